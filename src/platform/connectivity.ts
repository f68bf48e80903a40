import { Injectable } from '@angular/core';

/**
 * Whether the device has a network at all, as the browser (or the shells' web view) knows it. Only
 * "no network" is sure: online, a request may still fail, and is reported when it does.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  offline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }
}
