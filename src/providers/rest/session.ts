import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { CredentialStore } from '../../platform/credential-store';
import { RenewalLock } from '../../platform/renewal-lock';
import { FailureReport } from './failure-report';
import { SignedOut, httpError, timeLimit } from './http-errors';
import { TokenResponse } from './records';
import { RequestError } from './request-error';
import { SignInWindow } from './sign-in-window';
import { instantOf, isInvalidGrant, lifetimeSeconds, retryWhileUnavailable, tokenResponse } from './token-answers';

export const EXPIRED_SIGN_IN = 'Your Spotify sign-in has expired. Log in again.';

/** Something kept on the device about the signed-in listener, which Logout forgets along with the credentials. */
export interface SessionData {
  clear(): unknown;
}
/** Every `SessionData` of the app; the app module lists them. */
export const SESSION_DATA = new InjectionToken<readonly SessionData[]>('what Logout forgets');

const CREDENTIAL_KEYS = ['accessToken', 'refreshToken', 'expiration'] as const;

/**
 * The signed-in session: the credentials (mirrored encrypted on the device), sign-in through the
 * token service, renewal of the access token, and Logout with everything the session owns.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly credentials = inject(CredentialStore);
  private readonly window = inject(SignInWindow);
  private readonly report = inject(FailureReport);
  private readonly lock = inject(RenewalLock);
  private readonly sessionData = inject(SESSION_DATA, { optional: true }) ?? [];
  private readonly tokenServiceOrigin = environment.webServiceURL;

  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private expiration: number | null = null;

  /** Completes once the stored credentials have been read; every use of them waits for it. */
  readonly restored: Promise<void>;

  /** Emits when an expired sign-in has cleared the credentials; the app then shows Login. */
  readonly signInExpired = new Subject<void>();

  /** Counts Logouts: an operation that started under an older count writes nothing. */
  private count = 0;
  /** After Logout or an expired sign-in, until the next sign-in: renewals are not sent. */
  private signedOut = false;
  /** The renewal in flight, which every caller shares. */
  private renewal?: Promise<TokenResponse>;

  private readonly exchanging = signal(false);
  /** From the tap until the code is exchanged (the window may take a moment to show Spotify's page). */
  readonly signingIn = computed(() => this.window.isOpen() || this.exchanging());

  constructor() {
    this.restored = this.restoreCredentials();
  }

  /** The access token held now (read once the restore is done). */
  get token(): string | null {
    return this.accessToken;
  }

  /** Changes with every Logout or expired sign-in. */
  get generation(): number {
    return this.count;
  }

  /** True when no expiry is known or it has passed; the expiry instant itself still counts as valid. */
  tokenExpired(): boolean {
    return this.expiration === null || Date.now() > this.expiration;
  }

  async ensureFreshToken(): Promise<void> {
    await this.restored;
    if (this.tokenExpired()) await this.requestNewToken();
  }

  async hasAccessToken(): Promise<boolean> {
    await this.restored;
    return this.accessToken !== null;
  }

  spotifyOauth(): Promise<string | null> {
    return this.window.open();
  }

  /**
   * Sign-in: the authorization window, then the code exchange. True once the new credentials are
   * held; false when no code came back or the exchange failed (which has been reported). The window
   * opens before anything is awaited, so a caller inside a tap keeps the browser's permission.
   */
  async signIn(): Promise<boolean> {
    const code = await this.spotifyOauth();
    if (code === null) return false;
    this.exchanging.set(true);
    try {
      await this.getTokens(code);
      return true;
    } catch {
      return false;
    } finally {
      this.exchanging.set(false);
    }
  }

  async getTokens(oauthCode: string): Promise<TokenResponse> {
    await this.restored;
    const generation = this.count;
    const binding = this.window.takeBinding(oauthCode);
    try {
      if (!binding) throw new RequestError({ status: 0, message: 'No sign-in is waiting for this code' });
      const response = tokenResponse(
        await firstValueFrom(
          this.http
            .post<unknown>(
              `${this.tokenServiceOrigin}/getTokens`,
              { code: oauthCode, state: binding.nonce, code_verifier: binding.verifier },
              { withCredentials: true },
            )
            .pipe(timeLimit()),
        ),
      );
      if (generation !== this.count) throw new SignedOut();
      this.signedOut = false;
      void this.keepTokens(response);
      return response;
    } catch (error) {
      if (error instanceof SignedOut || generation !== this.count) throw new SignedOut();
      return this.report.fail('getTokens', 'Could not connect to Spotify Service', error);
    }
  }

  /** One renewal at a time: callers that come while one is in flight share it. */
  requestNewToken(): Promise<TokenResponse> {
    this.renewal ??= this.renew().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /** Clears the credentials and what the session kept about the listener; anything still in flight then writes nothing. */
  async logout(): Promise<void> {
    await this.restored;
    this.clearCredentials();
    // The kept rank orders and the cached artwork describe this user's listening: the next user starts without them.
    for (const data of this.sessionData) void Promise.resolve(data.clear()).catch(() => undefined);
  }

  private async restoreCredentials(): Promise<void> {
    const [accessToken, refreshToken, expiration] = await this.readStored();
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.expiration = instantOf(expiration);
  }

  private readStored(): Promise<(string | null)[]> {
    return Promise.all(CREDENTIAL_KEYS.map((key) => this.credentials.get(key).catch(() => null)));
  }

  /**
   * One renewal at a time across the app's tabs and windows too. Inside the lock the stored credentials are
   * read again first: another tab may have renewed meanwhile, and its answer (with a rotated refresh token)
   * is taken over instead of spending the old refresh token once more. When that answer has expired too, the
   * renewal is sent with the refresh token stored, the last one issued: the one this tab held may be retired.
   */
  private async renew(): Promise<TokenResponse> {
    await this.restored;
    const generation = this.count;
    if (this.signedOut) throw new SignedOut();
    // The lock is held for the exchange only: an alert about its outcome waits for the user, other tabs need not.
    const outcome = await this.lock.run(async (): Promise<{ tokens: TokenResponse } | { error: unknown }> => {
      if (generation !== this.count) return { error: new SignedOut() };
      const stored = await this.readStored();
      if (generation !== this.count) return { error: new SignedOut() };
      const renewedElsewhere = this.takeOver(stored);
      if (renewedElsewhere) return { tokens: renewedElsewhere };
      const [, storedRefreshToken] = stored;
      if (storedRefreshToken !== null) this.refreshToken = storedRefreshToken;
      const sent = this.refreshToken;
      try {
        const response = tokenResponse(
          await firstValueFrom(
            this.http
              .post<unknown>(`${this.tokenServiceOrigin}/refreshToken`, { refresh_token: sent })
              .pipe(timeLimit(), retryWhileUnavailable()),
          ),
        );
        if (generation !== this.count) return { error: new SignedOut() };
        await this.keepTokens(response);
        return { tokens: response };
      } catch (error) {
        // Final only if no other tab has renewed with a newer refresh token meanwhile.
        const renewedMeanwhile = isInvalidGrant(error) ? this.takeOver(await this.readStored(), sent) : undefined;
        return renewedMeanwhile ? { tokens: renewedMeanwhile } : { error };
      }
    });
    if ('tokens' in outcome) return outcome.tokens;
    const { error } = outcome;
    if (error instanceof SignedOut || generation !== this.count) throw new SignedOut();
    // The sign-in itself has ended (six months on, or revoked): keeping it would fail every request.
    if (isInvalidGrant(error)) return this.endExpiredSignIn(error);
    return this.report.fail('requestNewToken', 'Failed to refresh Spotify connection', error);
  }

  /**
   * The `stored` credentials, taken over when another tab or window has renewed: a refresh token other than
   * `spent` (the one this tab holds), or a fresh access token other than this tab's. Undefined otherwise.
   */
  private takeOver(
    [accessToken, refreshToken, expiration]: (string | null)[],
    spent = this.refreshToken,
  ): TokenResponse | undefined {
    const instant = instantOf(expiration);
    const fresh = accessToken !== null && instant !== null && instant > Date.now();
    const rotated = refreshToken !== null && refreshToken !== spent;
    if (!fresh || (!rotated && accessToken === this.accessToken)) return undefined;
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.expiration = instant;
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: Math.floor((instant - Date.now()) / 1000),
      ...(refreshToken === null ? {} : { refresh_token: refreshToken }),
    } as TokenResponse;
  }

  private async endExpiredSignIn(cause: unknown): Promise<never> {
    this.clearCredentials();
    try {
      return await this.report.fail('requestNewToken', EXPIRED_SIGN_IN, httpError(cause));
    } finally {
      this.signInExpired.next();
    }
  }

  private clearCredentials(): void {
    for (const key of CREDENTIAL_KEYS) this.credentials.remove(key).catch(() => undefined);
    this.accessToken = this.refreshToken = this.expiration = null;
    this.count++;
    this.signedOut = true;
    this.window.abandonAll();
  }

  /**
   * Keeps a token answer: the access token and its expiry, and a refresh token when one came. The writes are
   * started at once; the returned promise tells when they are done (a renewal holds the cross-tab lock until
   * then, so the next tab reads what this one got).
   */
  private keepTokens(response: TokenResponse): Promise<unknown> {
    const writes: Promise<void>[] = [];
    this.accessToken = response.access_token;
    writes.push(this.write('accessToken', response.access_token));
    // The service may rotate the refresh token; the old one then stops working.
    if (typeof response.refresh_token === 'string') {
      this.refreshToken = response.refresh_token;
      writes.push(this.write('refreshToken', response.refresh_token));
    }
    this.expiration = Date.now() + lifetimeSeconds(response) * 1000;
    writes.push(this.write('expiration', String(this.expiration)));
    return Promise.all(writes);
  }

  /** Store writes are started; their failures are not reported. The fields are what counts during a run. */
  private write(key: string, value: string): Promise<void> {
    return this.credentials.set(key, value).catch(() => undefined);
  }
}
