import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fixtures } from './fixtures';
import {
  agree,
  api,
  APP_ORIGIN,
  APP_REDIRECT,
  exchange,
  postJson,
  renew,
  signIn,
  startSignIn,
  useSandbox,
} from './test-helpers';

const ctx = useSandbox();
/**
 * ctx.sb is read when this is called, not when the file loads; the it.each tables likewise use
 * only constants and fixtures.
 */
const createPlaylist = (token: string) =>
  postJson(ctx.sb, token, '/v1/me/playlists', { name: 'Vinylo', description: 'd', public: true });

/** The accounts stand-in's token endpoint, called as the token service calls it. */
function tokenEndpoint(
  form: Record<string, string>,
  credentials = `${ctx.sb.state.config.clientId}:${ctx.sb.state.config.clientSecret}`,
) {
  return fetch(`${ctx.sb.accountsOrigin}/api/token`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(credentials).toString('base64')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(form).toString(),
  });
}

/** An accounts code, as the stand-in hands it to the token service's callback. */
/** A code for this challenge (none: a client that sends no PKCE); the token service's own stays unknown here. */
async function accountsCode(challenge: string | null = null): Promise<string> {
  // The authorize URL carries the token service's own challenge, whose verifier a test cannot
  // know. Removing both parameters yields a code that can be redeemed without a verifier; setting
  // a new challenge yields one whose verifier the test holds.
  const start = await startSignIn(ctx.sb);
  const params = start.authorizeUrl.searchParams;
  params.delete('code_challenge');
  params.delete('code_challenge_method');
  if (challenge !== null) {
    params.set('code_challenge', challenge);
    params.set('code_challenge_method', 'S256');
  }
  // The redirect must not be followed: it leads to the token service's callback, which would
  // redeem the one-time code before the test could.
  const pressed = await fetch(`${ctx.sb.accountsOrigin}/authorize/agree`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: params.toString(),
    redirect: 'manual',
  });
  // A refused request has no location header, and new URL then throws, so a test fails here rather
  // than going on with an empty code.
  return new URL(pressed.headers.get('location')!).searchParams.get('code')!;
}

describe('sign-in through the front, the token service and the accounts stand-in', () => {
  it('the authorization page shows the account, the permissions and the Agree button', async () => {
    await ctx.control.config({ firstSignInReadOnly: true });
    const start = await startSignIn(ctx.sb);
    expect(start.authorizeUrl.origin).toBe(ctx.sb.accountsOrigin);
    expect(start.authorizeUrl.pathname).toBe('/authorize');
    // This page is only looked at, with Agree not pressed. The complete sign-in further down is
    // what uses up the read-only first one, after which the page offers the playlist permission.
    const first = await fetch(start.authorizeUrl);
    expect(first.status).toBe(200);
    const page = await first.text();
    expect(page).toContain(fixtures.user.displayName);
    expect(page).toContain('>Agree</button>');
    expect(page).not.toContain('Create and modify your public playlists');

    await signIn(ctx.sb);
    const second = await (await fetch((await startSignIn(ctx.sb)).authorizeUrl)).text();
    expect(second).toContain('Create and modify your public playlists');
  });

  it('Agree ends at the app with a one-time code and the nonce; the exchange gives working tokens', async () => {
    const start = await startSignIn(ctx.sb);
    const back = await agree(ctx.sb, start);
    expect(`${back.origin}${back.pathname}`).toBe(APP_REDIRECT);
    // Compares the whole list of keys, so an additional parameter in the app's address fails the
    // test too.
    expect([...back.searchParams.keys()]).toEqual(['code', 'nonce']);
    expect(back.searchParams.get('nonce')).toBe(start.nonce);
    const response = await exchange(ctx.sb, {
      code: back.searchParams.get('code'),
      state: start.nonce,
      code_verifier: start.verifier,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const tokens = await response.json();
    expect(tokens).toMatchObject({
      token_type: 'Bearer',
      expires_in: 3600,
      scope: expect.stringContaining('user-top-read'),
    });
    // The app holds the accounts service's refresh token only sealed.
    expect(ctx.sb.state.refreshTokens.has(tokens.refresh_token)).toBe(false);
    expect((await api(ctx.sb, tokens.access_token, '/v1/me')).status).toBe(200);
  });

  it('Cancel ends at the app with error=access_denied and the nonce, and no code', async () => {
    const start = await startSignIn(ctx.sb);
    const back = await agree(ctx.sb, start, 'cancel');
    // An exact comparison: a code next to the error would fail it. The count below shows that a
    // cancelled attempt is not taken for a sign-in.
    expect(Object.fromEntries(back.searchParams)).toEqual({ error: 'access_denied', nonce: start.nonce });
    expect((await ctx.control.state()).counts.signIns).toBe(0);
  });

  it('autoAgree sends the window on at once', async () => {
    await ctx.control.config({ autoAgree: true });
    const start = await startSignIn(ctx.sb);
    const page = await fetch(start.authorizeUrl, { redirect: 'manual' });
    expect(page.status).toBe(302);
    const callback = new URL(page.headers.get('location')!);
    expect(`${callback.origin}${callback.pathname}`).toBe(`${ctx.sb.tokenOrigin}/callback`);
    // The state has to come through unchanged, as it is what ties the callback to the sign-in that
    // was started.
    expect(callback.searchParams.get('state')).toBe(start.authorizeUrl.searchParams.get('state'));
  });

  it('a body over 16 KB is refused with 413, with a declared length (through the front) and sent in chunks (to the service)', async () => {
    // The wrapper adds 20 bytes to 17,408, making 17,428. In chunks of 4096 the first four come to
    // exactly 16,384, which is 16 KB, and the fifth, of 1,044 bytes, crosses the limit.
    const big = JSON.stringify({ refresh_token: 'r'.repeat(17 * 1024) });
    const declared = await renew(ctx.sb, 'r'.repeat(17 * 1024));
    expect([declared.status, await declared.json()]).toEqual([413, { error: 'invalid_request' }]);
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < big.length; i += 4096) controller.enqueue(new TextEncoder().encode(big.slice(i, i + 4096)));
        controller.close();
      },
    });
    // A stream has no length known beforehand, so no Content-Length is sent and the service has to
    // count what arrives. Node's fetch demands duplex: 'half' for such a body.
    const streamed = await fetch(`${ctx.sb.state.config.upstream}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect([streamed.status, await streamed.json()]).toEqual([413, { error: 'invalid_request' }]);
    // The counterpart to the case above: a small chunked body gets past the size check and fails
    // on its null token instead, so the 413 came from the size and not from the chunking.
    const small = await fetch(`${ctx.sb.state.config.upstream}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      duplex: 'half',
      body: new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"refresh_token":null}'));
          c.close();
        },
      }),
    } as RequestInit);
    expect([small.status, await small.json()]).toEqual([400, { error: 'invalid_grant' }]);
  });

  it('the privacy page comes from the token service through the front', async () => {
    const response = await fetch(`${ctx.sb.tokenOrigin}/privacy`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('keeps nothing');
  });
});

describe('the accounts stand-in checks what the accounts service checks', () => {
  // Each row spoils one parameter of an otherwise good authorize URL, so the message can be tied
  // to that parameter.
  it.each([
    ['an unknown client', { client_id: 'someone-else' }, 'Invalid client'],
    ['an unregistered redirect', { redirect_uri: 'http://localhost:8100/callback' }, 'Invalid redirect URI'],
  ])('the authorization page refuses %s', async (_name, change, message) => {
    const { authorizeUrl } = await startSignIn(ctx.sb);
    for (const [name, value] of Object.entries(change)) authorizeUrl.searchParams.set(name, value);
    // Not following redirects makes the 400 the direct answer of /authorize: the error is shown on
    // the page and not sent on to a redirect address.
    const response = await fetch(authorizeUrl, { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
  });

  it('the token endpoint wants the client credentials, a live code used once, and its redirect', async () => {
    const redirect = `${ctx.sb.tokenOrigin}/callback`;
    const code = await accountsCode();
    // The same code goes through all four calls, and their order carries the test: wrong
    // credentials and a wrong redirect must leave it usable, the third call redeems it, and the
    // fourth finds it spent.
    const bad = await tokenEndpoint(
      { grant_type: 'authorization_code', code, redirect_uri: redirect },
      `${ctx.sb.state.config.clientId}:wrong`,
    );
    expect([bad.status, (await bad.json()).error]).toEqual([400, 'invalid_client']);
    const wrongRedirect = await tokenEndpoint({
      grant_type: 'authorization_code',
      code,
      redirect_uri: 'http://localhost:1/callback',
    });
    expect([wrongRedirect.status, (await wrongRedirect.json()).error]).toEqual([400, 'invalid_grant']);
    const good = await tokenEndpoint({ grant_type: 'authorization_code', code, redirect_uri: redirect });
    expect(good.status).toBe(200);
    expect(await good.json()).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 3600,
      token_type: 'Bearer',
    });
    const replay = await tokenEndpoint({ grant_type: 'authorization_code', code, redirect_uri: redirect });
    expect([replay.status, (await replay.json()).error]).toEqual([400, 'invalid_grant']);

    const late = await accountsCode();
    // Moves the sandbox's clock by 601,000 ms, one second past ten minutes. This code was never
    // redeemed and its redirect is right, so age is the only reason left to refuse it.
    ctx.advanceClock(10 * 60_000 + 1000);
    const expired = await tokenEndpoint({ grant_type: 'authorization_code', code: late, redirect_uri: redirect });
    expect([expired.status, (await expired.json()).error]).toEqual([400, 'invalid_grant']);
  });

  it('a code issued for a PKCE challenge is redeemed only with its verifier', async () => {
    const redirect = `${ctx.sb.tokenOrigin}/callback`;
    const verifier = 'v'.repeat(20) + 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSs';
    // The S256 method: the challenge is the SHA-256 of the verifier's text in base64url without
    // padding. Plain base64 could contain +, / or = and would not match.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const code = await accountsCode(challenge);
    // First no verifier at all, then a wrong one of 43 characters, the shortest length PKCE
    // allows, so that it fails for not matching and not for its form. Neither attempt may spend
    // the code, which is redeemed right after.
    for (const wrong of [{}, { code_verifier: 'w'.repeat(43) }] as Record<string, string>[]) {
      const refused = await tokenEndpoint({ grant_type: 'authorization_code', code, redirect_uri: redirect, ...wrong });
      expect([refused.status, (await refused.json()).error]).toEqual([400, 'invalid_grant']);
    }
    const good = await tokenEndpoint({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirect,
      code_verifier: verifier,
    });
    expect(good.status).toBe(200);
  });

  // One fault per row: 43 characters is the right length for a challenge, so only the method is
  // wrong in the first, and 'abc' comes with the right method, so only its length is wrong in the
  // second.
  it.each([
    ['the plain method', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
    ['a short challenge', { code_challenge: 'abc', code_challenge_method: 'S256' }],
  ])('/authorize refuses %s', async (_name, change) => {
    const { authorizeUrl } = await startSignIn(ctx.sb);
    for (const [name, value] of Object.entries(change)) authorizeUrl.searchParams.set(name, value);
    const response = await fetch(authorizeUrl, { redirect: 'manual' });
    expect(response.status).toBe(400);
  });

  it('the token service sends its challenge, and the whole sign-in redeems the code with the verifier', async () => {
    const { authorizeUrl } = await startSignIn(ctx.sb);
    // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters.
    expect(authorizeUrl.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(authorizeUrl.searchParams.get('code_challenge_method')).toBe('S256');
    // Starts a sign-in of its own, apart from the URL checked above. Since a code with a challenge
    // is refused without its verifier, getting tokens shows that the token service sent the right
    // one.
    const tokens = await signIn(ctx.sb);
    expect(tokens.access_token).toEqual(expect.any(String));
  });

  it('refuses an unknown grant type and a body that is not a form', async () => {
    expect((await (await tokenEndpoint({ grant_type: 'password' })).json()).error).toBe('unsupported_grant_type');
    // Written out because tokenEndpoint can only send a form. The credentials are right, so the
    // refusal is about the body.
    const json = await fetch(`${ctx.sb.accountsOrigin}/api/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from(`${ctx.sb.state.config.clientId}:${ctx.sb.state.config.clientSecret}`).toString('base64')}`,
        'Content-Type': 'application/json',
      },
      body: '{"grant_type":"refresh_token"}',
    });
    expect((await json.json()).error).toBe('invalid_request');
  });
});

describe('renewal', () => {
  it('gives a new working access token and keeps the original permissions', async () => {
    // Makes the first sign-in narrower than the default, so a renewal that handed out default
    // permissions would show up as a 201 for the playlist below instead of a 403.
    await ctx.control.config({ firstSignInReadOnly: true });
    const first = await signIn(ctx.sb);
    const response = await renew(ctx.sb, first.refresh_token);
    expect(response.status).toBe(200);
    const renewed = await response.json();
    expect(renewed).toMatchObject({ token_type: 'Bearer', expires_in: 3600, scope: first.scope });
    expect(renewed).not.toHaveProperty('refresh_token');
    expect(renewed.access_token).not.toBe(first.access_token);
    expect((await api(ctx.sb, renewed.access_token, '/v1/me')).status).toBe(200);
    expect((await createPlaylist(renewed.access_token)).status).toBe(403);
  });

  it('with refreshReturnsRefreshToken the app gets a new sealed refresh token that works, and the old one too', async () => {
    const { refresh_token } = await signIn(ctx.sb);
    await ctx.control.config({ refreshReturnsRefreshToken: true });
    const renewed = await (await renew(ctx.sb, refresh_token)).json();
    expect(renewed.refresh_token).toEqual(expect.any(String));
    expect(renewed.refresh_token).not.toBe(refresh_token);
    expect(ctx.sb.state.refreshTokens.has(renewed.refresh_token)).toBe(false);
    expect((await renew(ctx.sb, renewed.refresh_token)).status).toBe(200);
    // Rotation alone does not end the old token; that takes retireRotatedRefreshTokens, as in the
    // next test.
    expect((await renew(ctx.sb, refresh_token)).status).toBe(200);
  });

  it('with retireRotatedRefreshTokens a rotated refresh token is spent: a second renewal with it is invalid_grant', async () => {
    const { refresh_token } = await signIn(ctx.sb);
    await ctx.control.config({ refreshReturnsRefreshToken: true, retireRotatedRefreshTokens: true });
    const renewed = await (await renew(ctx.sb, refresh_token)).json();
    // The renewal before this one already spent the token, so the order matters: swapped, the
    // replay would succeed.
    const replay = await renew(ctx.sb, refresh_token);
    expect([replay.status, (await replay.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await renew(ctx.sb, renewed.refresh_token)).status).toBe(200);
  });

  it('expire-refresh-tokens ends every sign-in made so far: renewal answers invalid_grant; a new sign-in works', async () => {
    const old = await signIn(ctx.sb);
    // The 1 is the single sign-in made in this test; another one before it would change the count.
    expect(await ctx.control.expireRefreshTokens()).toEqual({ ok: true, expired: 1 });
    const refused = await renew(ctx.sb, old.refresh_token);
    expect(refused.status).toBe(400);
    // Without this header on the error too, a browser would keep the answer from the app, which
    // could not tell invalid_grant from a network failure.
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await refused.json()).toEqual({ error: 'invalid_grant' });
    expect((await ctx.control.state()).counts.deadRefreshTokens).toBe(1);
    const fresh = await signIn(ctx.sb);
    expect((await renew(ctx.sb, fresh.refresh_token)).status).toBe(200);
  });

  it('access tokens stop working after their lifetime', async () => {
    await ctx.control.config({ tokenLifetimeSeconds: 60 });
    const { access_token, expires_in } = await signIn(ctx.sb);
    expect(expires_in).toBe(60);
    // Only the sandbox's clock moves, so nothing is waited for: 59 s is inside the 60 s lifetime,
    // and 2 s more makes 61 s, just outside it.
    ctx.advanceClock(59_000);
    expect((await api(ctx.sb, access_token, '/v1/me')).status).toBe(200);
    ctx.advanceClock(2_000);
    const expired = await api(ctx.sb, access_token, '/v1/me');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ error: { status: 401, message: expect.any(String) } });
  });

  it('expire-tokens ends every issued access token, renewed ones work', async () => {
    const old = await signIn(ctx.sb);
    // Ends access tokens only. The refresh token of the same sign-in must survive, or the renewal
    // below would fail.
    await ctx.control.expireTokens();
    expect((await api(ctx.sb, old.access_token, '/v1/me')).status).toBe(401);
    const renewed = await (await renew(ctx.sb, old.refresh_token)).json();
    expect((await api(ctx.sb, renewed.access_token, '/v1/me')).status).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer forged' }],
  ])('the Web API rejects %s with 401', async (_n, headers) => {
    const response = await fetch(`${ctx.sb.apiOrigin}/v1/me`, { headers });
    expect(response.status).toBe(401);
    expect((await response.json()).error.status).toBe(401);
  });
});

describe('faults reach every call of the sign-in', () => {
  it.each(['/oauthv2', '/callback'])('a fault on %s is answered by the front', async (path) => {
    // The front looks for a fault before it forwards, so a bare GET without any sign-in parameters
    // is enough, and the JSON body comes from the front's own error shape.
    await ctx.control.fault({ path, kind: 'status', status: 500 });
    const response = await fetch(`${ctx.sb.tokenOrigin}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'server_error' });
  });

  it('a 503 from the accounts token endpoint sends the app error=server_error', async () => {
    const start = await startSignIn(ctx.sb);
    // Set between the start and Agree, so it hits the call that the token service makes from its
    // callback. The app learns of it through the redirect, as no tokens have been asked for yet.
    await ctx.control.fault({ path: '/api/token', kind: 'status', status: 503 });
    const back = await agree(ctx.sb, start);
    expect(Object.fromEntries(back.searchParams)).toEqual({ error: 'server_error', nonce: start.nonce });
  });

  it('an accounts token endpoint that never answers makes the renewal a 502 once the service gives up', async () => {
    const { refresh_token } = await signIn(ctx.sb);
    // Has to come after signIn, which needs the same endpoint to answer. The renewal then stays
    // open until the token service gives up, so the test lasts at least that long.
    await ctx.control.fault({ path: '/api/token', kind: 'hang' });
    const response = await renew(ctx.sb, refresh_token);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'server_error' });
  });

  it('the request log shows the whole sign-in, front and accounts stand-in alike', async () => {
    await ctx.control.config({ autoAgree: true });
    await ctx.control.clearLog();
    await signIn(ctx.sb);
    const log = await ctx.control.log();
    // Entries stand in order of arrival, so /callback comes before the /api/token call it causes.
    // There is no GET /authorize because signIn presses Agree without loading the page, and
    // control calls are not logged.
    expect(log.map((e) => [e.service, e.method, e.path])).toEqual([
      ['token', 'GET', '/oauthv2'],
      ['accounts', 'POST', '/authorize/agree'],
      ['token', 'GET', '/callback'],
      ['accounts', 'POST', '/api/token'],
      ['token', 'POST', '/getTokens'],
    ]);
  });

  it("a front with no token service behind it answers 502 with the app's CORS", async () => {
    const upstream = ctx.sb.state.config.upstream;
    // Nothing is expected to listen on port 1, so the connection fails. The front has to read
    // upstream from the state on each request for this to take effect, and the finally restores it
    // even when an expectation throws.
    ctx.sb.state.config.upstream = 'http://127.0.0.1:1';
    try {
      const response = await renew(ctx.sb, 'x');
      expect(response.status).toBe(502);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    } finally {
      ctx.sb.state.config.upstream = upstream;
    }
  });
});

describe('playlist permission', () => {
  it('every sign-in may create playlists by default', async () => {
    // Twice, because the first sign-in is the one a read-only rule would treat differently.
    for (let i = 0; i < 2; i++) {
      const { access_token, scope } = await signIn(ctx.sb);
      expect(scope).toContain('playlist-modify-public');
      expect((await createPlaylist(access_token)).status).toBe(201);
    }
  });

  it('with firstSignInReadOnly the first sign-in may not create playlists, the next one may', async () => {
    await ctx.control.config({ firstSignInReadOnly: true });
    const first = await signIn(ctx.sb);
    const denied = await createPlaylist(first.access_token);
    expect(denied.status).toBe(403);
    expect(await denied.json()).toEqual({ error: { status: 403, message: 'Insufficient client scope' } });
    const second = await signIn(ctx.sb);
    expect(second.scope).toContain('playlist-modify-public');
    expect((await createPlaylist(second.access_token)).status).toBe(201);
  });

  // firstSignInReadOnly alone would give 403 and then 201. Each row differs from that in one
  // place: false turns the second into 403, true turns the first into 201.
  it.each([
    [false, [403, 403]],
    [true, [201, 201]],
  ])('grantPlaylistModify=%s overrides the rule', async (grant, statuses) => {
    await ctx.control.config({ grantPlaylistModify: grant, firstSignInReadOnly: true });
    const got = [];
    for (let i = 0; i < 2; i++) got.push((await createPlaylist((await signIn(ctx.sb)).access_token)).status);
    expect(got).toEqual(statuses);
    // null lifts the override and hands the decision back to the rule. Two sign-ins have been made
    // by now, so this one is no longer the first and may create playlists.
    await ctx.control.config({ grantPlaylistModify: null });
    expect((await createPlaylist((await signIn(ctx.sb)).access_token)).status).toBe(201);
  });

  it('stores created playlists with their tracks in order', async () => {
    await ctx.control.config({ grantPlaylistModify: true });
    const { access_token } = await signIn(ctx.sb);
    const playlist = await (
      await postJson(ctx.sb, access_token, '/v1/me/playlists', { name: 'Mine', description: 'top', public: false })
    ).json();
    expect(playlist.external_urls.spotify).toBe(`https://open.spotify.com/playlist/${playlist.id}`);
    expect(playlist.owner.id).toBe(fixtures.user.id);
    const uris = fixtures.tracks.slice(0, 5).map((t) => `spotify:track:${t.id}`);
    const tracksPath = `/v1/playlists/${playlist.id}/items`;
    const snapshots = [];
    // Five uris sent as three and then two. The stored list must equal the original five in order,
    // so the second request has to append rather than replace or insert in front.
    for (const chunk of [uris.slice(0, 3), uris.slice(3)]) {
      const res = await postJson(ctx.sb, access_token, tracksPath, { uris: chunk });
      expect(res.status).toBe(201);
      snapshots.push((await res.json()).snapshot_id);
    }
    // Two distinct values: each addition must give the playlist a new snapshot_id.
    expect(new Set(snapshots).size).toBe(2);
    expect(await ctx.control.playlists()).toEqual([
      { id: playlist.id, ownerId: fixtures.user.id, name: 'Mine', description: 'top', public: false, uris },
    ]);
  });

  // The paths are functions because the playlist's id exists only once the test runs; rows that
  // need no id ignore it. The last row sends 101 uris, one over the limit, all of them valid, so
  // the number alone is refused.
  it.each([
    ['a missing name', () => '/v1/me/playlists', { description: 'x' }, 400],
    [
      'an unknown playlist',
      () => '/v1/playlists/0000000000000000000000/items',
      { uris: ['spotify:track:0000000000000000000000'] },
      404,
    ],
    ['an invalid uri', (id: string) => `/v1/playlists/${id}/items`, { uris: ['spotify:album:nope'] }, 400],
    [
      'more than 100 uris',
      (id: string) => `/v1/playlists/${id}/items`,
      { uris: Array(101).fill(`spotify:track:${fixtures.tracks[0].id}`) },
      400,
    ],
  ])('rejects %s', async (_name, path, body, status) => {
    await ctx.control.config({ grantPlaylistModify: true });
    const { access_token } = await signIn(ctx.sb);
    const playlist = await (await createPlaylist(access_token)).json();
    const response = await postJson(ctx.sb, access_token, path(playlist.id), body);
    expect(response.status).toBe(status);
    expect((await response.json()).error.status).toBe(status);
    // The playlist made above exists but must still be empty: a refused request may not store part
    // of its uris, such as the first 100 of 101.
    expect((await ctx.control.playlists()).flatMap((p) => p.uris)).toEqual([]);
  });
});
