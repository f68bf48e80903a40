/*
 * Feeds hand-made service worker events through a fake `SwUpdate` and records what
 * `AppUpdates.ready` emits. Both tests share the setup and differ in whether the worker counts as
 * enabled.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates } from './offline-worker';

/**
 * `isEnabled` has to be settled before the injection, because `AppUpdates` chooses between the
 * event stream and `NEVER` while it is constructed. The subject replays nothing, so the
 * subscription is also made here, before a test sends its first event.
 */
function updates(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: { isEnabled, versionUpdates } }] });
  const ready: string[] = [];
  TestBed.inject(AppUpdates).ready.subscribe(() => ready.push('ready'));
  return { versionUpdates, ready };
}

const version = (hash: string) => ({ hash });

describe('AppUpdates.ready', () => {
  it('says so only once a new version has been downloaded, not while it is found or when it fails', () => {
    const { versionUpdates, ready } = updates(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: version('b') });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'x' });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: version('a') });
    expect(ready).toEqual([]);

    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') });
    expect(ready).toEqual(['ready']);
  });

  it('never says so where no worker runs (development builds, the native shells)', () => {
    const { versionUpdates, ready } = updates(false);
    // The same event emits in the test above, so the silence here comes from `isEnabled` alone.
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') });
    expect(ready).toEqual([]);
  });
});
