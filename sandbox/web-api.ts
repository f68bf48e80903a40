/*
 * Answers the sandbox's Web API requests from the fixtures and the playlists held in the shared
 * state. answerWebApi is the way in: it hands the request to answerCall, which checks the token
 * and the allow-list, finds the route in ROUTES and runs its handler with a fresh Renderer. A
 * handler either returns an Answer or throws an ApiError, and answerWebApi turns both into a
 * response with the same CORS headers. Playlists are the state that handlers change, and they do
 * so only after their checks have passed, so a refused request leaves the state as it was.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { fixtures, TIME_RANGES, type TimeRange } from './fixtures';
import { parseJsonObject, send, sendJson, type Headers } from './http-util';
import { matchPath } from './path-pattern';
import type { AccessTokenRecord, SandboxState, StoredPlaylist } from './state';
import type { TopListName } from './types';
import { topIds } from './top-order';
import { recentPlays } from './recently-played';
import { apiErrorBody, paging, Renderer } from './web-api-shapes';

export { apiErrorBody } from './web-api-shapes';

/**
 * Anchored at both ends: localhost with any port passes, a longer host name that merely begins
 * with localhost does not.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
/**
 * Exactly 22 characters of id, the length base62Id makes too; a shorter or longer id is refused by
 * addTracks.
 */
const TRACK_URI = /^spotify:(track|episode):[A-Za-z0-9]{22}$/;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The header can name a single origin, so a known caller gets its own back; a missing or unknown
 * one gets the configured app origin, and a browser then keeps the answer from a page of another
 * origin. Vary tells caches that the answer depends on who asked.
 */
export function apiCors(state: SandboxState, req: IncomingMessage): Headers {
  const origin = req.headers.origin;
  const allowed =
    origin && (origin === state.config.appOrigin || LOOPBACK_ORIGIN.test(origin)) ? origin : state.config.appOrigin;
  return {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    // So that the app can read how long to wait after a 429.
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
}

/**
 * One character per random byte, picked by remainder: byte 255 gives 255 % 62 = 7, the character
 * "7".
 */
function base62Id(): string {
  return [...randomBytes(22)].map((b) => BASE62[b % 62]).join('');
}

/** Ids per "Get Several Artists" request. */
const MAX_ARTIST_IDS = 50;
/** Release pages per tier: the default size and the largest allowed. */
const RELEASE_PAGE = { personal: [5, 10], business: [20, 50] } as const;
export const NOT_ALLOW_LISTED = 'User not registered in the Developer Dashboard';

/**
 * A refusal meant for the client: answerWebApi sends its status and message as the JSON error
 * body. Errors of other classes are not turned into an answer.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An absent parameter gives the fallback, which is not checked against the range. A value outside
 * the range is refused with 400, not clamped: limit=51 with a maximum of 50 is an error.
 */
function intParam(url: URL, name: string, fallback: number, min: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = Number(text);
  // The digits test is needed beside the range, since Number alone reads an empty text as 0 and
  // "1e2" as 100.
  if (!/^\d+$/.test(text) || value < min || value > max) throw new ApiError(400, `Invalid ${name}`);
  return value;
}

/**
 * Checked against TIME_RANGES before the cast, so callers can rely on the type. Only an absent
 * parameter gets the default.
 */
function timeRange(url: URL): TimeRange {
  const value = url.searchParams.get('time_range') ?? 'medium_term';
  if (!(TIME_RANGES as readonly string[]).includes(value)) throw new ApiError(400, 'Invalid time range');
  return value as TimeRange;
}

/**
 * Finds the token's record or throws a 401 whose message tells a missing header, an unknown token
 * and an expired one apart. The scheme name may be in any letter case.
 */
function bearer(state: SandboxState, req: IncomingMessage) {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match) throw new ApiError(401, 'No token provided');
  const token = state.accessTokens.get(match[1]);
  if (!token) throw new ApiError(401, 'Invalid access token');
  // Lifetime is in seconds, the clock in milliseconds: a token of 3600 seconds is refused from
  // 3,600,000 ms after issue, that instant included. The expired flag ends it sooner, whatever its
  // age.
  if (token.expired || state.config.now() - token.issuedAt >= token.lifetimeSeconds * 1000)
    throw new ApiError(401, 'The access token expired');
  return token;
}

function requireBusinessTier(state: SandboxState) {
  if (state.settings.tier === 'personal') throw new ApiError(403, 'Forbidden');
}

/**
 * Order and duplicates are kept, and duplicates count towards the maximum. Empty entries are
 * dropped, so "a,,b" is two ids and "," counts as a missing parameter.
 */
function artistIds(url: URL): string[] {
  const ids = (url.searchParams.get('ids') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  if (ids.length === 0) throw new ApiError(400, 'Missing required parameter ids');
  if (ids.length > MAX_ARTIST_IDS) throw new ApiError(400, `Too many ids requested. Maximum: ${MAX_ARTIST_IDS}`);
  return ids;
}

/**
 * A 403 rather than a 401: the token is valid, but its sign-in did not grant playlist changes. The
 * functions that change playlists call this before anything else.
 */
function requirePlaylistScope(grant: { playlistModify: boolean }) {
  if (!grant.playlistModify) throw new ApiError(403, 'Insufficient client scope');
}

/**
 * An empty body counts as an empty object, so a request that carries its values in the query needs
 * none. Text that parseJsonObject gives no object for is a 400.
 */
function jsonBody(bodyText: string): Record<string, unknown> {
  const body = bodyText === '' ? {} : parseJsonObject(bodyText);
  if (!body) throw new ApiError(400, 'Error parsing JSON.');
  return body;
}

/**
 * The new playlist belongs to the token's user. The userId argument is only compared with it,
 * which matters for the path that names a user; the /v1/me route passes the token's own id.
 */
function createPlaylist(
  state: SandboxState,
  userId: string,
  grant: { userId: string; playlistModify: boolean },
  bodyText: string,
): StoredPlaylist {
  requirePlaylistScope(grant);
  if (userId !== grant.userId) throw new ApiError(403, 'You cannot create a playlist for another user');
  const body = jsonBody(bodyText);
  if (typeof body.name !== 'string' || body.name.trim() === '') throw new ApiError(400, 'Missing required field: name');
  // Only undefined counts as left out: a null for public or description fails the type test and is
  // refused.
  if (body.public !== undefined && typeof body.public !== 'boolean')
    throw new ApiError(400, 'public must be a boolean');
  if (body.description !== undefined && typeof body.description !== 'string')
    throw new ApiError(400, 'description must be a string');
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

/**
 * Changes the stored playlist in place, once the scope, the owner, the whole batch and the
 * position have been checked. URIs already in the playlist may be added again.
 */
function addTracks(
  state: SandboxState,
  playlistId: string,
  grant: { userId: string; playlistModify: boolean },
  url: URL,
  bodyText: string,
) {
  requirePlaylistScope(grant);
  const playlist = state.playlists.get(playlistId);
  if (!playlist) throw new ApiError(404, 'Resource not found');
  if (playlist.ownerId !== grant.userId) throw new ApiError(403, "You cannot add tracks to a playlist you don't own.");
  const body = jsonBody(bodyText);
  const queryUris = url.searchParams.get('uris');
  // The query wins over the body, though a malformed body has already been refused by then. An
  // empty uris parameter splits into one empty string, so it fails the URI pattern below and not
  // the length check.
  const uris: unknown = queryUris !== null ? queryUris.split(',').map((u) => u.trim()) : body.uris;
  if (!Array.isArray(uris) || uris.length === 0) throw new ApiError(400, 'No uris provided');
  if (uris.length > 100) throw new ApiError(400, 'Too many tracks requested. Maximum: 100');
  // One bad URI refuses the whole batch; nothing has been added yet.
  for (const uri of uris)
    if (typeof uri !== 'string' || !TRACK_URI.test(uri)) throw new ApiError(400, `Invalid track uri: ${String(uri)}`);
  const position = url.searchParams.get('position') ?? body.position;
  if (position === undefined || position === null) playlist.uris.push(...(uris as string[]));
  else {
    const at = Number(position);
    // A position equal to the length is allowed and appends: a playlist of 3 accepts 0 to 3 and
    // refuses 4.
    if (!Number.isInteger(at) || at < 0 || at > playlist.uris.length) throw new ApiError(400, 'Index out of bounds');
    // Later entries move back and the batch keeps its order: x, y at 1 in a, b gives a, x, y, b.
    playlist.uris.splice(at, 0, ...(uris as string[]));
  }
  // Each addition gets a new snapshot id, which is also the whole of the reply.
  playlist.snapshotId = randomBytes(24).toString('base64url');
  return { snapshot_id: playlist.snapshotId };
}

/** What a handler gets: the request, already authenticated, and its path parameters by name. */
interface ApiCall {
  state: SandboxState;
  url: URL;
  bodyText: string;
  /**
   * The record bearer found; its userId decides ownership and its playlistModify the right to
   * change playlists.
   */
  grant: AccessTokenRecord;
  render: Renderer;
  params: Record<string, string>;
}

interface Answer {
  status: number;
  /**
   * undefined means no body at all, and answerWebApi then sends an empty response instead of JSON.
   */
  body: unknown;
}

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  /** Segments starting with `:` are parameters; each takes one whole segment, an empty one too. */
  path: string;
  /** Paths that Personal-tier apps may no longer use; Business-tier apps still can. */
  businessOnly?: boolean;
  /**
   * Runs synchronously and refuses by throwing an ApiError.
   */
  handler: (call: ApiCall) => Answer;
}

const ok = (body: unknown): Answer => ({ status: 200, body });
const created = (body: unknown): Answer => ({ status: 201, body });

/** The page of `all` the query's limit and offset ask for. */
function page<T>({ state, url }: ApiCall, all: T[], defaultLimit: number, maxLimit: number) {
  const limit = intParam(url, 'limit', defaultLimit, 1, maxLimit);
  const offset = intParam(url, 'offset', 0, 0, 100_000);
  return paging(state.config.apiOrigin, url, all, limit, offset);
}

/**
 * For paths that name one artist: an unknown id is a 404, where the route for several ids puts
 * null in its place.
 */
function knownArtist(id: string) {
  const artist = fixtures.artistById.get(id);
  if (!artist) throw new ApiError(404, 'Resource not found');
  return artist;
}

function topList(call: ApiCall, list: TopListName): Answer {
  const ids = topIds(call.state.topOrder, list, timeRange(call.url));
  // The non-null assertions rely on topIds giving only catalogue ids of the list's own kind.
  const items: unknown[] =
    list === 'artists'
      ? ids.map((id) => call.render.artist(fixtures.artistById.get(id)!))
      : ids.map((id) => call.render.track(fixtures.trackById.get(id)!));
  return ok(page(call, items, 20, 50));
}

function releases(call: ApiCall): Answer {
  const artist = knownArtist(call.params.id);
  // An absent include_groups leaves this undefined and keeps every release; an empty one becomes
  // an empty list, which keeps none.
  const groups = call.url.searchParams
    .get('include_groups')
    ?.split(',')
    .map((g) => g.trim())
    .filter(Boolean);
  const items = (fixtures.releasesByArtist.get(artist.id) ?? [])
    .filter((r) => !groups || groups.includes(r.group))
    .map((r) => call.render.release(r));
  // With the personal tier's 5 and 10, limit=20 is refused; on the business tier 20 is the
  // default.
  const [size, largest] = RELEASE_PAGE[call.state.settings.tier];
  return ok(page(call, items, size, largest));
}

/** The last plays, newest first; `after` and `before` (Unix ms, exclusive) page through them, not together. */
function recentlyPlayed(call: ApiCall): Answer {
  const { url, render, state } = call;
  // The minimum of 1 matters below: slice(-0) would return the whole list instead of an empty
  // page.
  const limit = intParam(url, 'limit', 20, 1, 50);
  const after = url.searchParams.get('after');
  const before = url.searchParams.get('before');
  if (after !== null && before !== null) throw new ApiError(400, 'Only one of after or before may be given');
  const cursor = (text: string | null) => {
    if (text === null) return undefined;
    if (!/^\d+$/.test(text)) throw new ApiError(400, 'Invalid cursor');
    return Number(text);
  };
  const afterMs = cursor(after);
  const beforeMs = cursor(before);
  // Both comparisons are strict, so the play a cursor was taken from is not repeated. With plays
  // at 50, 40, 30, 20 and 10 and limit=2, after=10 gives 30 and 20, and before=30 gives 20 and 10.
  // The slices rely on recentPlays being newest first.
  const all = recentPlays().filter((play) => {
    const at = Date.parse(play.playedAt);
    return (afterMs === undefined || at > afterMs) && (beforeMs === undefined || at < beforeMs);
  });
  // After a cursor the plays nearest to it come, so the page is the oldest of the newer ones.
  const items = afterMs !== undefined ? all.slice(-limit) : all.slice(0, limit);
  const self = `${state.config.apiOrigin}${url.pathname}${url.search}`;
  // Undefined for an empty page, which then carries neither next nor cursors; that is how a client
  // paging backwards learns it has reached the end.
  const oldest = items.at(-1);
  const playlist = `spotify:playlist:${fixtures.user.id}`;
  return ok({
    href: self,
    limit,
    ...(oldest
      ? {
          next: `${state.config.apiOrigin}${url.pathname}?before=${Date.parse(oldest.playedAt)}&limit=${limit}`,
          cursors: { after: String(Date.parse(items[0].playedAt)), before: String(Date.parse(oldest.playedAt)) },
        }
      : {}),
    items: items.map((play) => ({
      track: render.track(fixtures.trackById.get(play.trackId)!),
      played_at: play.playedAt,
      context: {
        type: 'playlist',
        uri: playlist,
        href: `${state.config.apiOrigin}/v1/playlists/${fixtures.user.id}`,
        external_urls: { spotify: `https://open.spotify.com/playlist/${fixtures.user.id}` },
      },
    })),
  });
}

/**
 * Ids of any length pass here, unlike in TRACK_URI. Kinds other than playlist are accepted but
 * change nothing.
 */
const LIBRARY_URI = /^spotify:(track|album|episode|show|audiobook|user|playlist):[0-9A-Za-z]+$/;

/** Remove Items from Library: a playlist's URI takes the user's own playlist out of the account, as unfollowing does. */
function removeFromLibrary({ state, grant, url }: ApiCall): Answer {
  requirePlaylistScope(grant);
  const uris = (url.searchParams.get('uris') ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (uris.length === 0) throw new ApiError(400, 'Missing required parameter: uris');
  if (uris.length > 40) throw new ApiError(400, 'Too many ids requested. Maximum: 40');
  // All URIs are checked before the first removal, so one bad entry leaves every playlist in
  // place.
  const bad = uris.find((uri) => !LIBRARY_URI.test(uri));
  if (bad !== undefined) throw new ApiError(400, `Invalid uri: ${bad}`);
  for (const uri of uris) {
    const [, kind, id] = uri.split(':');
    const playlist = kind === 'playlist' ? state.playlists.get(id) : undefined;
    // Unknown playlists and those of other users are passed over silently and the answer is still
    // 200. A URI given twice finds nothing the second time.
    if (playlist && playlist.ownerId === grant.userId) state.playlists.delete(id);
  }
  return { status: 200, body: undefined };
}

/**
 * findRoute takes the first match, so a pattern placed above a narrower one of the same method
 * would hide it. The older playlist paths share their functions with the newer ones and differ in
 * businessOnly.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: '/v1/me', handler: ({ render }) => ok(render.me()) },
  { method: 'GET', path: '/v1/me/top/artists', handler: (call) => topList(call, 'artists') },
  { method: 'GET', path: '/v1/me/top/tracks', handler: (call) => topList(call, 'tracks') },
  { method: 'GET', path: '/v1/me/player/recently-played', handler: recentlyPlayed },
  {
    method: 'GET',
    path: '/v1/artists',
    handler: ({ url, render }) =>
      ok({
        artists: artistIds(url).map((id) => {
          const artist = fixtures.artistById.get(id);
          // null keeps the slot of an unknown id, so the answers line up with the ids asked for.
          return artist ? render.artist(artist) : null;
        }),
      }),
  },
  {
    method: 'GET',
    path: '/v1/artists/:id',
    handler: ({ params, render }) => ok(render.artist(knownArtist(params.id))),
  },
  { method: 'GET', path: '/v1/artists/:id/albums', handler: releases },
  {
    method: 'POST',
    path: '/v1/me/playlists',
    handler: ({ state, grant, bodyText, render }) =>
      created(render.playlist(createPlaylist(state, grant.userId, grant, bodyText))),
  },
  {
    method: 'POST',
    path: '/v1/playlists/:playlistId/items',
    handler: ({ state, params, grant, url, bodyText }) =>
      created(addTracks(state, params.playlistId, grant, url, bodyText)),
  },
  { method: 'DELETE', path: '/v1/me/library', handler: removeFromLibrary },
  {
    method: 'POST',
    path: '/v1/users/:userId/playlists',
    businessOnly: true,
    handler: ({ state, params, grant, bodyText, render }) =>
      created(render.playlist(createPlaylist(state, params.userId, grant, bodyText))),
  },
  {
    method: 'POST',
    path: '/v1/users/:userId/playlists/:playlistId/tracks',
    businessOnly: true,
    // The userId in the path is not looked at; addTracks goes by the playlist's stored owner.
    handler: ({ state, params, grant, url, bodyText }) =>
      created(addTracks(state, params.playlistId, grant, url, bodyText)),
  },
  {
    method: 'POST',
    path: '/v1/playlists/:playlistId/tracks',
    businessOnly: true,
    handler: ({ state, params, grant, url, bodyText }) =>
      created(addTracks(state, params.playlistId, grant, url, bodyText)),
  },
];

/** The route for this method and path, with its parameters; undefined for unknown paths and other methods alike. */
function findRoute(method: string, pathname: string): { route: Route; params: Record<string, string> } | undefined {
  for (const route of ROUTES) {
    const params = route.method === method ? matchPath(route.path, pathname) : undefined;
    // A route without parameters counts as found too, since an empty object is truthy.
    if (params) return { route, params };
  }
  return undefined;
}

/** The token is checked first, then the allow-list, and only then the path, as the Web API does. */
function answerCall(state: SandboxState, req: IncomingMessage, url: URL, bodyText: string): Answer {
  const grant = bearer(state, req);
  if (!state.settings.allowListed) throw new ApiError(403, NOT_ALLOW_LISTED);
  const found = findRoute(req.method ?? 'GET', url.pathname);
  if (!found) throw new ApiError(404, 'Service not found');
  // Runs after the lookup, so a personal app gets 403 for an old path and 404 for one that does
  // not exist.
  if (found.route.businessOnly) requireBusinessTier(state);
  // Made anew for each request from the state's settings at that moment.
  const render = new Renderer(state.config.apiOrigin, state.settings);
  return found.route.handler({ state, url, bodyText, grant, render, params: found.params });
}

/**
 * Nothing is written until the handler has finished, so a refusal never meets a half-sent
 * response.
 */
export function answerWebApi(
  state: SandboxState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bodyText: string,
): void {
  // Worked out before the try, because error answers need these headers as well: without them a
  // browser would hide the status from the app.
  const cors = apiCors(state, req);
  try {
    const { status, body } = answerCall(state, req, url, bodyText);
    // An answer without a body (a removal) is sent as one, as the Web API does.
    if (body === undefined) send(res, status, { ...cors, 'Cache-Control': 'private, max-age=0' }, '');
    else sendJson(res, status, { ...cors, 'Cache-Control': 'private, max-age=0' }, body);
  } catch (error) {
    // Any other error is a fault in the sandbox itself and goes on to the caller, not out as an
    // API answer.
    if (!(error instanceof ApiError)) throw error;
    const extra: Headers = error.status === 401 ? { 'WWW-Authenticate': 'Bearer realm="spotify"' } : {};
    sendJson(res, error.status, { ...cors, ...extra }, apiErrorBody(error.status, error.message));
  }
}
