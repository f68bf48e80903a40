import { describe, expect, it } from 'vitest';
import { fixtures } from './fixtures';
import { api, APP_ORIGIN, authorize, exchange, postJson, sessionCookie, signIn, STATE, useSandbox } from './test-helpers';

const ctx = useSandbox();
const createPlaylist = (token: string) => postJson(ctx.sb, token, '/v1/me/playlists', { name: 'Vinylo', description: 'd', public: true });

describe('authorization window', () => {
  it('shows the account and the permissions, and sets an HttpOnly session cookie', async () => {
    const first = await fetch(`${ctx.sb.tokenOrigin}/oauthv2`, { redirect: 'manual' });
    expect(first.status).toBe(200);
    const cookie = first.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^sandbox_session=[\w-]+;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    const page = await first.text();
    expect(page).toContain(fixtures.user.displayName);
    expect(page).toContain('Agree');
    expect(page).not.toContain('Create and modify your public playlists');

    await authorize(ctx.sb, sessionCookie(first));
    const second = await (await fetch(`${ctx.sb.tokenOrigin}/oauthv2`)).text();
    expect(second).toContain('Create and modify your public playlists');
  });

  it('Agree redirects to the app with the code as the first parameter and the fixed state', async () => {
    const { code, location } = await authorize(ctx.sb);
    expect(location.startsWith(`${APP_ORIGIN}/callback?code=`)).toBe(true);
    expect(code.length).toBeGreaterThan(20);
    expect(new URL(location).searchParams.get('state')).toBe(STATE);
  });

  it.each([
    ['?auto=1', false],
    ['', true],
  ])('redirects at once with %j / autoAgree=%s', async (query, autoAgree) => {
    await ctx.control.config({ autoAgree });
    const response = await fetch(`${ctx.sb.tokenOrigin}/oauthv2${query}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const cookie = sessionCookie(response);
    const [first] = [...new URL(response.headers.get('location')!).searchParams];
    expect(first[0]).toBe('code');
    expect((await exchange(ctx.sb, { code: first[1], state: STATE }, cookie)).status).toBe(200);
  });

  it('serves the privacy policy', async () => {
    expect(await (await fetch(`${ctx.sb.tokenOrigin}/privacy`)).text()).toContain('Vinylo Privacy Policy');
  });
});

describe('code exchange', () => {
  it('answers tokens once, with CORS for exactly the app origin with credentials', async () => {
    const { code, cookie } = await authorize(ctx.sb);
    const response = await exchange(ctx.sb, { code, state: STATE }, cookie);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    const tokens = await response.json();
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600, scope: expect.stringContaining('user-top-read') });
    expect(tokens.access_token).not.toBe(tokens.refresh_token);

    const again = await exchange(ctx.sb, { code, state: STATE }, cookie);
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe('invalid_grant');
  });

  it('answers the preflight with the same headers', async () => {
    const response = await fetch(`${ctx.sb.tokenOrigin}/getTokens`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(Object.fromEntries([...response.headers].filter(([k]) => k.startsWith('access-control-allow') || k === 'vary'))).toEqual({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
  });

  it.each([
    ['wrong state', async () => { const a = await authorize(ctx.sb); return { body: { code: a.code, state: 'other' }, cookie: a.cookie }; }],
    ['missing cookie', async () => { const a = await authorize(ctx.sb); return { body: { code: a.code, state: STATE }, cookie: undefined }; }],
    ['another session\'s cookie', async () => {
      const a = await authorize(ctx.sb);
      const b = await authorize(ctx.sb);
      return { body: { code: a.code, state: STATE }, cookie: b.cookie };
    }],
    ['unknown code', async () => { const a = await authorize(ctx.sb); return { body: { code: 'made-up', state: STATE }, cookie: a.cookie }; }],
    ['code older than five minutes', async () => {
      const a = await authorize(ctx.sb);
      ctx.advanceClock(5 * 60_000 + 1000);
      return { body: { code: a.code, state: STATE }, cookie: a.cookie };
    }],
  ])('rejects %s', async (_name, setUp) => {
    const { body, cookie } = await setUp();
    const response = await exchange(ctx.sb, body, cookie);
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await response.json()).toMatchObject({ error: 'invalid_grant', error_description: expect.any(String) });
  });
});

describe('refresh and expiry', () => {
  const refresh = (refresh_token: unknown) => fetch(`${ctx.sb.tokenOrigin}/refreshToken`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN }, body: JSON.stringify({ refresh_token }),
  });

  it('gives a new working access token and keeps the original permissions', async () => {
    const first = await signIn(ctx.sb);
    const response = await refresh(first.refresh_token);
    expect(response.status).toBe(200);
    const renewed = await response.json();
    expect(renewed).toMatchObject({ token_type: 'Bearer', expires_in: 3600, scope: first.scope });
    expect(renewed).not.toHaveProperty('refresh_token');
    expect(renewed.access_token).not.toBe(first.access_token);
    expect((await api(ctx.sb, renewed.access_token, '/v1/me')).status).toBe(200);
    expect((await createPlaylist(renewed.access_token)).status).toBe(403);
  });

  it('adds a fresh refresh token only when configured to', async () => {
    const { refresh_token } = await signIn(ctx.sb);
    await ctx.control.config({ refreshReturnsRefreshToken: true });
    const renewed = await (await refresh(refresh_token)).json();
    expect(renewed.refresh_token).toEqual(expect.any(String));
    expect(renewed.refresh_token).not.toBe(refresh_token);
    expect((await refresh(refresh_token)).status).toBe(200);
  });

  it.each([['unknown', 'nope'], ['null', null]])('rejects an %s refresh token', async (_n, value) => {
    const response = await refresh(value);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe('invalid_grant');
  });

  it('access tokens stop working after their lifetime', async () => {
    await ctx.control.config({ tokenLifetimeSeconds: 60 });
    const { access_token, expires_in } = await signIn(ctx.sb);
    expect(expires_in).toBe(60);
    ctx.advanceClock(59_000);
    expect((await api(ctx.sb, access_token, '/v1/me')).status).toBe(200);
    ctx.advanceClock(2_000);
    const expired = await api(ctx.sb, access_token, '/v1/me');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ error: { status: 401, message: expect.any(String) } });
  });

  it('expire-tokens ends every issued token, later ones work', async () => {
    const old = await signIn(ctx.sb);
    await ctx.control.expireTokens();
    expect((await api(ctx.sb, old.access_token, '/v1/me')).status).toBe(401);
    const renewed = await (await refresh(old.refresh_token)).json();
    expect((await api(ctx.sb, renewed.access_token, '/v1/me')).status).toBe(200);
  });

  it.each([['no header', {}], ['an unknown token', { Authorization: 'Bearer forged' }]])('rejects %s with 401', async (_n, headers) => {
    const response = await fetch(`${ctx.sb.apiOrigin}/v1/me`, { headers });
    expect(response.status).toBe(401);
    expect((await response.json()).error.status).toBe(401);
  });
});

describe('playlist permission', () => {
  it('the first sign-in may not create playlists, the next one may', async () => {
    const first = await signIn(ctx.sb);
    const denied = await createPlaylist(first.access_token);
    expect(denied.status).toBe(403);
    expect(await denied.json()).toEqual({ error: { status: 403, message: 'Insufficient client scope' } });
    const second = await signIn(ctx.sb);
    expect(second.scope).toContain('playlist-modify-public');
    expect((await createPlaylist(second.access_token)).status).toBe(201);
  });

  it.each([
    [false, [403, 403]],
    [true, [201, 201]],
  ])('grantPlaylistModify=%s overrides the rule', async (grant, statuses) => {
    await ctx.control.config({ grantPlaylistModify: grant });
    const got = [];
    for (let i = 0; i < 2; i++) got.push((await createPlaylist((await signIn(ctx.sb)).access_token)).status);
    expect(got).toEqual(statuses);
    await ctx.control.config({ grantPlaylistModify: null });
    expect((await createPlaylist((await signIn(ctx.sb)).access_token)).status).toBe(201);
  });

  it('stores created playlists with their tracks in order', async () => {
    await ctx.control.config({ grantPlaylistModify: true });
    const { access_token } = await signIn(ctx.sb);
    const playlist = await (await postJson(ctx.sb, access_token, '/v1/me/playlists', { name: 'Mine', description: 'top', public: false })).json();
    expect(playlist.external_urls.spotify).toBe(`https://open.spotify.com/playlist/${playlist.id}`);
    expect(playlist.owner.id).toBe(fixtures.user.id);
    const uris = fixtures.tracks.slice(0, 5).map((t) => `spotify:track:${t.id}`);
    const tracksPath = `/v1/playlists/${playlist.id}/items`;
    const snapshots = [];
    for (const chunk of [uris.slice(0, 3), uris.slice(3)]) {
      const res = await postJson(ctx.sb, access_token, tracksPath, { uris: chunk });
      expect(res.status).toBe(201);
      snapshots.push((await res.json()).snapshot_id);
    }
    expect(new Set(snapshots).size).toBe(2);
    expect(await ctx.control.playlists()).toEqual([{ id: playlist.id, ownerId: fixtures.user.id, name: 'Mine', description: 'top', public: false, uris }]);
  });

  it.each([
    ['a missing name', () => '/v1/me/playlists', { description: 'x' }, 400],
    ['an unknown playlist', () => '/v1/playlists/0000000000000000000000/items', { uris: ['spotify:track:0000000000000000000000'] }, 404],
    ['an invalid uri', (id: string) => `/v1/playlists/${id}/items`, { uris: ['spotify:album:nope'] }, 400],
    ['more than 100 uris', (id: string) => `/v1/playlists/${id}/items`, { uris: Array(101).fill(`spotify:track:${fixtures.tracks[0].id}`) }, 400],
  ])('rejects %s', async (_name, path, body, status) => {
    await ctx.control.config({ grantPlaylistModify: true });
    const { access_token } = await signIn(ctx.sb);
    const playlist = await (await createPlaylist(access_token)).json();
    const response = await postJson(ctx.sb, access_token, path(playlist.id), body);
    expect(response.status).toBe(status);
    expect((await response.json()).error.status).toBe(status);
    expect((await ctx.control.playlists()).flatMap((p) => p.uris)).toEqual([]);
  });
});
