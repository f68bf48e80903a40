import { Injectable } from '@angular/core';
import { isNative } from './native';

/** A window opened by the app over itself, without an address bar. */
export interface BrowserWindow {
  /** Calls `listener` with the address of each page load as it starts; returns a function that stops listening. */
  onLoadStart(listener: (url: string) => void): () => void;
  close(): void;
}

@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new CordovaInAppBrowser() : new PopupInAppBrowser()) })
export abstract class InAppBrowser {
  abstract open(url: string): BrowserWindow;
}

/** The shape of cordova-plugin-inappbrowser that the app uses. */
interface CordovaBrowserRef {
  addEventListener(type: 'loadstart', callback: (event: { url: string }) => void): void;
  removeEventListener(type: 'loadstart', callback: (event: { url: string }) => void): void;
  close(): void;
}
declare const cordova: { InAppBrowser: { open(url: string, target: string, options: string): CordovaBrowserRef } };

export class CordovaInAppBrowser extends InAppBrowser {
  open(url: string): BrowserWindow {
    const ref = cordova.InAppBrowser.open(url, '_blank', 'location=no');
    return {
      onLoadStart(listener) {
        const callback = (event: { url: string }) => listener(event.url);
        ref.addEventListener('loadstart', callback);
        return () => ref.removeEventListener('loadstart', callback);
      },
      close: () => ref.close(),
    };
  }
}

const POLL_MS = 50;

/**
 * A popup window. Its address can only be read once it is back on the app's own
 * origin, which is exactly where the sign-in redirect lands; until then reads throw
 * and are skipped.
 */
export class PopupInAppBrowser extends InAppBrowser {
  open(url: string): BrowserWindow {
    const popup = window.open(url, '_blank', 'popup=yes,width=480,height=720');
    const listeners = new Set<(url: string) => void>();
    let last = '';
    const timer = setInterval(() => {
      if (!popup || popup.closed) {
        clearInterval(timer);
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on another origin
      }
      if (href === last || href === 'about:blank') return;
      last = href;
      for (const listener of [...listeners]) listener(href);
    }, POLL_MS);
    return {
      onLoadStart(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close() {
        clearInterval(timer);
        popup?.close();
      },
    };
  }
}
