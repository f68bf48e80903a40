/*
 * Plays the sign-in and token endpoints: a consent page, a one-time code, and the exchange and
 * renewal of tokens. GET /oauthv2 has to come first, because it sets the session cookie that both
 * the agree step and the code exchange look up. The code record carries the session and the
 * playlist grant from the redirect to the exchange, and the grant then passes into the access and
 * refresh token records. All of this lives in the shared sandbox state, and times come from the
 * configured clock, so moving that clock ages codes and tokens.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fixtures } from './fixtures';
import { escapeHtml, parseCookies, parseJsonObject, send, sendJson, type Headers } from './http-util';
import { randomToken, type SandboxState } from './state';

export const SESSION_COOKIE = 'sandbox_session';
/**
 * Compared with a strict greater-than: a code exactly 300000 ms old still passes, one at 300001 ms
 * is refused.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const READ_SCOPES = ['user-top-read', 'user-read-private', 'user-read-email'];
const PLAYLIST_SCOPES = ['playlist-modify-public'];

/** The token service only ever talks to the app, with credentials, so the origin is never a wildcard. */
export function tokenCors(state: SandboxState): Headers {
  // The JSON refusals carry these headers as well; without them a browser would hide the error
  // body from the app's script.
  return {
    'Access-Control-Allow-Origin': state.config.appOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

export const tokenErrorBody = () => ({ error: 'server_error' });

/**
 * Scopes are joined by single spaces: false gives "user-top-read user-read-private
 * user-read-email", and true adds " playlist-modify-public" at the end.
 */
function scopeFor(playlistModify: boolean): string {
  return [...READ_SCOPES, ...(playlistModify ? PLAYLIST_SCOPES : [])].join(' ');
}

/** Whether the next sign-in grants playlist changes: an explicit setting wins, else only the first sign-in is read-only. */
function nextGrantsPlaylistModify(state: SandboxState): boolean {
  // The ?? matters: an explicit false must win even after earlier sign-ins, which || would turn
  // into true.
  return state.settings.grantPlaylistModify ?? state.signIns > 0;
}

/**
 * Gives undefined for a missing or empty cookie and also for an id the state doesn't hold, so a
 * cookie left over in the browser doesn't count as a session by itself.
 */
function sessionOf(state: SandboxState, req: IncomingMessage): string | undefined {
  const value = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
  return value && state.sessions.has(value) ? value : undefined;
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any text they
 * put into it. Extra headers are spread first and can't replace the content type or no-store.
 */
function html(res: ServerResponse, status: number, title: string, body: string, extra: Headers = {}) {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>`
    + `<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;line-height:1.5}`
    + `button{font-size:1.1rem;padding:.6rem 1.6rem;border-radius:2rem;border:0;background:#1db954;color:#000}</style>`
    + `</head><body>${body}</body></html>`;
  send(res, status, { ...extra, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, page);
}

function redirectWithCode(state: SandboxState, res: ServerResponse, session: string, extra: Headers = {}) {
  const code = randomToken(24);
  // The grant is worked out before the counter below goes up. With no explicit setting, the first
  // code sees signIns 0 and is read-only, the second sees 1 and may change playlists; counting
  // first would lose the read-only case.
  state.codes.set(code, { session, issuedAt: state.config.now(), used: false, playlistModify: nextGrantsPlaylistModify(state) });
  state.signIns++;
  // The code has to be the first query parameter: the app reads it from there.
  const location = `${state.config.redirectUri}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state.config.stateText)}`;
  send(res, 302, { ...extra, Location: location, 'Cache-Control': 'no-store' });
}

/**
 * Asks the same function that the redirect will use, without counting a sign-in, so the page lists
 * the playlist permission when the code issued next would carry it.
 */
function authorizePage(state: SandboxState, res: ServerResponse, cookie: Headers) {
  const permissions = ['View your top artists and tracks', 'View your profile: name, picture and country'];
  if (nextGrantsPlaylistModify(state)) permissions.push('Create and modify your public playlists');
  html(res, 200, 'Sign in to Vinylo',
    `<h1>Vinylo wants to connect to your account</h1>`
    + `<p>Signed in as <strong>${escapeHtml(fixtures.user.displayName)}</strong></p>`
    + `<p>Vinylo will be able to:</p><ul>${permissions.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`
    + `<form method="post" action="/oauthv2/agree"><button type="submit">Agree</button></form>`
    + `<p><a href="/privacy">Privacy policy</a></p>`,
    cookie);
}

const PRIVACY = `<h1>Vinylo Privacy Policy</h1>`
  + `<p>Vinylo shows your own listening statistics: your top artists, tracks and genres.</p>`
  + `<p>Your sign-in tokens are stored only on your device, in its secure storage. Vinylo has no server of its own `
  + `that keeps your data; statistics are fetched directly from the music service each time you open them.</p>`
  + `<p>Vinylo creates a playlist only when you ask it to. Signing out deletes the stored tokens from the device.</p>`;

/**
 * Every refused exchange or renewal ends here with status 400; only the description tells the
 * causes apart.
 */
function invalidGrant(state: SandboxState, res: ServerResponse, description: string) {
  sendJson(res, 400, tokenCors(state), { error: 'invalid_grant', error_description: description });
}

/**
 * The lifetime is copied into the record, so a later change of the setting affects new tokens
 * only, and the record agrees with the expires_in the app was told.
 */
function issueAccessToken(state: SandboxState, userId: string, playlistModify: boolean) {
  const accessToken = randomToken();
  const lifetimeSeconds = state.settings.tokenLifetimeSeconds;
  state.accessTokens.set(accessToken, { userId, playlistModify, issuedAt: state.config.now(), lifetimeSeconds, expired: false });
  return { access_token: accessToken, token_type: 'Bearer', expires_in: lifetimeSeconds, scope: scopeFor(playlistModify) };
}

/**
 * The checks run in a fixed order and the first failure picks the description: a code both used
 * and too old is reported as used. A refused attempt leaves the code unspent, so it can still be
 * exchanged by the right session.
 */
function exchangeCode(state: SandboxState, req: IncomingMessage, res: ServerResponse, raw: string) {
  const body = parseJsonObject(raw);
  if (!body) return invalidGrant(state, res, 'Request body must be JSON with code and state');
  if (body.state !== state.config.stateText) return invalidGrant(state, res, 'State mismatch');
  const record = typeof body.code === 'string' ? state.codes.get(body.code) : undefined;
  if (!record) return invalidGrant(state, res, 'Invalid authorization code');
  const session = sessionOf(state, req);
  if (!session) return invalidGrant(state, res, 'No sign-in session');
  if (session !== record.session) return invalidGrant(state, res, 'Authorization code was issued to another session');
  // Used codes stay in the map, which is what lets a second exchange be told apart from an unknown
  // code.
  if (record.used) return invalidGrant(state, res, 'Authorization code already used');
  if (state.config.now() - record.issuedAt > CODE_LIFETIME_MS) return invalidGrant(state, res, 'Authorization code expired');
  // No await lies between the check and this mark, so two requests can't both spend one code.
  record.used = true;
  const refreshToken = randomToken();
  state.refreshTokens.set(refreshToken, { userId: fixtures.user.id, playlistModify: record.playlistModify });
  const tokens = issueAccessToken(state, fixtures.user.id, record.playlistModify);
  sendJson(res, 200, { ...tokenCors(state), 'Cache-Control': 'no-store' }, { ...tokens, refresh_token: refreshToken });
}

/**
 * A body that doesn't parse, a token that isn't a string and an unknown token all get the same
 * refusal. The new access token takes its user and grant from the stored record, not from the
 * current settings.
 */
function refresh(state: SandboxState, res: ServerResponse, raw: string) {
  const body = parseJsonObject(raw);
  const grant = typeof body?.refresh_token === 'string' ? state.refreshTokens.get(body.refresh_token) : undefined;
  if (!grant) return invalidGrant(state, res, 'Invalid refresh token');
  const answer: Record<string, unknown> = issueAccessToken(state, grant.userId, grant.playlistModify);
  if (state.settings.refreshReturnsRefreshToken) {
    const rotated = randomToken();
    // The new refresh token gets its own copy of the grant, so changing one record leaves the
    // other alone. The token just presented stays in the map and can be used again.
    state.refreshTokens.set(rotated, { ...grant });
    answer.refresh_token = rotated;
  }
  sendJson(res, 200, { ...tokenCors(state), 'Cache-Control': 'no-store' }, answer);
}

export function handleToken(state: SandboxState, req: IncomingMessage, res: ServerResponse, url: URL, raw: string): void {
  // Method and path must match exactly; the query string isn't part of the key. Anything else,
  // OPTIONS included, falls through to the 404.
  const route = `${req.method} ${url.pathname}`;
  switch (route) {
    case 'GET /oauthv2': {
      // A known session is reused, so starting another sign-in in the same browser doesn't cut off
      // a code already issued to it.
      let session = sessionOf(state, req);
      if (!session) {
        session = randomToken(18);
        state.sessions.add(session);
      }
      const cookie = { 'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; Path=/; SameSite=Lax` };
      // Only the exact value 1 skips the page; auto=true still shows it. The cookie has to go out
      // with this redirect too, or the exchange would find no session.
      if (state.settings.autoAgree || url.searchParams.get('auto') === '1') return redirectWithCode(state, res, session, cookie);
      return authorizePage(state, res, cookie);
    }
    case 'GET /oauthv2/agree':
    case 'POST /oauthv2/agree': {
      const session = sessionOf(state, req);
      if (!session) return html(res, 400, 'Sign-in expired', '<h1>Sign-in expired</h1><p>Please start the sign-in again from the app.</p>');
      return redirectWithCode(state, res, session);
    }
    case 'POST /getTokens':
      return exchangeCode(state, req, res, raw);
    case 'POST /refreshToken':
      return refresh(state, res, raw);
    case 'GET /privacy':
      return html(res, 200, 'Vinylo Privacy Policy', PRIVACY);
    default:
      return sendJson(res, 404, tokenCors(state), { error: 'not_found' });
  }
}
