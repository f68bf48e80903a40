import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, concatMap, firstValueFrom, forkJoin, from, last, map, of } from 'rxjs';
import { environment } from '../../environments/environment';
import { AlertOnce } from './alert-once';
import { AlertText, FailureReport, noAlert } from './failure-report';
import { SignedOut, httpError, timeLimit, webApiError } from './http-errors';
import { Album, AlbumGroup, Artist, ArtistList, HttpError, Paging, Playlist, PlaylistInfo, Track } from './records';
import { Session } from './session';
import { SharedRange } from './shared-range';
import { isSpotifyId, isTrackUri } from './spotify-ids';
import { TimeRange } from './time-range';

const PAGE_SIZE = '50';
/** Limits of the Web API: ids per "Get Several Artists", releases per page, tracks per add. */
const ARTISTS_PER_REQUEST = 50;
const RELEASES_PER_GROUP = '10';
const TRACKS_PER_REQUEST = 100;

export const ADD_TRACKS_FAILED = 'Could not add tracks to playlist';
export const NOTHING_KEPT = 'Nothing was kept: the new playlist was removed again.';
export const EMPTY_PLAYLIST_KEPT = 'The new playlist could not be removed and stays empty in your account.';

const NOT_AN_ID: HttpError = { status: 0, message: 'Not a Spotify id, not requested' };

/**
 * Ids come from Web API records and are checked as plain base62 words before they are sent;
 * encoded all the same, so each stays one path segment whatever happens to the check.
 */
const segment = encodeURIComponent;

/** A top-artists request sent at start: for which range and sign-in, and its answer once in. */
interface EarlyRequest {
  readonly range: TimeRange;
  readonly generation: number;
  answer: { page: Paging<Artist> | null } | undefined;
  /** Completes when the request has been answered or has failed. */
  readonly settled: Promise<void>;
}

/**
 * The Web API's requests, each with the bearer token held when it goes out and its failure reported in the
 * app's fixed order. `RestProvider` is made of them, with the session and the shared range they read.
 */
export abstract class WebApi {
  private readonly http = inject(HttpClient);
  protected readonly session = inject(Session);
  protected readonly sharedRange = inject(SharedRange);
  private readonly report = inject(FailureReport);
  private readonly webApiBase = environment.apiUrl;
  /** The first screen's list, asked for at start (see `fetchTopArtistsEarly`); taken once. */
  private early?: EarlyRequest;

  /**
   * Sends the first screen's request the moment the root is chosen, while the screens' code still
   * loads, when the token held needs no renewal (so the fresh-token guard would let it pass as it
   * is). It reports nothing: a failed or late answer is dropped, and the screen's own load runs as
   * written, with its overlay, guard and request.
   */
  async fetchTopArtistsEarly(): Promise<void> {
    // Kept from the call on, so a screen that asks before the stored values are read finds it not in.
    let settle = () => {};
    const early: EarlyRequest = {
      range: this.sharedRange.range(),
      generation: this.session.generation,
      answer: undefined,
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.early = early;
    try {
      await this.sendEarly(early);
    } finally {
      settle();
    }
  }

  private async sendEarly(early: EarlyRequest): Promise<void> {
    await this.session.restored;
    if (this.early !== early) return; // asked for already: the screen loads on its own
    if (this.session.token === null || this.session.tokenExpired()) {
      this.early = undefined;
      return;
    }
    try {
      const page = await firstValueFrom(
        this.http
          .get<Paging<Artist> | null>(`${this.webApiBase}/me/top/artists`, {
            headers: this.bearer(),
            params: this.topListParams(),
          })
          // Bounded as every request is: a screen's load may wait for it.
          .pipe(timeLimit()),
      );
      early.answer = { page };
    } catch {
      if (this.early === early) this.early = undefined;
    }
  }

  /** Whether the request sent at start is still on its way, for the range on show and this sign-in. */
  earlyTopArtistsPending(): boolean {
    const early = this.early;
    return !!early && !early.answer && this.earlyStillFits(early);
  }

  /** Whether the early answer is in, for the range on show and this sign-in; taking it is left to the caller. */
  earlyTopArtistsIn(): boolean {
    const early = this.early;
    return !!early?.answer && this.earlyStillFits(early);
  }

  /**
   * The early answer, once, when it is already in and still for the range on show and this
   * sign-in; otherwise nothing, and the caller loads as usual.
   */
  takeEarlyTopArtists(): { page: Paging<Artist> | null } | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early?.answer || !this.earlyStillFits(early)) return undefined;
    return early.answer;
  }

  /**
   * The top artists for a screen's load: the answer of the request sent at start when that one is still
   * on its way for the range on show (so no second request goes out beside it), else a request of its own.
   */
  async topArtistsAfterEarly(): Promise<Paging<Artist> | null> {
    const early = this.early;
    if (early && !early.answer && this.earlyStillFits(early)) {
      await early.settled;
      const taken = this.takeEarlyTopArtists();
      if (taken) return taken.page;
    }
    return this.getTopArtists();
  }

  private earlyStillFits(early: EarlyRequest): boolean {
    return early.range === this.sharedRange.range() && early.generation === this.session.generation;
  }

  getTopArtists(): Promise<Paging<Artist> | null> {
    // The range is taken at the call, not once the stored credentials are in.
    const params = this.topListParams();
    return this.send('getTopArtists', 'Could not retrieve top Artist data', (headers) =>
      this.http.get<Paging<Artist> | null>(`${this.webApiBase}/me/top/artists`, { headers, params }),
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
        this.http.get<ArtistList>(`${this.webApiBase}/artists?ids=${part.map(segment).join(',')}`, { headers }),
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
    if (!isSpotifyId(id))
      return this.report.fail('getArtistAlbums', 'Could not retrieve Album data', NOT_AN_ID, alertOnce);
    const params = new HttpParams().set('include_groups', group).set('limit', RELEASES_PER_GROUP);
    return this.send(
      'getArtistAlbums',
      'Could not retrieve Album data',
      (headers) =>
        this.http.get<Paging<Album> | null>(`${this.webApiBase}/artists/${segment(id)}/albums`, { headers, params }),
      alertOnce,
    );
  }

  /** The Web API may answer null or {} for a list it has nothing in. */
  getTopTracks(): Promise<Paging<Track> | null> {
    const params = this.topListParams();
    return this.send('getTopTracks', 'Could not retrieve top Track data', (headers) =>
      this.http.get<Paging<Track> | null>(`${this.webApiBase}/me/top/tracks`, { headers, params }),
    );
  }

  /**
   * A Web API GET for code that loads later (the listening history), with its own path and record type, so that
   * its requests add nothing to the first download. Renewal and the retry after a refusal are as for any request;
   * a failure gives no alert, as the caller says so itself.
   */
  getQuietly<T>(operation: string, path: string, params?: Record<string, string | number>): Promise<T | null> {
    return this.send(operation, noAlert, (headers) =>
      this.http.get<T | null>(this.webApiBase + path, { headers, params }),
    );
  }

  /**
   * A new public playlist of the signed-in user. Refused with 403 when the account has not
   * granted playlist changes; the caller handles that, so no alert.
   */
  createPlaylist(info: PlaylistInfo): Promise<Playlist | null> {
    const body = { name: info.name, description: info.description, public: true };
    return this.send(
      'createPlaylist',
      // Without a network the caller says it needs one.
      (error) => (error.status === 403 || this.report.isOffline(error) ? null : 'Could not create playlist'),
      (headers) => this.http.post<Playlist | null>(`${this.webApiBase}/me/playlists`, body, { headers }),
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
    if (!isSpotifyId(playlistId)) return this.report.fail('addToPlaylist', ADD_TRACKS_FAILED, NOT_AN_ID);
    const uris = trackURIs.filter((uri) => {
      if (!isTrackUri(uri)) this.report.note('addToPlaylist', 'Not a track URI, left out');
      return isTrackUri(uri);
    });
    const url = `${this.webApiBase}/playlists/${segment(playlistId)}/items`;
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
      await this.report.show(ADD_TRACKS_FAILED, reason ? `${reason} ${kept}` : kept);
      throw error;
    }
  }

  /** Takes a playlist of the user's out of the account again: Remove Items from Library with its URI. */
  private removePlaylist(playlistId: string): Promise<unknown> {
    const params = new HttpParams().set('uris', `spotify:playlist:${playlistId}`);
    return this.send('removePlaylist', noAlert, (headers) =>
      this.http.delete<unknown>(`${this.webApiBase}/me/library`, { headers, params }),
    );
  }

  /** Ids that are plain Spotify ids; any other is left out of the request, with a log line. */
  private plainIds(operation: string, ids: readonly string[]): string[] {
    return ids.filter((id) => {
      if (!isSpotifyId(id)) this.report.note(operation, 'Not a Spotify id, not requested');
      return isSpotifyId(id);
    });
  }

  /** The shared range as the Web API names it, and the page size of the top lists. */
  private topListParams(): HttpParams {
    return new HttpParams().set('time_range', this.sharedRange.range()).set('limit', PAGE_SIZE);
  }

  private async send<T>(
    operation: string,
    alertText: AlertText,
    request: (headers: HttpHeaders) => Observable<T>,
    alertOnce?: AlertOnce,
  ): Promise<T> {
    await this.session.restored;
    const token = this.session.token;
    const generation = this.session.generation;
    const validAtSend = !this.session.tokenExpired();
    try {
      return await firstValueFrom(request(this.bearer()).pipe(timeLimit()));
    } catch (error) {
      if (!(validAtSend && httpError(error).status === 401)) {
        return this.report.fail(operation, alertText, webApiError(error), alertOnce);
      }
    }
    // Refused although it should still be good (revoked early, or the clock is off): renew
    // once, unless another request already has, and retry once. A failed renewal has
    // reported itself; a second refusal fails as any other.
    if (this.session.token === token) await this.session.requestNewToken();
    if (generation !== this.session.generation) throw new SignedOut();
    try {
      return await firstValueFrom(request(this.bearer()).pipe(timeLimit()));
    } catch (error) {
      return this.report.fail(operation, alertText, webApiError(error), alertOnce);
    }
  }

  private bearer(): HttpHeaders {
    return new HttpHeaders()
      .set('Authorization', `Bearer ${this.session.token ?? ''}`)
      .set('Accept', 'application/json');
  }
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < list.length; start += size) parts.push(list.slice(start, start + size));
  return parts;
}
