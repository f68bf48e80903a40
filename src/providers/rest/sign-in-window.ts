import { Injectable, computed, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { BrowserWindow, InAppBrowser } from '../../platform/in-app-browser';
import { readRedirect } from './redirect-code';
import { SignInBinding, newSignInBinding } from './sign-in-binding';

/**
 * The token service's authorization page in the in-app browser, one sign-in at a time, each bound to
 * this app instance (see `SignInBinding`) until its code has been exchanged.
 */
@Injectable({ providedIn: 'root' })
export class SignInWindow {
  private readonly browser = inject(InAppBrowser);
  private readonly tokenServiceOrigin = environment.webServiceURL;

  /** Sign-in windows still open, each with the way to abandon it. */
  private readonly openWindows = new Map<BrowserWindow, () => void>();
  /** The binding of each code that a redirect delivered, until its exchange. */
  private readonly bindings = new Map<string, SignInBinding>();
  /** A binding made ahead, so that the sign-in window opens within the user's tap. */
  private spareBinding: SignInBinding | null = null;
  /** Sign-in windows open now. */
  private readonly windowsOpen = signal(0);
  /** Whether a sign-in window is open (loading, or waiting for the user). */
  readonly isOpen = computed(() => this.windowsOpen() > 0);

  constructor() {
    this.prepareBinding();
  }

  /**
   * Opens the authorization page and completes with the one-time code of this sign-in's redirect.
   * Completes with null when the redirect carries no code (declined, or the service failed) and when
   * a sign-in window is already open, which is brought forward instead. Stays pending if the user
   * closes the window first.
   */
  open(): Promise<string | null> {
    for (const window of this.openWindows.keys()) {
      if (window.focus()) return Promise.resolve(null);
      this.openWindows.delete(window); // closed by the user: abandoned
    }
    const binding = this.spareBinding;
    this.spareBinding = null;
    this.prepareBinding();
    // Without a spare (only right at start) the window opens once the challenge is ready.
    return binding ? this.openBound(binding) : newSignInBinding().then((made) => this.openBound(made));
  }

  /** The binding of a code a redirect delivered, taken once: a code is exchanged at most once. */
  takeBinding(code: string): SignInBinding | undefined {
    const binding = this.bindings.get(code);
    this.bindings.delete(code);
    return binding;
  }

  /** Logout: every open window is closed, and no code delivered so far can be exchanged. */
  abandonAll(): void {
    this.bindings.clear();
    for (const abandon of this.openWindows.values()) abandon();
    this.openWindows.clear();
  }

  private openBound(binding: SignInBinding): Promise<string | null> {
    return new Promise((resolve) => {
      const redirect = this.browser.redirect;
      const query = new URLSearchParams({
        redirect_uri: redirect,
        code_challenge: binding.challenge,
        code_challenge_method: 'S256',
        nonce: binding.nonce,
      });
      const window = this.browser.open(`${this.tokenServiceOrigin}/oauthv2?${query}`);
      this.windowsOpen.update((n) => n + 1);
      window.onClose(() => this.windowsOpen.update((n) => n - 1));
      const stop = window.onLoadStart((url) => {
        const outcome = readRedirect(url, redirect, binding.nonce);
        if (!outcome) return;
        this.openWindows.delete(window);
        if (outcome.code !== null) this.bindings.set(outcome.code, binding);
        resolve(outcome.code);
        window.close();
        stop();
      });
      // Logout abandons the window: closed, and its sign-in never goes on.
      this.openWindows.set(window, () => {
        stop();
        window.close();
      });
    });
  }

  private prepareBinding(): void {
    void newSignInBinding().then(
      (binding) => (this.spareBinding ??= binding),
      () => undefined, // no WebCrypto: the next sign-in makes its own and says why
    );
  }
}
