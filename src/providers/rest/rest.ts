import { Injectable, inject } from '@angular/core';
import { CredentialStore } from '../../platform/credential-store';
import { TokenResponse } from './records';
import { TimeLabel, TimeRange } from './time-range';
import { WebApi } from './web-api';

export { SignedOut } from './http-errors';

/**
 * The one service the screens talk to for the network, the credentials and the shared time range. It is made
 * of focused parts, each in its own file: the Web API's requests (web-api.ts, which it extends), the session
 * (session.ts, with its sign-in window), the shared range (shared-range.ts) and the reporting of failures
 * (failure-report.ts).
 */
@Injectable({ providedIn: 'root' })
export class RestProvider extends WebApi {
  // ---- the shared range ----

  /** The label of the shared range; memory only, so every start begins with "Past Month". */
  get timeLabel(): TimeLabel {
    return this.sharedRange.label();
  }
  /** Any text other than the three labels stands for "Past Month". */
  set timeLabel(label: string) {
    this.sharedRange.setLabel(label);
  }

  /** The shared range itself, as the Web API names it. */
  get timeRange(): TimeRange {
    return this.sharedRange.range();
  }
  set timeRange(range: TimeRange) {
    this.sharedRange.set(range);
  }

  // ---- the session ----

  private readonly credentialStore = inject(CredentialStore);
  private restoreDone = false;

  constructor() {
    super();
    void this.session.restored.then(() => (this.restoreDone = true));
  }

  /**
   * Whether an access token is kept, known before it is decrypted while the stored values are still being
   * read (a kept one may still turn out unreadable, which `hasAccessToken` then tells); the token held after.
   */
  async accessTokenKept(): Promise<boolean> {
    if (!this.restoreDone && (await this.credentialStore.held('accessToken').catch(() => false))) return true;
    return this.hasAccessToken();
  }

  /** Emits when an expired sign-in has cleared the credentials; the app then shows Login. */
  readonly signInExpired = this.session.signInExpired;
  /** While a sign-in is under way: its window open, or its code being exchanged. */
  readonly signingIn = this.session.signingIn;

  /** True when no expiry is known or it has passed; the expiry instant itself still counts as valid. */
  tokenExpired(): boolean {
    return this.session.tokenExpired();
  }

  /** Renews an expired access token before a Web API request; screens call it before each one. */
  ensureFreshToken(): Promise<void> {
    return this.session.ensureFreshToken();
  }

  /** Whether an access token is held (whatever its expiry): the tabs need one, Login needs none. */
  hasAccessToken(): Promise<boolean> {
    return this.session.hasAccessToken();
  }

  /** The sign-in window and the code exchange together; true once signed in. */
  signIn(): Promise<boolean> {
    return this.session.signIn();
  }

  spotifyOauth(): Promise<string | null> {
    return this.session.spotifyOauth();
  }

  getTokens(oauthCode: string): Promise<TokenResponse> {
    return this.session.getTokens(oauthCode);
  }

  requestNewToken(): Promise<TokenResponse> {
    return this.session.requestNewToken();
  }

  logout(): Promise<void> {
    return this.session.logout();
  }
}
