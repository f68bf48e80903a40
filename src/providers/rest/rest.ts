import { Injectable, inject } from '@angular/core';
import { AlertOnce } from './alert-once';
import { EarlyTopArtists } from './early-top-artists';
import {
  Album,
  AlbumGroup,
  Artist,
  ArtistList,
  Me,
  Paging,
  PlayHistory,
  Playlist,
  PlaylistInfo,
  TokenResponse,
  Track,
} from './records';
import { Session } from './session';
import { SharedRange } from './shared-range';
import { TimeLabel, TimeRange } from './time-range';
import { WebApi } from './web-api';

export { SignedOut } from './http-errors';

/**
 * The one service the screens talk to for the network, the credentials and the shared time range.
 * It is made of focused parts, each in its own file: the session (session.ts, with its sign-in
 * window), the Web API's requests (web-api.ts), the shared range (shared-range.ts) and the
 * reporting of failures (failure-report.ts).
 */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly session = inject(Session);
  private readonly webApi = inject(WebApi);
  private readonly sharedRange = inject(SharedRange);
  private readonly early = inject(EarlyTopArtists);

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

  // ---- the Web API ----

  fetchTopArtistsEarly(): Promise<void> {
    return this.early.fetch();
  }

  takeEarlyTopArtists(): { page: Paging<Artist> | null } | undefined {
    return this.early.take();
  }

  getTopArtists(): Promise<Paging<Artist> | null> {
    return this.webApi.getTopArtists();
  }

  getArtists(ids: readonly string[]): Promise<ArtistList> {
    return this.webApi.getArtists(ids);
  }

  getArtistAlbums(id: string, group: AlbumGroup, alertOnce?: AlertOnce): Promise<Paging<Album> | null> {
    return this.webApi.getArtistAlbums(id, group, alertOnce);
  }

  getTopTracks(): Promise<Paging<Track> | null> {
    return this.webApi.getTopTracks();
  }

  getMe(): Promise<Me | null> {
    return this.webApi.getMe();
  }

  getRecentlyPlayed(): Promise<Paging<PlayHistory> | null> {
    return this.webApi.getRecentlyPlayed();
  }

  createPlaylist(info: PlaylistInfo): Promise<Playlist | null> {
    return this.webApi.createPlaylist(info);
  }

  addToPlaylist(playlistId: string, trackURIs: readonly string[]): Promise<unknown> {
    return this.webApi.addToPlaylist(playlistId, trackURIs);
  }
}
