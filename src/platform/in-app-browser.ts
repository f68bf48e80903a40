import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { environment } from '../environments/environment';
import { isNative } from './native';

/** A sign-in window opened by the app over itself. */
export interface BrowserWindow {
  /** Calls `listener` with the address of each page load as it starts; returns a function that stops listening. */
  onLoadStart(listener: (url: string) => void): () => void;
  /** Calls `listener` once when the window has gone, closed by the user or by the app; returns a function that stops listening. */
  onClose(listener: () => void): () => void;
  /** Brings the window forward; false when it is no longer open (closed by the user, or never opened). */
  focus(): boolean;
  close(): void;
}

/** The close listeners of one window, each called once, on the first report of its end. */
function closeListeners() {
  const listeners = new Set<() => void>();
  let gone = false;
  return {
    add(listener: () => void): () => void {
      if (gone) queueMicrotask(listener);
      else listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire(): void {
      if (gone) return;
      gone = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
  };
}

@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new SystemBrowser() : new PopupInAppBrowser()) })
export abstract class InAppBrowser {
  /** Where a sign-in comes back to the app: the address the token service redirects the window to. */
  abstract readonly redirect: string;
  abstract open(url: string): BrowserWindow;
}

/**
 * The phone's own browser (Custom Tabs on Android, SFSafariViewController on iOS),
 * with its address bar and the user's saved sign-ins. The sign-in comes back through
 * a verified https link on the token service's origin, which the OS hands to this app
 * only; that return is reported as the window's load of the redirect address.
 */
export class SystemBrowser extends InAppBrowser {
  readonly redirect = environment.nativeRedirect;

  open(url: string): BrowserWindow {
    const listeners = new Set<(url: string) => void>();
    const closed = closeListeners();
    let open = true;
    const handles: Promise<PluginListenerHandle>[] = [];
    const release = () => {
      for (const handle of handles.splice(0)) void handle.then((h) => h.remove()).catch(() => undefined);
      closed.fire();
    };
    handles.push(
      App.addListener('appUrlOpen', (event) => {
        for (const listener of [...listeners]) listener(event.url);
      }),
      Browser.addListener('browserFinished', () => {
        open = false;
        release();
      }),
    );
    Browser.open({ url }).catch(() => {
      open = false;
      release();
    });
    return {
      onLoadStart(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onClose: (listener) => closed.add(listener),
      focus() {
        // The OS keeps one browser tab over the app; opening the page again brings it back.
        if (open) Browser.open({ url }).catch(() => undefined);
        return open;
      },
      close() {
        open = false;
        release();
        // Android's tab cannot be closed by the app: it goes behind the app as the app returns.
        Browser.close().catch(() => undefined);
      },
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
  get redirect(): string {
    return `${location.origin}/callback`;
  }

  open(url: string): BrowserWindow {
    const popup = window.open(url, '_blank', 'popup=yes,width=480,height=720');
    const listeners = new Set<(url: string) => void>();
    const closed = closeListeners();
    let last = '';
    const timer = setInterval(() => {
      if (!popup || popup.closed) {
        clearInterval(timer);
        closed.fire();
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
      onClose: (listener) => closed.add(listener),
      focus() {
        if (!popup || popup.closed) return false;
        popup.focus();
        return true;
      },
      close() {
        clearInterval(timer);
        popup?.close();
        closed.fire();
      },
    };
  }
}
