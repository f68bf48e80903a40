import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import {
  Observable,
  Subject,
  TimeoutError,
  catchError,
  concatMap,
  firstValueFrom,
  forkJoin,
  from,
  last,
  map,
  of,
  throwError,
  timeout,
} from 'rxjs';
import { environment } from '../../environments/environment';
import { BlockingAlert } from '../../platform/blocking-alert';
import { CredentialStore } from '../../platform/credential-store';
import { BrowserWindow, InAppBrowser } from '../../platform/in-app-browser';
import { Log } from '../../platform/log';
import { RenewalLock } from '../../platform/renewal-lock';
import {
  Album,
  AlbumGroup,
  Artist,
  ArtistList,
  HttpError,
  Paging,
  Playlist,
  PlaylistInfo,
  TokenResponse,
  Track,
} from './records';
import { RequestError } from './request-error';
import { AlertOnce } from './alert-once';
import { text } from './record-fields';
import { readRedirect } from './redirect-code';
import { SignInBinding, newSignInBinding } from './sign-in-binding';
import { isSpotifyId, isTrackUri } from './spotify-ids';

/** The three time ranges, in the order the app offers them, with the Web API's name for each. */
export const TIME_RANGES = [
  { label: 'Past Month', timeRange: 'short_term', role: 'month' },
  { label: 'Past 6 Months', timeRange: 'medium_term', role: '6month' },
  { label: 'All Time', timeRange: 'long_term', role: 'alltime' },
] as const;

const PAGE_SIZE = '50';

/** A top-artists request sent at start: for which range and sign-in, and its answer once in. */
interface EarlyTopArtists {
  readonly label: string;
  readonly session: number;
  answer: { page: Paging<Artist> | null } | undefined;
}
/** Limits of the Web API: ids per "Get Several Artists", releases per page, tracks per add. */
const ARTISTS_PER_REQUEST = 50;
const RELEASES_PER_GROUP = '10';
const TRACKS_PER_REQUEST = 100;
/** A reason longer than this is cut: it has to fit an alert on a phone. */
const REASON_LENGTH = 200;

export const EXPIRED_SIGN_IN = 'Your Spotify sign-in has expired. Log in again.';

/** Every request to the Web API and the token service gives up after this long, as a failure of its own. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** The longest access token lifetime taken from an answer (a day); a longer or odd one is clamped to it. */
const MAX_EXPIRES_IN_SECONDS = 86_400;

export const ADD_TRACKS_FAILED = 'Could not add tracks to playlist';
export const NOTHING_KEPT = 'Nothing was kept: the new playlist was removed again.';
export const EMPTY_PLAYLIST_KEPT = 'The new playlist could not be removed and stays empty in your account.';

/**
 * The failure of an operation that Logout (or an expired sign-in) overtook: it wrote
 * nothing and was not reported to the user, since there is nothing left to fix.
 */
export class SignedOut extends RequestError {
  override readonly name: string = 'SignedOut';

  constructor() {
    super({ status: 0, message: 'Signed out while this was under way' });
  }
}

/**
 * The one service that reaches the network: the token service (sign-in and renewal)
 * and the Web API. It owns the credentials, mirrored encrypted on the device, and the
 * time range shared by the statistics tabs.
 */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly http = inject(HttpClient);
  private readonly credentials = inject(CredentialStore);
  private readonly browser = inject(InAppBrowser);
  private readonly alert = inject(BlockingAlert);
  private readonly log = inject(Log);
  private readonly lock = inject(RenewalLock);

  readonly webServiceURL = environment.webServiceURL;
  readonly apiUrl = environment.apiUrl;

  /** The shared time range; memory only, so every start begins with "Past Month". */
  get timeLabel(): string {
    return this.sharedRange();
  }
  set timeLabel(label: string) {
    this.sharedRange.set(label);
  }
  // A signal, so the footers that name the range redraw when a sheet changes it.
  private readonly sharedRange = signal('Past Month');

  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private expiration: number | null = null;

  /** Completes once the stored credentials have been read; every use of them waits for it. */
  private readonly restore: Promise<void>;

  /** Emits when an expired sign-in has cleared the credentials; the app then shows Login. */
  readonly signInExpired = new Subject<void>();

  /** Counts Logouts: an operation that started under an older count writes nothing. */
  private session = 0;
  /** After Logout or an expired sign-in, until the next sign-in: renewals are not sent. */
  private signedOut = false;
  /** The renewal in flight, which every caller shares. */
  private renewal?: Promise<TokenResponse>;
  /** The first screen's list, asked for at start (see `fetchTopArtistsEarly`); taken once. */
  private early?: EarlyTopArtists;
  /** Sign-in windows still open, each with the way to abandon it. */
  private readonly openSignIns = new Map<BrowserWindow, () => void>();
  /** The binding of each code that a redirect delivered, until its exchange. */
  private readonly bindings = new Map<string, SignInBinding>();
  /** A binding made ahead, so that the sign-in window opens within the user's tap. */
  private spareBinding: SignInBinding | null = null;

  constructor() {
    this.restore = this.restoreCredentials();
    this.prepareBinding();
  }

  // ---- credentials and sign-in ----

  /** True when no expiry is known or it has passed; the expiry instant itself still counts as valid. */
  tokenExpired(): boolean {
    return this.expiration === null || Date.now() > this.expiration;
  }

  /** Renews an expired access token before a Web API request; screens call it before each one. */
  async ensureFreshToken(): Promise<void> {
    await this.restore;
    if (this.tokenExpired()) await this.requestNewToken();
  }

  /** Whether an access token is held (whatever its expiry): the tabs need one, Login needs none. */
  async hasAccessToken(): Promise<boolean> {
    await this.restore;
    return this.accessToken !== null;
  }

  /**
   * Opens the token service's authorization page and completes with the one-time code
   * of this sign-in's redirect. Completes with null when the redirect carries no code
   * (declined, or the service failed) and when a sign-in window is already open, which
   * is brought forward instead. Stays pending if the user closes the window first.
   */
  spotifyOauth(): Promise<string | null> {
    for (const window of this.openSignIns.keys()) {
      if (window.focus()) return Promise.resolve(null);
      this.openSignIns.delete(window); // closed by the user: abandoned
    }
    const binding = this.spareBinding;
    this.spareBinding = null;
    this.prepareBinding();
    // Without a spare (only right at start) the window opens once the challenge is ready.
    return binding ? this.openSignIn(binding) : newSignInBinding().then((made) => this.openSignIn(made));
  }

  async getTokens(oauthCode: string): Promise<TokenResponse> {
    await this.restore;
    const session = this.session;
    const binding = this.bindings.get(oauthCode);
    this.bindings.delete(oauthCode);
    try {
      if (!binding) throw new RequestError({ status: 0, message: 'No sign-in is waiting for this code' });
      const response = tokenResponse(
        await firstValueFrom(
          this.http
            .post<unknown>(
              `${this.webServiceURL}/getTokens`,
              { code: oauthCode, state: binding.nonce, code_verifier: binding.verifier },
              { withCredentials: true },
            )
            .pipe(timeLimit()),
        ),
      );
      if (session !== this.session) throw new SignedOut();
      this.signedOut = false;
      void this.keepTokens(response);
      return response;
    } catch (error) {
      if (error instanceof SignedOut || session !== this.session) throw new SignedOut();
      return this.fail('getTokens', 'Could not connect to Spotify Service', error);
    }
  }

  /** One renewal at a time: callers that come while one is in flight share it. */
  requestNewToken(): Promise<TokenResponse> {
    this.renewal ??= this.renew().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /** Clears the credentials; anything still in flight then writes nothing and opens nothing. */
  async logout(): Promise<void> {
    await this.restore;
    this.clearCredentials();
  }

  // ---- the Web API ----

  /**
   * Sends the first screen's request the moment the root is chosen, while the screens' code still
   * loads, when the token held needs no renewal (so the fresh-token guard would let it pass as it
   * is). It reports nothing: a failed or late answer is dropped, and the screen's own load runs as
   * written, with its overlay, guard and request.
   */
  async fetchTopArtistsEarly(): Promise<void> {
    // Kept from the call on, so a screen that asks before the stored values are read finds it not in.
    const early: EarlyTopArtists = { label: this.timeLabel, session: this.session, answer: undefined };
    this.early = early;
    await this.restore;
    if (this.early !== early) return; // asked for already: the screen loads on its own
    if (this.accessToken === null || this.tokenExpired()) {
      this.early = undefined;
      return;
    }
    const params = this.topListParams();
    try {
      const page = await firstValueFrom(
        this.http.get<Paging<Artist> | null>(`${this.apiUrl}/me/top/artists`, { headers: this.bearer(), params }),
      );
      early.answer = { page };
    } catch {
      if (this.early === early) this.early = undefined;
    }
  }

  /** Whether the early answer is in, for the range on show and this sign-in; taking it is left to the caller. */
  earlyTopArtistsIn(): boolean {
    const early = this.early;
    return !!early?.answer && early.label === this.timeLabel && early.session === this.session;
  }

  /**
   * The early answer, once, when it is already in and still for the range on show and this
   * sign-in; otherwise nothing, and the caller loads as usual.
   */
  takeEarlyTopArtists(): { page: Paging<Artist> | null } | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early?.answer || early.label !== this.timeLabel || early.session !== this.session) return undefined;
    return early.answer;
  }

  getTopArtists(): Promise<Paging<Artist> | null> {
    const params = this.topListParams();
    return this.send('getTopArtists', 'Could not retrieve top Artist data', (headers) =>
      this.http.get<Paging<Artist> | null>(`${this.apiUrl}/me/top/artists`, { headers, params }),
    );
  }

  /**
   * Several artists in one request: "Get Several Artists" takes at most 50 ids, so a longer
   * list goes out in requests of 50 together, answered as one list in the order asked.
   */
  getArtists(ids: readonly string[]): Promise<ArtistList> {
    const plain = this.plainIds('getArtists', ids);
    return this.send('getArtists', 'Could not retrieve Artist data', (headers) => {
      const pages = chunks(plain, ARTISTS_PER_REQUEST).map((part) =>
        this.http.get<ArtistList>(`${this.apiUrl}/artists?ids=${part.map(segment).join(',')}`, { headers }),
      );
      return pages.length === 0
        ? of({ artists: [] })
        : forkJoin(pages).pipe(map((answers) => ({ artists: answers.flatMap((answer) => answer?.artists ?? []) })));
    });
  }

  /**
   * One group of an artist's releases, at most 10 (the Web API's largest page). Requests
   * sent together may share an `AlertOnce`, so that any number of failures among them
   * gives one alert.
   */
  getArtistAlbums(id: string, group: AlbumGroup, alertOnce?: AlertOnce): Promise<Paging<Album> | null> {
    if (!isSpotifyId(id)) return this.fail('getArtistAlbums', 'Could not retrieve Album data', NOT_AN_ID, alertOnce);
    const params = new HttpParams().set('include_groups', group).set('limit', RELEASES_PER_GROUP);
    return this.send(
      'getArtistAlbums',
      'Could not retrieve Album data',
      (headers) =>
        this.http.get<Paging<Album> | null>(`${this.apiUrl}/artists/${segment(id)}/albums`, { headers, params }),
      alertOnce,
    );
  }

  /** The Web API may answer null or {} for a list it has nothing in. */
  getTopTracks(): Promise<Paging<Track> | null> {
    const params = this.topListParams();
    return this.send('getTopTracks', 'Could not retrieve top Track data', (headers) =>
      this.http.get<Paging<Track> | null>(`${this.apiUrl}/me/top/tracks`, { headers, params }),
    );
  }

  /**
   * A Web API GET for code that loads later (the listening history), with its own path and record type, so that
   * its requests add nothing to the first download. Renewal and the retry after a refusal are as for any request;
   * a failure gives no alert, as the caller says so itself.
   */
  getQuietly<T>(operation: string, path: string, params?: Record<string, string | number>): Promise<T | null> {
    return this.send(operation, noAlert, (headers) => this.http.get<T | null>(this.apiUrl + path, { headers, params }));
  }

  /**
   * A new public playlist of the signed-in user. Refused with 403 when the account has not
   * granted playlist changes; the caller handles that, so no alert.
   */
  createPlaylist(info: PlaylistInfo): Promise<Playlist | null> {
    const body = { name: info.name, description: info.description, public: true };
    return this.send(
      'createPlaylist',
      (error) => (error.status === 403 ? null : 'Could not create playlist'),
      (headers) => this.http.post<Playlist | null>(`${this.apiUrl}/me/playlists`, body, { headers }),
    );
  }

  /**
   * Appends the tracks in their order. The Web API takes at most 100 per request, so a longer
   * list goes out in parts of 100, one after another, and the first failure stops the rest.
   * An empty list is still one request. A failed run is tried once more; when that fails too,
   * the new playlist is removed again, so that no empty playlist stays behind, and the one
   * alert says so.
   */
  async addToPlaylist(playlistId: string, trackURIs: readonly string[]): Promise<unknown> {
    if (!isSpotifyId(playlistId)) return this.fail('addToPlaylist', ADD_TRACKS_FAILED, NOT_AN_ID);
    const uris = trackURIs.filter((uri) => {
      if (!isTrackUri(uri)) this.log.failure('rest.addToPlaylist', 'Not a track URI, left out');
      return isTrackUri(uri);
    });
    const url = `${this.apiUrl}/playlists/${segment(playlistId)}/items`;
    const parts = uris.length === 0 ? [[]] : chunks(uris, TRACKS_PER_REQUEST);
    const add = (headers: HttpHeaders) =>
      from(parts).pipe(
        concatMap((part) => this.http.post<unknown>(url, { uris: part }, { headers })),
        last(),
      );
    try {
      return await this.send('addToPlaylist', noAlert, add);
    } catch (error) {
      if (error instanceof SignedOut) throw error;
    }
    try {
      return await this.send('addToPlaylist', noAlert, add);
    } catch (error) {
      if (error instanceof SignedOut) throw error;
      const removed = await this.removePlaylist(playlistId).then(
        () => true,
        () => false,
      );
      const reason = (error as Partial<HttpError>).reason;
      const kept = removed ? NOTHING_KEPT : EMPTY_PLAYLIST_KEPT;
      await this.alert.show(ADD_TRACKS_FAILED, reason ? `${reason} ${kept}` : kept);
      throw error;
    }
  }

  /** Takes a playlist of the user's out of the account again: Remove Items from Library with its URI. */
  private removePlaylist(playlistId: string): Promise<unknown> {
    const params = new HttpParams().set('uris', `spotify:playlist:${playlistId}`);
    return this.send('removePlaylist', noAlert, (headers) =>
      this.http.delete<unknown>(`${this.apiUrl}/me/library`, { headers, params }),
    );
  }

  // ---- internals ----

  private async restoreCredentials(): Promise<void> {
    const [accessToken, refreshToken, expiration] = await this.readStored();
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.expiration = instantOf(expiration);
  }

  /** The stored access token, refresh token and expiry, each null when missing or unreadable. */
  private readStored(): Promise<(string | null)[]> {
    return Promise.all(CREDENTIAL_KEYS.map((key) => this.credentials.get(key).catch(() => null)));
  }

  /** Ids that are plain Spotify ids; any other is left out of the request, with a log line. */
  private plainIds(operation: string, ids: readonly string[]): string[] {
    return ids.filter((id) => {
      if (!isSpotifyId(id)) this.log.failure(`rest.${operation}`, 'Not a Spotify id, not requested');
      return isSpotifyId(id);
    });
  }

  /** Sign-in windows open now. */
  private readonly windowsOpen = signal(0);
  /** Whether a sign-in window is open (loading, or waiting for the user): the Login screen shows its progress. */
  readonly signInWindowOpen = computed(() => this.windowsOpen() > 0);

  private openSignIn(binding: SignInBinding): Promise<string | null> {
    return new Promise((resolve) => {
      const redirect = this.browser.redirect;
      const query = new URLSearchParams({
        redirect_uri: redirect,
        code_challenge: binding.challenge,
        code_challenge_method: 'S256',
        nonce: binding.nonce,
      });
      const window = this.browser.open(`${this.webServiceURL}/oauthv2?${query}`);
      this.windowsOpen.update((n) => n + 1);
      window.onClose(() => this.windowsOpen.update((n) => n - 1));
      const stop = window.onLoadStart((url) => {
        const outcome = readRedirect(url, redirect, binding.nonce);
        if (!outcome) return;
        this.openSignIns.delete(window);
        if (outcome.code !== null) this.bindings.set(outcome.code, binding);
        resolve(outcome.code);
        window.close();
        stop();
      });
      // Logout abandons the window: closed, and its sign-in never goes on.
      this.openSignIns.set(window, () => {
        stop();
        window.close();
      });
    });
  }

  /**
   * One renewal at a time across the app's tabs and windows too. Inside the lock the stored credentials are
   * read again first: another tab may have renewed meanwhile, and its answer (with a rotated refresh token)
   * is taken over instead of spending the old refresh token once more.
   */
  private async renew(): Promise<TokenResponse> {
    await this.restore;
    const session = this.session;
    if (this.signedOut) throw new SignedOut();
    // The lock is held for the exchange only: an alert about its outcome waits for the user, other tabs need not.
    const outcome = await this.lock.run(async (): Promise<{ tokens: TokenResponse } | { error: unknown }> => {
      if (session !== this.session) return { error: new SignedOut() };
      const renewedElsewhere = await this.renewedElsewhere();
      if (session !== this.session) return { error: new SignedOut() };
      if (renewedElsewhere) return { tokens: renewedElsewhere };
      const sent = this.refreshToken;
      try {
        const response = tokenResponse(
          await firstValueFrom(
            this.http.post<unknown>(`${this.webServiceURL}/refreshToken`, { refresh_token: sent }).pipe(timeLimit()),
          ),
        );
        if (session !== this.session) return { error: new SignedOut() };
        await this.keepTokens(response);
        return { tokens: response };
      } catch (error) {
        // Final only if no other tab has renewed with a newer refresh token meanwhile.
        const stored = isInvalidGrant(error) ? await this.renewedElsewhere(sent) : undefined;
        return stored ? { tokens: stored } : { error };
      }
    });
    if ('tokens' in outcome) return outcome.tokens;
    const { error } = outcome;
    if (error instanceof SignedOut || session !== this.session) throw new SignedOut();
    // The sign-in itself has ended (six months on, or revoked): keeping it would fail every request.
    if (isInvalidGrant(error)) return this.endExpiredSignIn(error);
    return this.fail('requestNewToken', 'Failed to refresh Spotify connection', error);
  }

  /**
   * The stored credentials, taken over when another tab or window has renewed: a refresh token other than
   * `spent` (the one this tab holds), or a fresh access token other than this tab's. Undefined otherwise.
   */
  private async renewedElsewhere(spent = this.refreshToken): Promise<TokenResponse | undefined> {
    const [accessToken, refreshToken, expiration] = await this.readStored();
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
    const error = httpError(cause);
    await this.alert.show(EXPIRED_SIGN_IN);
    this.log.failure('rest.requestNewToken', error);
    this.signInExpired.next();
    throw new RequestError(error);
  }

  private clearCredentials(): void {
    for (const key of CREDENTIAL_KEYS) {
      this.credentials.remove(key).catch(() => undefined);
    }
    this.accessToken = this.refreshToken = this.expiration = null;
    this.session++;
    this.early = undefined;
    this.signedOut = true;
    this.bindings.clear();
    for (const abandon of this.openSignIns.values()) abandon();
    this.openSignIns.clear();
  }

  private prepareBinding(): void {
    newSignInBinding().then(
      (binding) => (this.spareBinding ??= binding),
      () => undefined, // no WebCrypto: the next sign-in makes its own and says why
    );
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
    // Clamped: an answer of 1e308 or -5 seconds must not make the token last for ever or never.
    const seconds = Math.min(MAX_EXPIRES_IN_SECONDS, Math.max(1, Math.floor(response.expires_in)));
    this.expiration = Date.now() + seconds * 1000;
    writes.push(this.write('expiration', String(this.expiration)));
    return Promise.all(writes);
  }

  /** Store writes are started; their failures are not reported. The fields are what counts during a run. */
  private write(key: string, value: string): Promise<void> {
    return this.credentials.set(key, value).catch(() => undefined);
  }

  /** Maps the shared label to the Web API's range; an unknown label falls back to "Past Month". */
  private topListParams(): HttpParams {
    let range = TIME_RANGES.find((r) => r.label === this.timeLabel);
    if (!range) {
      range = TIME_RANGES[0];
      this.timeLabel = range.label;
    }
    return new HttpParams().set('time_range', range.timeRange).set('limit', PAGE_SIZE);
  }

  private async send<T>(
    operation: string,
    alertText: string | ((error: HttpError) => string | null),
    request: (headers: HttpHeaders) => Observable<T>,
    alertOnce?: AlertOnce,
  ): Promise<T> {
    await this.restore;
    const token = this.accessToken;
    const session = this.session;
    const validAtSend = !this.tokenExpired();
    try {
      return await firstValueFrom(request(this.bearer()).pipe(timeLimit()));
    } catch (error) {
      if (!(validAtSend && httpError(error).status === 401)) {
        return this.fail(operation, alertText, webApiError(error), alertOnce);
      }
    }
    // Refused although it should still be good (revoked early, or the clock is off): renew
    // once, unless another request already has, and retry once. A failed renewal has
    // reported itself; a second refusal fails as any other.
    if (this.accessToken === token) await this.requestNewToken();
    if (session !== this.session) throw new SignedOut();
    try {
      return await firstValueFrom(request(this.bearer()).pipe(timeLimit()));
    } catch (error) {
      return this.fail(operation, alertText, webApiError(error), alertOnce);
    }
  }

  private bearer(): HttpHeaders {
    return new HttpHeaders().set('Authorization', `Bearer ${this.accessToken ?? ''}`).set('Accept', 'application/json');
  }

  /** Reports a failure in the app's fixed order: blocking alert, then the log line, then the failed result. */
  private async fail(
    operation: string,
    alertText: string | ((error: HttpError) => string | null),
    cause: unknown,
    alertOnce?: AlertOnce,
  ): Promise<never> {
    const error = httpError(cause);
    const text = typeof alertText === 'function' ? alertText(error) : alertText;
    if (text !== null) {
      const show = () => this.alert.show(text, error.reason);
      await (alertOnce ? alertOnce.show(show) : show());
    }
    this.log.failure(`rest.${operation}`, error);
    throw new RequestError(error);
  }
}

/**
 * Ids come from Web API records and are checked as plain base62 words before they are sent;
 * encoded all the same, so each stays one path segment whatever happens to the check.
 */
const segment = encodeURIComponent;

const noAlert = () => null;

/** The stored credentials, in the order `readStored` gives them. */
const CREDENTIAL_KEYS = ['accessToken', 'refreshToken', 'expiration'];

const NOT_AN_ID: HttpError = { status: 0, message: 'Not a Spotify id, not requested' };

/** A request with no answer within `REQUEST_TIMEOUT_MS` fails (and is cancelled) with status 0. */
function timeLimit<T>() {
  return (source: Observable<T>) =>
    source.pipe(
      timeout({ first: REQUEST_TIMEOUT_MS }),
      catchError((error: unknown) =>
        throwError(() =>
          error instanceof TimeoutError
            ? new RequestError({ status: 0, message: `No answer within ${REQUEST_TIMEOUT_MS / 1000} seconds` })
            : error,
        ),
      ),
    );
}

/** A stored expiry instant, or null for none or a value that is not a finite number. */
function instantOf(stored: string | null): number | null {
  const instant = stored === null ? NaN : Number(stored);
  return Number.isFinite(instant) ? instant : null;
}

/** A token response is only usable with an access token and a lifetime. */
function tokenResponse(body: unknown): TokenResponse {
  const response = body as Partial<TokenResponse> | null;
  if (
    !response ||
    typeof response.access_token !== 'string' ||
    typeof response.expires_in !== 'number' ||
    !Number.isFinite(response.expires_in)
  ) {
    throw new RequestError({ status: 200, message: 'Token response without access_token or expires_in' });
  }
  return response as TokenResponse;
}

/** The token service's answer when the sign-in behind a refresh token has ended. */
function isInvalidGrant(cause: unknown): boolean {
  if (!(cause instanceof HttpErrorResponse) || cause.status !== 400) return false;
  let body: unknown = cause.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  return (body as { error?: unknown } | null)?.error === 'invalid_grant';
}

function httpError(cause: unknown): HttpError {
  if (cause instanceof HttpErrorResponse) {
    // An answer cut off while its body is read comes from the fetch backend with neither status nor address
    // (and a message that says "undefined undefined").
    if (cause.status === 0 && !cause.url) {
      const detail = cause.error instanceof Error ? cause.error.message : 'no answer';
      return { status: 0, message: `Connection lost while the answer was read: ${detail}` };
    }
    return { status: cause.status, message: cause.message };
  }
  const maybe = cause as Partial<HttpError> | null;
  if (maybe && typeof maybe.status === 'number') {
    const error: HttpError = { status: maybe.status, message: String(maybe.message) };
    if (typeof maybe.reason === 'string') error.reason = maybe.reason;
    return error;
  }
  return { status: 0, message: cause instanceof Error ? cause.message : String(cause) };
}

/** A failed Web API request, with the Web API's reason where it gives one. */
function webApiError(cause: unknown): HttpError {
  const error = httpError(cause);
  const reason = cause instanceof HttpErrorResponse ? reasonOf(cause) : undefined;
  return reason ? { ...error, reason } : error;
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < list.length; start += size) parts.push(list.slice(start, start + size));
  return parts;
}

/**
 * The Web API's own message, for the refusals where it tells the user what to do: 403 (for
 * instance a user the app is not open to yet, or a quota reached) and 429 with how long to
 * wait. Shown as plain text, so nothing in it is interpreted.
 */
function reasonOf(response: HttpErrorResponse): string | undefined {
  if (response.status !== 403 && response.status !== 429) return undefined;
  const body = response.error as { error?: { message?: unknown } } | null;
  const said = text(body?.error?.message);
  const wait = response.status === 429 ? retryAfter(response.headers.get('Retry-After')) : '';
  const reason = [said && (/[.!?]$/.test(said) ? said : `${said}.`), wait].filter(Boolean).join(' ');
  if (reason === '') return undefined;
  return reason.length > REASON_LENGTH ? `${reason.slice(0, REASON_LENGTH - 1)}…` : reason;
}

/** "Try again in 3 seconds." from a Retry-After of whole seconds; other forms say nothing. */
function retryAfter(header: string | null): string {
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return '';
  const seconds = Number(header.trim());
  return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
