import { Injectable } from '@angular/core';

/**
 * Runs one renewal at a time across every tab and window of the app's origin, so that two tabs never spend
 * the same refresh token at once (an accounts service that retires a rotated one would end the sign-in of
 * the slower tab). Without Web Locks (older browsers, the native shells' single web view) the work runs
 * as it comes; one tab still shares its own renewals.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebRenewalLock() })
export abstract class RenewalLock {
  abstract run<T>(work: () => Promise<T>): Promise<T>;
}

export class WebRenewalLock extends RenewalLock {
  run<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return work();
    return locks.request('vinylo-renewal', { mode: 'exclusive' }, work) as Promise<T>;
  }
}
