import { EnvironmentProviders, Injectable, inject, isDevMode } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { NEVER, Observable, filter, map } from 'rxjs';
import { isNative } from './native';

/** The worker script at the site's root: Angular's service worker behind our own-origin filter. */
export const OFFLINE_WORKER_SCRIPT = 'offline-worker.js';

/**
 * Registers the offline cache worker in web production builds only: a development server's
 * files change all the time, and the native shells have the app's files on the device.
 */
export function provideOfflineWorker(): EnvironmentProviders {
  return provideServiceWorker(OFFLINE_WORKER_SCRIPT, {
    enabled: !isDevMode() && !isNative(),
    // Once the first screen has settled (at most 5 s), so that the worker's download of the
    // app's files does not compete with the start.
    registrationStrategy: 'registerWhenStable:5000',
  });
}

/** Newer versions of the app that the offline cache worker has downloaded. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly worker = inject(SwUpdate);

  /** Emits each time a newer version is ready to run; never where no worker runs. */
  readonly ready: Observable<void> = this.worker.isEnabled
    ? this.worker.versionUpdates.pipe(
        filter((event) => event.type === 'VERSION_READY'),
        map(() => undefined),
      )
    : NEVER;

  /** A reload starts the newest version the worker holds. */
  reload(): void {
    location.reload();
  }
}
