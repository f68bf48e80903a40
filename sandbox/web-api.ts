import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { fixtures, TIME_RANGES, type AlbumRecord, type ArtistRecord, type TimeRange, type TrackRecord } from './fixtures';
import { imagesFor } from './images';
import { parseJsonObject, sendJson, type Headers } from './http-util';
import type { SandboxState, StoredPlaylist } from './state';
import type { Settings } from './types';
import { topIds } from './top-order';

const MARKETS = ['SE', 'NO', 'DE', 'GB', 'US', 'JP'];
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const TRACK_URI = /^spotify:(track|episode):[A-Za-z0-9]{22}$/;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export function apiCors(state: SandboxState, req: IncomingMessage): Headers {
  const origin = req.headers.origin;
  const allowed = origin && (origin === state.config.appOrigin || LOOPBACK_ORIGIN.test(origin)) ? origin : state.config.appOrigin;
  return {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    // So that the app can read how long to wait after a 429.
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
}

export const apiErrorBody = (status: number, message = defaultMessage(status)) => ({ error: { status, message } });

function defaultMessage(status: number): string {
  if (status === 429) return 'API rate limit exceeded';
  if (status >= 500) return 'Server error';
  return 'Request failed';
}

function base62Id(): string {
  return [...randomBytes(22)].map((b) => BASE62[b % 62]).join('');
}

// Some albums lose album_group / images when deprecated fields are omitted, chosen by position so it is stable.
const albumIndex = new Map(fixtures.albums.map((a, i) => [a.id, i]));
const dropsAlbumGroup = (id: string) => (albumIndex.get(id) ?? 0) % 3 === 1;
const dropsImages = (id: string) => (albumIndex.get(id) ?? 0) % 4 === 2;

/** Ids per "Get Several Artists" request. */
const MAX_ARTIST_IDS = 50;
/** Release pages per tier: the default size and the largest allowed. */
const RELEASE_PAGE = { personal: [5, 10], business: [20, 50] } as const;
export const NOT_ALLOW_LISTED = 'User not registered in the Developer Dashboard';

class Renderer {
  private readonly omitDeprecated: boolean;
  private readonly personal: boolean;
  private readonly noGenres: boolean;

  constructor(private readonly api: string, settings: Settings) {
    this.omitDeprecated = settings.omitDeprecated;
    this.personal = settings.tier === 'personal';
    this.noGenres = settings.stripGenres || settings.omitDeprecated;
  }

  /** Business-tier apps still receive album_group, except where deprecated fields are dropped. */
  albumGroupShown(albumId: string): boolean {
    return !this.personal && !(this.omitDeprecated && dropsAlbumGroup(albumId));
  }

  simplifiedArtist(a: ArtistRecord) {
    return {
      external_urls: { spotify: `https://open.spotify.com/artist/${a.id}` },
      href: `${this.api}/v1/artists/${a.id}`,
      id: a.id,
      name: a.name,
      type: 'artist' as const,
      uri: `spotify:artist:${a.id}`,
    };
  }

  artist(a: ArtistRecord) {
    const { external_urls, href, id, name, type, uri } = this.simplifiedArtist(a);
    const images = imagesFor(this.api, 'artist', a.id);
    const counts = this.personal || this.omitDeprecated ? {} : { followers: { href: null, total: a.followers }, popularity: a.popularity };
    const genres = this.noGenres ? {} : { genres: [...a.genres] };
    return { external_urls, ...counts, ...genres, href, id, images, name, type, uri };
  }

  album(al: AlbumRecord) {
    return {
      album_type: al.albumType,
      total_tracks: al.totalTracks,
      available_markets: MARKETS,
      external_urls: { spotify: `https://open.spotify.com/album/${al.id}` },
      href: `${this.api}/v1/albums/${al.id}`,
      id: al.id,
      images: this.omitDeprecated && dropsImages(al.id) ? [] : imagesFor(this.api, 'album', al.id),
      name: al.name,
      release_date: al.releaseDate,
      release_date_precision: al.releaseDatePrecision,
      type: 'album' as const,
      uri: `spotify:album:${al.id}`,
      artists: al.artistIds.map((id) => this.simplifiedArtist(fixtures.artistById.get(id)!)),
    };
  }

  track(t: TrackRecord) {
    return {
      album: this.album(fixtures.albumById.get(t.albumId)!),
      artists: t.artistIds.map((id) => this.simplifiedArtist(fixtures.artistById.get(id)!)),
      available_markets: MARKETS,
      disc_number: 1,
      duration_ms: t.durationMs,
      explicit: t.explicit,
      external_ids: { isrc: t.isrc },
      external_urls: { spotify: `https://open.spotify.com/track/${t.id}` },
      href: `${this.api}/v1/tracks/${t.id}`,
      id: t.id,
      is_local: false,
      name: t.name,
      popularity: t.popularity,
      preview_url: null,
      track_number: t.trackNumber,
      type: 'track' as const,
      uri: `spotify:track:${t.id}`,
    };
  }

  userRef() {
    const u = fixtures.user;
    return {
      external_urls: { spotify: `https://open.spotify.com/user/${u.id}` },
      href: `${this.api}/v1/users/${u.id}`,
      id: u.id,
      type: 'user' as const,
      uri: `spotify:user:${u.id}`,
    };
  }

  me() {
    const u = fixtures.user;
    return {
      ...this.userRef(),
      account_id: u.id,
      country: u.country,
      display_name: u.displayName,
      email: u.email,
      explicit_content: { filter_enabled: false, filter_locked: false },
      followers: { href: null, total: u.followers },
      images: imagesFor(this.api, 'user', u.id).slice(1),
      product: u.product,
    };
  }

  playlist(p: StoredPlaylist) {
    const emptyItems = () => ({
      href: `${this.api}/v1/playlists/${p.id}/tracks?offset=0&limit=100`,
      limit: 100, next: null, offset: 0, previous: null, total: p.uris.length, items: [],
    });
    return {
      collaborative: false,
      description: p.description,
      external_urls: { spotify: `https://open.spotify.com/playlist/${p.id}` },
      followers: { href: null, total: 0 },
      href: `${this.api}/v1/playlists/${p.id}`,
      id: p.id,
      images: [],
      name: p.name,
      owner: { ...this.userRef(), display_name: fixtures.user.displayName },
      public: p.public,
      snapshot_id: p.snapshotId,
      items: emptyItems(),
      tracks: emptyItems(),
      type: 'playlist',
      uri: `spotify:playlist:${p.id}`,
    };
  }
}

class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function intParam(url: URL, name: string, fallback: number, min: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new ApiError(400, `Invalid ${name}`);
  return value;
}

function page<T>(api: string, url: URL, all: T[], defaultLimit: number, maxLimit: number) {
  const limit = intParam(url, 'limit', defaultLimit, 1, maxLimit);
  const offset = intParam(url, 'offset', 0, 0, 100_000);
  const link = (off: number) => {
    const params = new URLSearchParams(url.searchParams);
    params.set('offset', String(off));
    params.set('limit', String(limit));
    return `${api}${url.pathname}?${params}`;
  };
  return {
    href: link(offset),
    limit,
    next: offset + limit < all.length ? link(offset + limit) : null,
    offset,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    total: all.length,
    items: all.slice(offset, offset + limit),
  };
}

function timeRange(url: URL): TimeRange {
  const value = url.searchParams.get('time_range') ?? 'medium_term';
  if (!(TIME_RANGES as readonly string[]).includes(value)) throw new ApiError(400, 'Invalid time range');
  return value as TimeRange;
}

function bearer(state: SandboxState, req: IncomingMessage) {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match) throw new ApiError(401, 'No token provided');
  const token = state.accessTokens.get(match[1]);
  if (!token) throw new ApiError(401, 'Invalid access token');
  if (token.expired || state.config.now() - token.issuedAt >= token.lifetimeSeconds * 1000) throw new ApiError(401, 'The access token expired');
  return token;
}

/** Paths that Personal-tier apps may no longer use; Business-tier apps still can. */
function requireBusinessTier(state: SandboxState) {
  if (state.settings.tier === 'personal') throw new ApiError(403, 'Forbidden');
}

function artistIds(url: URL): string[] {
  const ids = (url.searchParams.get('ids') ?? '').split(',').map((id) => id.trim()).filter(Boolean);
  if (ids.length === 0) throw new ApiError(400, 'Missing required parameter ids');
  if (ids.length > MAX_ARTIST_IDS) throw new ApiError(400, `Too many ids requested. Maximum: ${MAX_ARTIST_IDS}`);
  return ids;
}

function requirePlaylistScope(grant: { playlistModify: boolean }) {
  if (!grant.playlistModify) throw new ApiError(403, 'Insufficient client scope');
}

function jsonBody(raw: string): Record<string, unknown> {
  const body = raw === '' ? {} : parseJsonObject(raw);
  if (!body) throw new ApiError(400, 'Error parsing JSON.');
  return body;
}

function createPlaylist(state: SandboxState, userId: string, grant: { userId: string; playlistModify: boolean }, raw: string): StoredPlaylist {
  requirePlaylistScope(grant);
  if (userId !== grant.userId) throw new ApiError(403, 'You cannot create a playlist for another user');
  const body = jsonBody(raw);
  if (typeof body.name !== 'string' || body.name.trim() === '') throw new ApiError(400, 'Missing required field: name');
  if (body.public !== undefined && typeof body.public !== 'boolean') throw new ApiError(400, 'public must be a boolean');
  if (body.description !== undefined && typeof body.description !== 'string') throw new ApiError(400, 'description must be a string');
  const playlist: StoredPlaylist = {
    id: base62Id(),
    ownerId: grant.userId,
    name: body.name,
    description: (body.description as string | undefined) ?? null,
    public: (body.public as boolean | undefined) ?? true,
    uris: [],
    snapshotId: randomBytes(24).toString('base64url'),
  };
  state.playlists.set(playlist.id, playlist);
  return playlist;
}

function addTracks(state: SandboxState, playlistId: string, grant: { userId: string; playlistModify: boolean }, url: URL, raw: string) {
  requirePlaylistScope(grant);
  const playlist = state.playlists.get(playlistId);
  if (!playlist) throw new ApiError(404, 'Resource not found');
  if (playlist.ownerId !== grant.userId) throw new ApiError(403, 'You cannot add tracks to a playlist you don\'t own.');
  const body = jsonBody(raw);
  const queryUris = url.searchParams.get('uris');
  const uris: unknown = queryUris !== null ? queryUris.split(',').map((u) => u.trim()) : body.uris;
  if (!Array.isArray(uris) || uris.length === 0) throw new ApiError(400, 'No uris provided');
  if (uris.length > 100) throw new ApiError(400, 'Too many tracks requested. Maximum: 100');
  for (const uri of uris) if (typeof uri !== 'string' || !TRACK_URI.test(uri)) throw new ApiError(400, `Invalid track uri: ${String(uri)}`);
  const position = url.searchParams.get('position') ?? body.position;
  if (position === undefined || position === null) playlist.uris.push(...(uris as string[]));
  else {
    const at = Number(position);
    if (!Number.isInteger(at) || at < 0 || at > playlist.uris.length) throw new ApiError(400, 'Index out of bounds');
    playlist.uris.splice(at, 0, ...(uris as string[]));
  }
  playlist.snapshotId = randomBytes(24).toString('base64url');
  return { snapshot_id: playlist.snapshotId };
}

function route(state: SandboxState, req: IncomingMessage, url: URL, raw: string): { status: number; body: unknown } {
  const method = req.method ?? 'GET';
  const api = state.config.apiOrigin;
  const render = new Renderer(api, state.settings);
  const segments = url.pathname.split('/').slice(2); // drop '' and 'v1'
  const grant = bearer(state, req);
  if (!state.settings.allowListed) throw new ApiError(403, NOT_ALLOW_LISTED);
  const [a, b, c, d, e] = segments;
  const n = segments.length;

  if (method === 'GET') {
    if (n === 1 && a === 'me') return { status: 200, body: render.me() };
    if (n === 3 && a === 'me' && b === 'top' && c === 'artists') {
      const ids = topIds(state.topOrder, 'artists', timeRange(url));
      return { status: 200, body: page(api, url, ids.map((id) => render.artist(fixtures.artistById.get(id)!)), 20, 50) };
    }
    if (n === 3 && a === 'me' && b === 'top' && c === 'tracks') {
      const ids = topIds(state.topOrder, 'tracks', timeRange(url));
      return { status: 200, body: page(api, url, ids.map((id) => render.track(fixtures.trackById.get(id)!)), 20, 50) };
    }
    if (n === 1 && a === 'artists') {
      const artists = artistIds(url).map((id) => {
        const artist = fixtures.artistById.get(id);
        return artist ? render.artist(artist) : null;
      });
      return { status: 200, body: { artists } };
    }
    if (a === 'artists' && (n === 2 || (n === 3 && c === 'albums'))) {
      const artist = fixtures.artistById.get(b);
      if (!artist) throw new ApiError(404, 'Resource not found');
      if (n === 2) return { status: 200, body: render.artist(artist) };
      const groups = url.searchParams.get('include_groups')?.split(',').map((g) => g.trim()).filter(Boolean);
      const releases = (fixtures.releasesByArtist.get(artist.id) ?? []).filter((r) => !groups || groups.includes(r.group));
      const items = releases.map((r) => {
        const album = render.album(fixtures.albumById.get(r.albumId)!);
        return render.albumGroupShown(r.albumId) ? { ...album, album_group: r.group } : album;
      });
      const [size, largest] = RELEASE_PAGE[state.settings.tier];
      return { status: 200, body: page(api, url, items, size, largest) };
    }
  }
  if (method === 'POST') {
    if (n === 2 && a === 'me' && b === 'playlists') {
      return { status: 201, body: render.playlist(createPlaylist(state, grant.userId, grant, raw)) };
    }
    if (n === 3 && a === 'playlists' && c === 'items') {
      return { status: 201, body: addTracks(state, b, grant, url, raw) };
    }
    if (n === 3 && a === 'users' && c === 'playlists') {
      requireBusinessTier(state);
      return { status: 201, body: render.playlist(createPlaylist(state, b, grant, raw)) };
    }
    if (n === 5 && a === 'users' && c === 'playlists' && e === 'tracks') {
      requireBusinessTier(state);
      return { status: 201, body: addTracks(state, d, grant, url, raw) };
    }
    if (n === 3 && a === 'playlists' && c === 'tracks') {
      requireBusinessTier(state);
      return { status: 201, body: addTracks(state, b, grant, url, raw) };
    }
  }
  throw new ApiError(404, 'Service not found');
}

export function handleApi(state: SandboxState, req: IncomingMessage, res: ServerResponse, url: URL, raw: string): void {
  const cors = apiCors(state, req);
  try {
    const { status, body } = route(state, req, url, raw);
    sendJson(res, status, { ...cors, 'Cache-Control': 'private, max-age=0' }, body);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    const extra: Headers = error.status === 401 ? { 'WWW-Authenticate': 'Bearer realm="spotify"' } : {};
    sendJson(res, error.status, { ...cors, ...extra }, apiErrorBody(error.status, error.message));
  }
}
