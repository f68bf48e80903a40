// Stand-in for the accounts service: the authorization page the user agrees on, and the token
// endpoint the token service calls with the app's client credentials.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fixtures } from './fixtures';
import { escapeHtml } from '../server/escape-html';
import { s256 } from '../server/seal';
import { send, sendJson } from './http-util';
import { randomToken, registeredRedirect, type SandboxState } from './state';

/**
 * Compared with "greater than" when a code is redeemed, so a code exactly ten minutes old still
 * works.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const READ_SCOPES = ['user-top-read', 'user-read-private', 'user-read-email', 'user-read-recently-played'];
const PLAYLIST_SCOPE = 'playlist-modify-public';

/** What the token service asked for, kept in the agree form so the page itself needs no session. */
interface AuthorizeRequest {
  redirectUri: string;
  scope: string[];
  /**
   * Null when the client sent none, and then none is returned. An empty state is a different case
   * and is echoed.
   */
  state: string | null;
  /** PKCE: the client's S256 challenge, when it sent one. */
  codeChallenge: string | null;
}

export const accountsErrorBody = (status: number) => ({ error: status >= 500 ? 'server_error' : 'invalid_request' });

/** Whether the next sign-in grants playlist changes: an explicit setting wins, else every sign-in does unless the first is held back. */
function nextGrantsPlaylistModify(state: SandboxState): boolean {
  // An explicit false also wins, because ?? passes over only null and undefined. With
  // firstSignInReadOnly set and no explicit value, signIns 0 gives false and signIns 1 gives true.
  return state.settings.grantPlaylistModify ?? !(state.settings.firstSignInReadOnly && state.signIns === 0);
}

function scopeFor(playlistModify: boolean): string {
  return [...READ_SCOPES, ...(playlistModify ? [PLAYLIST_SCOPE] : [])].join(' ');
}

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape any value
 * they put into it.
 */
function sendPage(res: ServerResponse, status: number, title: string, body: string) {
  const page =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;line-height:1.5}` +
    `button{font-size:1.1rem;padding:.6rem 1.6rem;border-radius:2rem;border:0;background:#1db954;color:#000;margin-right:.5rem}` +
    `button.cancel{background:#ddd}</style></head><body>${body}</body></html>`;
  send(res, status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, page);
}

function redirectBack(res: ServerResponse, request: AuthorizeRequest, params: Record<string, string>) {
  const target = new URL(request.redirectUri);
  // Appending keeps a query the redirect address already has. The state goes back unchanged, which
  // lets the client match the answer to its request.
  for (const [name, value] of Object.entries(params)) target.searchParams.append(name, value);
  if (request.state !== null) target.searchParams.append('state', request.state);
  send(res, 302, { Location: target.toString(), 'Cache-Control': 'no-store' });
}

function issueCode(state: SandboxState, res: ServerResponse, request: AuthorizeRequest) {
  const code = randomToken(24);
  // Playlist changes only when the token service asked for them and the user granted them.
  const playlistModify = request.scope.includes(PLAYLIST_SCOPE) && nextGrantsPlaylistModify(state);
  // The grant is settled now and stored with the code, so settings changed before the exchange do
  // not alter what this sign-in may do. The redirect and challenge are kept for the exchange to
  // compare against.
  state.codes.set(code, {
    redirectUri: request.redirectUri,
    issuedAt: state.config.now(),
    used: false,
    playlistModify,
    codeChallenge: request.codeChallenge,
  });
  // Counted after nextGrantsPlaylistModify has been asked. Counted earlier, the first sign-in
  // would look like the second and firstSignInReadOnly would have no effect.
  state.signIns++;
  redirectBack(res, request, { code });
}

/** The checks the accounts service makes before it shows anything: a known client and its registered redirect. */
function authorizeRequest(state: SandboxState, params: URLSearchParams): AuthorizeRequest | string {
  // A failed check returns its message as a string, which the caller shows on a page. It is not
  // sent to the redirect address, since that address may be the very thing that failed.
  if (params.get('client_id') !== state.config.clientId) return 'INVALID_CLIENT: Invalid client';
  if (params.get('redirect_uri') !== registeredRedirect(state.config)) return 'INVALID_CLIENT: Invalid redirect URI';
  if (params.get('response_type') !== 'code') return 'unsupported_response_type';
  const codeChallenge = params.get('code_challenge');
  if (codeChallenge !== null) {
    if (params.get('code_challenge_method') !== 'S256') return 'invalid_request: code_challenge_method must be S256';
    // A SHA-256 digest is 32 bytes, which base64url without padding writes in 43 characters; any
    // other length cannot be an S256 challenge.
    if (!/^[A-Za-z0-9_-]{43}$/.test(codeChallenge))
      return 'invalid_request: code_challenge is not a valid S256 challenge';
  }
  return {
    redirectUri: params.get('redirect_uri')!,
    scope: (params.get('scope') ?? '').split(/\s+/).filter(Boolean),
    state: params.get('state'),
    codeChallenge,
  };
}

function showAuthorizePage(state: SandboxState, res: ServerResponse, request: AuthorizeRequest) {
  const permissions = ['View your top artists and tracks', 'View your profile: name, picture and country'];
  // Asks the same question issueCode will ask on Agree. Showing the page does not raise signIns,
  // so the permission listed matches the one granted unless a setting changes or another sign-in
  // completes in between.
  if (request.scope.includes(PLAYLIST_SCOPE) && nextGrantsPlaylistModify(state))
    permissions.push('Create and modify your public playlists');
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Carries the whole request through the form, so the post can be checked and completed like the
  // first GET. Absent state and challenge are left out rather than sent empty, so they come back
  // as null.
  const fields =
    hidden('client_id', state.config.clientId) +
    hidden('redirect_uri', request.redirectUri) +
    hidden('response_type', 'code') +
    hidden('scope', request.scope.join(' ')) +
    (request.state === null ? '' : hidden('state', request.state)) +
    (request.codeChallenge === null
      ? ''
      : hidden('code_challenge', request.codeChallenge) + hidden('code_challenge_method', 'S256'));
  sendPage(
    res,
    200,
    'Sign in to Vinylo',
    `<h1>Vinylo wants to connect to your account</h1>` +
      `<p>Signed in as <strong>${escapeHtml(fixtures.user.displayName)}</strong></p>` +
      `<p>Vinylo will be able to:</p><ul>${permissions.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>` +
      `<form method="post" action="/authorize/agree">${fields}<button type="submit">Agree</button></form>` +
      `<form method="post" action="/authorize/cancel">${fields}<button type="submit" class="cancel">Cancel</button></form>`,
  );
}

function tokenError(res: ServerResponse, error: string, description: string, status = 400) {
  sendJson(res, status, { 'Cache-Control': 'no-store' }, { error, error_description: description });
}

function issueAccessToken(state: SandboxState, userId: string, playlistModify: boolean) {
  const accessToken = randomToken();
  const lifetimeSeconds = state.settings.tokenLifetimeSeconds;
  // The lifetime is copied into the record, so changing tokenLifetimeSeconds later affects only
  // tokens issued afterwards, and expires_in keeps telling the truth about this one.
  state.accessTokens.set(accessToken, {
    userId,
    playlistModify,
    issuedAt: state.config.now(),
    lifetimeSeconds,
    expired: false,
  });
  return {
    access_token: accessToken,
    token_type: 'Bearer',
    expires_in: lifetimeSeconds,
    scope: scopeFor(playlistModify),
  };
}

function newRefreshToken(state: SandboxState, userId: string, playlistModify: boolean): string {
  const token = randomToken();
  // The playlist grant travels with the refresh token, so a renewal can issue the same scope
  // without knowing the original sign-in.
  state.refreshTokens.set(token, { userId, playlistModify, dead: false });
  return token;
}

function clientAuthorized(state: SandboxState, req: IncomingMessage): boolean {
  // A missing or malformed header fails here. The decoded text is compared whole with "id:secret",
  // so there is no need to split it at the colon.
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(req.headers.authorization ?? '');
  if (!match) return false;
  return Buffer.from(match[1], 'base64').toString('utf8') === `${state.config.clientId}:${state.config.clientSecret}`;
}

/** The S256 challenge of the verifier a code exchange sent; undefined for none, or one that is not a verifier. */
async function challengeOf(verifier: string | null): Promise<string | undefined> {
  // PKCE verifiers are 43 to 128 characters from this set. One of 42 yields undefined, which
  // equals no stored challenge, so the exchange is refused just as for a wrong verifier.
  if (verifier === null || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return undefined;
  return s256(verifier);
}

/**
 * Checks the client before it reads the form, so a caller with wrong credentials learns nothing
 * about a code or refresh token. Both grant types then look up a record in the state and issue
 * tokens from what it holds.
 */
async function answerTokenRequest(state: SandboxState, req: IncomingMessage, res: ServerResponse, bodyText: string) {
  if (!clientAuthorized(state, req)) return tokenError(res, 'invalid_client', 'Invalid client');
  // A prefix test, because the header may carry a charset after the type.
  if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return tokenError(res, 'invalid_request', 'Body must be application/x-www-form-urlencoded');
  }
  const form = new URLSearchParams(bodyText);
  switch (form.get('grant_type')) {
    case 'authorization_code': {
      // Worked out first: from the look-up to marking the code used nothing waits, so a replay cannot slip between.
      const sentChallenge = await challengeOf(form.get('code_verifier'));
      const record = state.codes.get(form.get('code') ?? '');
      if (!record || record.used) return tokenError(res, 'invalid_grant', 'Invalid authorization code');
      if (state.config.now() - record.issuedAt > CODE_LIFETIME_MS)
        return tokenError(res, 'invalid_grant', 'Authorization code expired');
      if (form.get('redirect_uri') !== record.redirectUri)
        return tokenError(res, 'invalid_grant', 'Invalid redirect URI');
      // As the accounts service does: a code issued for a challenge is only redeemed with its verifier.
      if (record.codeChallenge !== null && sentChallenge !== record.codeChallenge)
        return tokenError(res, 'invalid_grant', 'code_verifier was incorrect');
      // Reached only when every check has passed, so an exchange refused for a wrong redirect or
      // verifier does not use up the code. From here a second exchange gets invalid_grant.
      record.used = true;
      const tokens = issueAccessToken(state, fixtures.user.id, record.playlistModify);
      return sendJson(
        res,
        200,
        { 'Cache-Control': 'no-store' },
        { ...tokens, refresh_token: newRefreshToken(state, fixtures.user.id, record.playlistModify) },
      );
    }
    case 'refresh_token': {
      const grant = state.refreshTokens.get(form.get('refresh_token') ?? '');
      if (!grant) return tokenError(res, 'invalid_grant', 'Invalid refresh token');
      // Dead tokens stay in the map, which is what lets this answer differ from the one for a
      // token that was never issued.
      if (grant.dead) return tokenError(res, 'invalid_grant', 'Refresh token revoked');
      const answer: Record<string, unknown> = issueAccessToken(state, grant.userId, grant.playlistModify);
      // Without this setting the answer has no refresh_token and the client goes on using the one
      // it sent. With it, the new token gets a record of its own, so retiring the old one leaves
      // the new one working.
      if (state.settings.refreshReturnsRefreshToken) {
        answer.refresh_token = newRefreshToken(state, grant.userId, grant.playlistModify);
        // Rotation with reuse detection: the token just spent is retired.
        if (state.settings.retireRotatedRefreshTokens) grant.dead = true;
      }
      return sendJson(res, 200, { 'Cache-Control': 'no-store' }, answer);
    }
    default:
      return tokenError(res, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token');
  }
}

export function answerAccounts(
  state: SandboxState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bodyText: string,
): void | Promise<void> {
  // Method and path are matched together, so a GET to /api/token ends in the 404. Only the token
  // route returns a promise, since working out a challenge is asynchronous; the caller has to wait
  // for that one.
  const route = `${req.method} ${url.pathname}`;
  switch (route) {
    case 'GET /authorize': {
      const request = authorizeRequest(state, url.searchParams);
      if (typeof request === 'string')
        return sendPage(res, 400, 'Sign-in failed', `<h1>Something went wrong</h1><p>${escapeHtml(request)}</p>`);
      // Skips the page and issues the code at once, as if the user had pressed Agree.
      if (state.settings.autoAgree) return issueCode(state, res, request);
      return showAuthorizePage(state, res, request);
    }
    case 'POST /authorize/agree':
    case 'POST /authorize/cancel': {
      // The posted fields have been through the browser, so they get the same checks as the first
      // request before anything is issued or redirected.
      const request = authorizeRequest(state, new URLSearchParams(bodyText));
      if (typeof request === 'string')
        return sendPage(res, 400, 'Sign-in failed', `<h1>Something went wrong</h1><p>${escapeHtml(request)}</p>`);
      // Cancelling issues no code and leaves signIns alone, so after a cancelled first attempt the
      // next one still counts as the first.
      if (url.pathname.endsWith('/cancel')) return redirectBack(res, request, { error: 'access_denied' });
      return issueCode(state, res, request);
    }
    case 'POST /api/token':
      return answerTokenRequest(state, req, res, bodyText);
    default:
      return sendJson(res, 404, {}, { error: 'not_found' });
  }
}

/** Every refresh token handed out so far stops working, as sign-ins do six months after they were made. */
export function killRefreshTokens(state: SandboxState): number {
  // Marked, not deleted, so renewals are answered as revoked. Access tokens are untouched and last
  // until they expire, and refresh tokens issued afterwards work. The number returned includes
  // tokens that were already dead.
  for (const grant of state.refreshTokens.values()) grant.dead = true;
  return state.refreshTokens.size;
}
