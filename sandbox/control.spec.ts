/*
 * Drives the sandbox over HTTP and checks that what is set through the control endpoints shows up
 * in the answers of the Web API, token and image services. A test usually changes state through
 * ctx.control, sends ordinary requests with api or fetch, then compares the answers, the state
 * summary or the request log. Matching requests use faults up, so the order of requests inside a
 * test is part of what it checks. Access tokens come from signIn and stop working after a reset,
 * so a test that goes on after one has to sign in again.
 */
import { describe, expect, it } from 'vitest';
import { fixtures } from './fixtures';
import { DEFAULT_SETTINGS, type FaultSpec } from './client';
import { api, APP_ORIGIN, exchange, signIn, useSandbox } from './test-helpers';

const ctx = useSandbox();
/**
 * Taken from the fixtures and not from a response, because the it.each tables below are built
 * while tests are collected, before any request can be made.
 */
const artistId = fixtures.topArtists.short_term[0];

describe('faults', () => {
  // A row holds a title, the fault to queue, the URL to request and a check of the faulted answer.
  // The shared body below then proves that the fault is gone.
  it.each<[string, FaultSpec, string, (r: Response) => Promise<void>]>([
    [
      'status with extra headers',
      { path: '/v1/me', kind: 'status', status: 429, headers: { 'Retry-After': '2' } },
      '/v1/me',
      async (r) => {
        expect(r.status).toBe(429);
        // The extra header is added to the CORS headers and does not replace them, so the next
        // line still finds the allowed origin.
        expect(r.headers.get('retry-after')).toBe('2');
        expect(r.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
        // The fault gives no body, so applyFault falls back to the service's own error shape,
        // filled with the status 429.
        expect(await r.json()).toEqual({ error: { status: 429, message: expect.any(String) } });
      },
    ],
    [
      '200 with a hostile record',
      { path: '/v1/artists/*', kind: 'status', status: 200, body: { id: artistId, name: null } },
      `/v1/artists/${artistId}`,
      async (r) => {
        expect(r.status).toBe(200);
        // An object body is serialized as given, so the null name reaches the client under a
        // successful status.
        expect(await r.json()).toEqual({ id: artistId, name: null });
      },
    ],
    [
      'not-json',
      { path: '/v1/me/top/tracks', kind: 'not-json' },
      '/v1/me/top/tracks?time_range=short_term',
      async (r) => {
        expect(r.status).toBe(200);
        // Only the start is matched, because a charset follows the media type.
        expect(r.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await r.text()).toBe('<html>not json');
      },
    ],
  ])('%s', async (_name, spec, url, check) => {
    const { access_token } = await signIn(ctx.sb);
    await ctx.control.fault(spec);
    await check(await api(ctx.sb, access_token, url));
    // Without a count a fault serves one request. The call above took remaining from 1 to 0 and
    // removed it, so the same URL now gets its normal answer.
    expect((await api(ctx.sb, access_token, url)).status).toBe(200);
  });

  it('drop breaks the connection in the middle of the answer', async () => {
    await ctx.control.fault({ path: '/v1/me', kind: 'drop' });
    // Reading the body belongs to the expectation: status and headers are sent before the break,
    // so fetch itself may resolve and the failure then comes from text().
    await expect(fetch(`${ctx.sb.apiOrigin}/v1/me`).then((response) => response.text())).rejects.toThrow();
  });

  it('hang never answers until reset', async () => {
    await ctx.control.fault({ path: '/v1/me', kind: 'hang' });
    const started = Date.now();
    // The server stays silent, so the rejection comes from the client's own timeout after 300 ms.
    await expect(fetch(`${ctx.sb.apiOrigin}/v1/me`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The bound is 10 ms below the timeout, which leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The aborted request has used up the first fault, so a second one is needed to make another
    // request hang.
    await ctx.control.fault({ path: '/v1/me', kind: 'hang' });
    // Both outcomes become a text at once. A rejection is thereby handled whenever it comes, and
    // the last line can tell an answer from a broken connection.
    const pending = fetch(`${ctx.sb.apiOrigin}/v1/me`).then(
      () => 'answered',
      () => 'ended',
    );
    // Gives the request time to arrive and be registered as hanging before it is counted.
    await new Promise((r) => setTimeout(r, 50));
    // The count is 1 and not 2, because the aborted request left the map when its connection
    // closed.
    expect((await ctx.control.state()).counts.hangingRequests).toBe(1);
    await ctx.control.reset();
    // A reset ends the connection without an answer, unlike clearing the faults, which the next
    // test covers.
    expect(await pending).toBe('ended');
  });

  it('clearing the faults answers a hanging request with a gateway timeout', async () => {
    await ctx.control.fault({ path: '/v1/me', kind: 'hang' });
    // The Origin header lets the test check that the late answer still carries CORS headers,
    // without which a browser would hide the 504 from the page.
    const pending = fetch(`${ctx.sb.apiOrigin}/v1/me`, { headers: { Origin: APP_ORIGIN } });
    await new Promise((r) => setTimeout(r, 50));
    await ctx.control.clearFaults();
    const response = await pending;
    expect(response.status).toBe(504);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await response.json()).toEqual({ error: { status: 504, message: expect.any(String) } });
  });

  it('applies to token-service paths with its own error body and CORS', async () => {
    await ctx.control.fault({ path: '/getTokens', method: 'POST', kind: 'status', status: 503 });
    // The values are placeholders: the fault answers in place of the exchange, so they need not
    // belong to a sign-in.
    const response = await exchange(ctx.sb, { code: 'x', state: 'y', code_verifier: 'z' });
    expect(response.status).toBe(503);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The token service reports errors as a flat text, not as the Web API's object with status and
    // message. That shape comes from the defaultBody passed to applyFault.
    expect(await response.json()).toEqual({ error: 'server_error' });
  });

  it('respects count, method, order and one-segment wildcards', async () => {
    const { access_token } = await signIn(ctx.sb);
    // Two faults share one pattern. The earlier one must be spent twice before the later one gets
    // its turn.
    await ctx.control.fault({ path: '/v1/artists/*', kind: 'status', status: 500, count: 2 });
    await ctx.control.fault({ path: '/v1/artists/*', kind: 'status', status: 502 });
    await ctx.control.fault({ path: '/v1/me', method: 'POST', kind: 'status', status: 500 });
    const status = async (url: string, init?: RequestInit) => (await api(ctx.sb, access_token, url, init)).status;

    // The wildcard stands for one segment, so the longer albums path does not match and uses up
    // neither artist fault.
    expect(await status(`/v1/artists/${artistId}/albums`)).toBe(200);
    // The fault on this path is limited to POST, so neither this GET nor the OPTIONS below takes
    // it.
    expect(await status('/v1/me')).toBe(200);
    expect(await status('/v1/me', { method: 'OPTIONS' })).toBe(204);
    const seq = [];
    for (let i = 0; i < 4; i++) seq.push(await status(`/v1/artists/${artistId}`));
    // Requests 1 and 2 spend the fault with count 2, request 3 takes the 502, and request 4 finds
    // no match left and is answered normally.
    expect(seq).toEqual([500, 500, 502, 200]);
    // What remains is the POST fault on /v1/me, which no request has matched.
    expect((await ctx.control.state()).counts.pendingFaults).toBe(1);
  });

  it('can be limited to requests with given query values', async () => {
    const { access_token } = await signIn(ctx.sb);
    await ctx.control.fault({
      path: '/v1/artists/*/albums',
      kind: 'status',
      status: 502,
      query: { include_groups: 'single' },
    });
    const status = async (query: string) =>
      (await api(ctx.sb, access_token, `/v1/artists/${artistId}/albums?${query}`)).status;
    // A different value does not match and leaves the fault queued.
    expect(await status('include_groups=album&limit=10')).toBe(200);
    // A missing parameter reads as null, which differs from 'single', so this does not match
    // either.
    expect(await status('limit=10')).toBe(200);
    // The named parameter matches and the additional limit is ignored. This spends the single use,
    // so the same request succeeds on the next line.
    expect(await status('include_groups=single&limit=10')).toBe(502);
    expect(await status('include_groups=single&limit=10')).toBe(200);
  });

  // The casts let values past the type checker that the server has to refuse at run time.
  it.each<[string, Partial<FaultSpec>]>([
    ['a query that is not a map of texts', { path: '/v1/me', kind: 'drop', query: { limit: 10 } as never }],
    ['an unknown kind', { path: '/v1/me', kind: 'explode' as FaultSpec['kind'] }],
    ['a relative path', { path: 'v1/me', kind: 'drop' }],
    ['a zero count', { path: '/v1/me', kind: 'drop', count: 0 }],
  ])('refuses %s', async (_name, spec) => {
    await expect(ctx.control.fault(spec as FaultSpec)).rejects.toThrow(/400/);
  });
});

describe('latency', () => {
  // Measures until fetch resolves, which is when the headers arrive. The body is not read.
  const timed = async (url: string) => {
    const started = performance.now();
    await fetch(url);
    return performance.now() - started;
  };

  it('delays every matching non-control request, not control or preflight ones', async () => {
    await ctx.control.latency(150);
    // No token is sent: the delay applies whatever the status turns out to be. The bound of 145
    // allows for timers that fire slightly early.
    expect(await timed(`${ctx.sb.apiOrigin}/v1/me`)).toBeGreaterThanOrEqual(145);
    expect(await timed(`${ctx.sb.apiOrigin}/images/artist-${artistId}-64.svg`)).toBeGreaterThanOrEqual(145);
    expect(await timed(`${ctx.sb.tokenOrigin}/privacy`)).toBeGreaterThanOrEqual(145);
    expect(await timed(`${ctx.sb.apiOrigin}/__control/state`)).toBeLessThan(100);
    // Timed by hand, because timed takes no request options and a preflight needs the OPTIONS
    // method.
    const started = performance.now();
    await fetch(`${ctx.sb.apiOrigin}/v1/me`, { method: 'OPTIONS' });
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('can be limited to some paths', async () => {
    await ctx.control.latency(150, ['/v1/artists/*']);
    expect(await timed(`${ctx.sb.apiOrigin}/v1/artists/${artistId}`)).toBeGreaterThanOrEqual(145);
    // The pattern does not cover this path, so it must stay well below the 150 ms set.
    expect(await timed(`${ctx.sb.apiOrigin}/v1/me`)).toBeLessThan(100);
  });
});

describe('request log', () => {
  it('records requests in arrival order with ordered query, headers and body; never control calls', async () => {
    const { access_token } = await signIn(ctx.sb);
    // Removes the entries that signing in left behind, so the exact list below starts with the
    // next request.
    await ctx.control.clearLog();
    // time_range is repeated on purpose: a log that kept the query as a plain map would lose one
    // value and the order.
    await fetch(`${ctx.sb.apiOrigin}/v1/me/top/artists?time_range=long_term&limit=50&time_range=short_term`, {
      headers: { Authorization: `Bearer ${access_token}`, 'X-Trace': 'abc' },
    });
    await fetch(`${ctx.sb.apiOrigin}/v1/me`, { method: 'OPTIONS', headers: { Origin: APP_ORIGIN } });
    await fetch(`${ctx.sb.tokenOrigin}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"refresh_token":"r"}',
    });
    await fetch(`${ctx.sb.tokenOrigin}/refreshToken`, { method: 'POST', body: 'plain text' });
    await fetch(`${ctx.sb.apiOrigin}/images/album-${fixtures.albums[0].id}-64.svg`);
    // Made so that its absence from the log below proves that control calls are not recorded.
    await ctx.control.state();

    const log = await ctx.control.log();
    // Images are served from the API origin but logged as a service of their own. The preflight is
    // recorded like any other request.
    expect(log.map((e) => [e.service, e.method, e.path])).toEqual([
      ['api', 'GET', '/v1/me/top/artists'],
      ['api', 'OPTIONS', '/v1/me'],
      ['token', 'POST', '/refreshToken'],
      ['token', 'POST', '/refreshToken'],
      ['images', 'GET', `/images/album-${fixtures.albums[0].id}-64.svg`],
    ]);
    // The gap skips the OPTIONS entry.
    const [top, , jsonPost, textPost] = log;
    expect(top.query).toEqual([
      ['time_range', 'long_term'],
      ['limit', '50'],
      ['time_range', 'short_term'],
    ]);
    expect(top.rawQuery).toBe('time_range=long_term&limit=50&time_range=short_term');
    // Header names are stored in lower case. The match is partial, because fetch adds headers of
    // its own.
    expect(top.headers).toMatchObject({ authorization: `Bearer ${access_token}`, 'x-trace': 'abc' });
    expect(top.body).toBeNull();
    // A JSON object body is logged parsed, while the plain text on the next line stays a string.
    expect(jsonPost.body).toEqual({ refresh_token: 'r' });
    expect(textPost.body).toBe('plain text');
    // seq must rise strictly, whereas two requests may share the same time.
    for (let i = 1; i < log.length; i++) {
      expect(log[i].seq).toBeGreaterThan(log[i - 1].seq);
      expect(log[i].time).toBeGreaterThanOrEqual(log[i - 1].time);
    }
    // Shows that time counts milliseconds since the epoch, as Date.now() does, and not since the
    // process started.
    expect(Math.abs(top.time - Date.now())).toBeLessThan(5000);

    await ctx.control.clearLog();
    expect(await ctx.control.log()).toEqual([]);
  });
});

describe('reset', () => {
  it('returns settings, faults, latency, tokens, playlists and the sign-in counter to the start', async () => {
    // Settings, a sign-in, a playlist, a fault and a latency are put in place first, so the
    // comparison after the reset has something to prove.
    await ctx.control.config({
      tier: 'business',
      stripGenres: true,
      grantPlaylistModify: true,
      firstSignInReadOnly: true,
      omitDeprecated: true,
      tokenLifetimeSeconds: 5,
    });
    const { access_token } = await signIn(ctx.sb);
    await api(ctx.sb, access_token, '/v1/me/playlists', { method: 'POST', body: '{"name":"x"}' });
    await ctx.control.fault({ path: '/v1/me', kind: 'drop' });
    await ctx.control.latency(500);

    await ctx.control.reset();
    // The whole summary is compared, so a count added to stateSummary must be added here too.
    expect(await ctx.control.state()).toEqual({
      settings: DEFAULT_SETTINGS,
      latency: { ms: 0 },
      counts: {
        signIns: 0,
        codes: 0,
        accessTokens: 0,
        refreshTokens: 0,
        deadRefreshTokens: 0,
        playlists: 0,
        pendingFaults: 0,
        logEntries: 0,
        hangingRequests: 0,
      },
    });
    // The old token is no longer known. Getting a status at all also shows that the queued drop
    // fault is gone.
    expect((await api(ctx.sb, access_token, '/v1/me')).status).toBe(401);
    // The counter is back at zero: held back again, the next sign-in is the first.
    await ctx.control.config({ firstSignInReadOnly: true });
    const fresh = await signIn(ctx.sb);
    expect(fresh.scope).not.toContain('playlist-modify');
  });

  it('config returns the full settings and refuses unknown or mistyped ones', async () => {
    // The patch names one setting, and the answer holds the complete settings with that one
    // changed.
    expect(await ctx.control.config({ autoAgree: true })).toEqual({ ...DEFAULT_SETTINGS, autoAgree: true });
    // First a known setting with a value of the wrong type, then a name that does not exist. Both
    // are answered with 400.
    await expect(ctx.control.config({ autoAgree: 'yes' } as never)).rejects.toThrow(/400/);
    await expect(ctx.control.config({ colour: 'red' } as never)).rejects.toThrow(/400/);
  });

  it('is reachable on the token port too', async () => {
    const response = await fetch(`${ctx.sb.tokenOrigin}/__control/config`, {
      method: 'POST',
      body: '{"omitDeprecated":true}',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The change was sent to the token port but is read back through the control client, so both
    // see the same state.
    expect((await ctx.control.state()).settings.omitDeprecated).toBe(true);
  });
});

describe('Web API CORS and images', () => {
  // The two loopback origins are echoed back. The foreign one is answered with the app's origin,
  // which does not match it, so a browser would block that page.
  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['http://127.0.0.1:9321', 'http://127.0.0.1:9321'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['https://elsewhere.example', APP_ORIGIN],
  ])('origin %s is answered with %s', async (origin, allowed) => {
    const response = await fetch(`${ctx.sb.apiOrigin}/v1/me/top/artists`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Accept, Content-Type');
    // The allowed origin depends on the request, so caches must keep answers for different origins
    // apart.
    expect(response.headers.get('vary')).toBe('Origin');
  });

  it('serves deterministic, long-cached SVGs for every image a record lists', async () => {
    const { access_token } = await signIn(ctx.sb);
    const artist = await (await api(ctx.sb, access_token, `/v1/artists/${artistId}`)).json();
    expect(artist.images.map((i: { width: number }) => i.width)).toEqual([640, 300, 64]);
    const bodies = [];
    // The same URL comes twice to show that its content is stable, then another artist at the same
    // size to show that content depends on the artist.
    for (const url of [
      artist.images[0].url,
      artist.images[0].url,
      `${ctx.sb.apiOrigin}/images/artist-${fixtures.topArtists.short_term[1]}-640.svg`,
    ]) {
      expect(url.startsWith(`${ctx.sb.apiOrigin}/images/`)).toBe(true);
      // Fetched without a token: images need no sign-in, although the record listing them does.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('etag')).toBeNull();
      bodies.push(await response.text());
    }
    expect(bodies[0]).toMatch(/^<svg[^>]+width="640"/);
    expect(bodies[1]).toBe(bodies[0]);
    expect(bodies[2]).not.toBe(bodies[0]);
    expect((await fetch(`${ctx.sb.apiOrigin}/images/artist-unknown-64.svg`)).status).toBe(404);
  });
});

describe('top order', () => {
  it('answers a top list of one range in the order set, until reset; other lists and ranges keep theirs', async () => {
    const { access_token } = await signIn(ctx.sb);
    const ids = async (path: string) =>
      ((await (await api(ctx.sb, access_token, path)).json()) as { items: { id: string }[] }).items.map(
        (item) => item.id,
      );
    const [a, , c] = fixtures.topArtists.short_term;
    // An artist from outside the short_term list, which proves that a set order may bring in ids
    // the list did not hold.
    const outsider = fixtures.artists.find((artist) => !fixtures.topArtists.short_term.includes(artist.id))!.id;
    await ctx.control.topOrder({ list: 'artists', range: 'short_term', ids: [c, outsider, a] });

    // The three ids replace the list of 50 altogether; the remaining fixture entries are not
    // appended.
    expect(await ids('/v1/me/top/artists?time_range=short_term&limit=50')).toEqual([c, outsider, a]);
    expect(await ids('/v1/me/top/artists?time_range=long_term&limit=50')).toEqual(fixtures.topArtists.long_term);
    expect(await ids('/v1/me/top/tracks?time_range=short_term&limit=50')).toEqual(fixtures.topTracks.short_term);

    await ctx.control.reset();
    // The reset also dropped the access token, so the ids helper, which is bound to the old one,
    // cannot be used here.
    const again = await signIn(ctx.sb);
    const page = await (
      await api(ctx.sb, again.access_token, '/v1/me/top/artists?time_range=short_term&limit=50')
    ).json();
    expect(page.items.map((item: { id: string }) => item.id)).toEqual(fixtures.topArtists.short_term);
  });

  it.each<[string, unknown]>([
    ['an unknown list', { list: 'albums', range: 'short_term', ids: [] }],
    ['an unknown range', { list: 'tracks', range: 'forever', ids: [] }],
    ['an id of the other kind', { list: 'tracks', range: 'short_term', ids: [fixtures.topArtists.short_term[0]] }],
    [
      'more than 50 ids',
      { list: 'artists', range: 'short_term', ids: Array(51).fill(fixtures.topArtists.short_term[0]) },
    ],
  ])('refuses %s', async (_, body) => {
    await expect(ctx.control.topOrder(body as never)).rejects.toThrow(/400/);
  });
});
