import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../testing/fakes';
import { HttpError } from './records';
import { RestProvider } from './rest';

const API = 'http://localhost:8788/v1';
const TOKENS = 'http://localhost:8787';
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setup(stored: Record<string, string> = { accessToken: 'stored-token', refreshToken: 'stored-refresh' }) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.credentials.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
  });
  const rest = TestBed.inject(RestProvider);
  const http = TestBed.inject(HttpTestingController);
  /** The one request that went out, once the restore has let it through. */
  const request = async (): Promise<TestRequest> => {
    await settle();
    const [only, ...more] = http.match(() => true);
    expect(more).toHaveLength(0);
    expect(only, 'a request went out').toBeDefined();
    return only;
  };
  return { rest, http, request, ...platform };
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('RestProvider Web API requests', () => {
  const cases: {
    name: string;
    call: (rest: RestProvider) => Promise<unknown>;
    method: string;
    url: string;
    query?: string;
    body?: unknown;
  }[] = [
    { name: 'getTopArtists', call: (r) => r.getTopArtists(), method: 'GET', url: `${API}/me/top/artists`, query: 'time_range=short_term&limit=50' },
    { name: 'getArtist', call: (r) => r.getArtist('a1'), method: 'GET', url: `${API}/artists/a1` },
    { name: 'getArtistAlbums', call: (r) => r.getArtistAlbums('a1'), method: 'GET', url: `${API}/artists/a1/albums` },
    { name: 'getTopTracks', call: (r) => r.getTopTracks(), method: 'GET', url: `${API}/me/top/tracks`, query: 'time_range=short_term&limit=50' },
    { name: 'getUser', call: (r) => r.getUser(), method: 'GET', url: `${API}/me` },
    {
      name: 'createPlaylist',
      call: (r) => r.createPlaylist('u1', { name: 'Top Tracks: All Time', description: 'Created with Vinylo' }),
      method: 'POST',
      url: `${API}/users/u1/playlists`,
      body: { name: 'Top Tracks: All Time', description: 'Created with Vinylo', public: true },
    },
    {
      name: 'addToPlaylist',
      call: (r) => r.addToPlaylist('p1', 'u1', ['spotify:track:2', 'spotify:track:1']),
      method: 'POST',
      url: `${API}/users/u1/playlists/p1/tracks`,
      body: { uris: ['spotify:track:2', 'spotify:track:1'] },
    },
  ];

  it.each(cases)('$name sends $method $url with the bearer token', async ({ call, method, url, query, body }) => {
    const { rest, request } = setup();
    const result = call(rest);
    const req = await request();
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(url);
    expect(req.request.urlWithParams).toBe(query ? `${url}?${query}` : url);
    expect(req.request.headers.keys()).toEqual(['Authorization', 'Accept']);
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.withCredentials).toBe(false);
    if (body) expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body)); // key order counts
    else expect(req.request.body).toBeNull();
    const response = { id: 'x', items: [] };
    req.flush(response);
    await expect(result).resolves.toEqual(response);
  });

  it.each([
    ['getArtist', (r: RestProvider) => r.getArtist('../me'), `${API}/artists/..%2Fme`],
    ['getArtistAlbums', (r: RestProvider) => r.getArtistAlbums('a?b'), `${API}/artists/a%3Fb/albums`],
    ['createPlaylist', (r: RestProvider) => r.createPlaylist('u/x', { name: 'n', description: 'd' }), `${API}/users/u%2Fx/playlists`],
    ['addToPlaylist', (r: RestProvider) => r.addToPlaylist('p#1', 'u/x', []), `${API}/users/u%2Fx/playlists/p%231/tracks`],
  ])('%s keeps each id inside its own path segment', async (_, call, url) => {
    const { rest, request } = setup();
    const result = call(rest);
    const req = await request();
    expect(req.request.url).toBe(url);
    req.flush({});
    await result;
  });

  it.each([
    ['Past Month', 'short_term', 'Past Month'],
    ['Past 6 Months', 'medium_term', 'Past 6 Months'],
    ['All Time', 'long_term', 'All Time'],
    ['Last Week', 'short_term', 'Past Month'],
    ['', 'short_term', 'Past Month'],
  ])('maps the range "%s" to %s for both top lists', async (label, range, labelAfter) => {
    const { rest, request } = setup();
    for (const call of [() => rest.getTopArtists(), () => rest.getTopTracks()]) {
      rest.timeLabel = label;
      const result = call();
      expect(rest.timeLabel).toBe(labelAfter);
      const req = await request();
      expect(req.request.params.get('time_range')).toBe(range);
      req.flush({ items: [] });
      await result;
    }
  });
});

describe('RestProvider failures', () => {
  const cases: [string, (r: RestProvider) => Promise<unknown>, number, string | null][] = [
    ['getTopArtists', (r) => r.getTopArtists(), 500, 'Could not retrieve top Artist data'],
    ['getArtist', (r) => r.getArtist('a1'), 404, 'Could not retrieve Artist data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a1'), 500, 'Could not retrieve Album data'],
    ['getTopTracks', (r) => r.getTopTracks(), 401, 'Could not retrieve top Track data'],
    ['getUser', (r) => r.getUser(), 500, 'Could not retrieve user profile'],
    ['createPlaylist', (r) => r.createPlaylist('u', { name: 'n', description: 'd' }), 500, 'Could not create playlist'],
    ['createPlaylist', (r) => r.createPlaylist('u', { name: 'n', description: 'd' }), 403, null],
    ['addToPlaylist', (r) => r.addToPlaylist('p', 'u', []), 429, 'Could not add tracks to playlist'],
  ];

  it.each(cases)('%s with status %i: alert, then log line, then the caller', async (name, call, status, alert) => {
    const { rest, request, timeline } = setup();
    const result = call(rest).catch((error: HttpError) => {
      timeline.add(`caller ${error.status}`);
    });
    (await request()).flush({ error: { status, message: 'nope' } }, { status, statusText: 'Refused' });
    await result;
    const expected = [`log ERROR in rest.${name}: Http failure response for`, `caller ${status}`];
    if (alert) expected.unshift(`alert ${alert}`);
    expect(timeline.events.map((e) => e.replace(/(for) .*/, '$1'))).toEqual(expected);
  });

  it('treats a dropped connection as a failure with status 0', async () => {
    const { rest, request, timeline } = setup();
    const dropped = rest.getUser();
    (await request()).error(new ProgressEvent('error'), { status: 0 });
    await expect(dropped).rejects.toMatchObject({ status: 0 });
    expect(timeline.events[0]).toBe('alert Could not retrieve user profile');
  });
});

describe('RestProvider credentials', () => {
  it('exchanges a code with credentials and keeps the tokens, encrypted at rest by the store seam', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { rest, request, credentials } = setup({});
    expect(rest.tokenExpired()).toBe(true);
    const result = rest.getTokens('the-code');
    const req = await request();
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(`${TOKENS}/getTokens`);
    expect(req.request.withCredentials).toBe(true);
    expect(JSON.stringify(req.request.body)).toBe('{"code":"the-code","state":"vinylo-sandbox-state"}');
    req.flush({ access_token: 'A', refresh_token: 'R', expires_in: 3600 });
    await result;
    expect(Object.fromEntries(credentials.values)).toEqual({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(1_000_000 + 3_600_000),
    });
    vi.setSystemTime(1_000_000 + 3_600_000);
    expect(rest.tokenExpired()).toBe(false);
    vi.setSystemTime(1_000_000 + 3_600_001);
    expect(rest.tokenExpired()).toBe(true);
  });

  it.each([
    ['an error status', { error: 'invalid_grant' }, 400],
    ['no access_token', { refresh_token: 'R', expires_in: 3600 }, 200],
    ['no expires_in', { access_token: 'A', refresh_token: 'R' }, 200],
  ])('reports a code exchange with %s and stores nothing', async (_, body, status) => {
    const { rest, request, timeline, credentials } = setup({});
    const result = rest.getTokens('c').catch(() => timeline.add('caller'));
    (await request()).flush(body, { status, statusText: status === 200 ? 'OK' : 'Bad Request' });
    await result;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Could not connect to Spotify Service',
      'log ERROR in rest.getTokens',
      'caller',
    ]);
    expect(credentials.writes).toEqual([]);
    expect(rest.tokenExpired()).toBe(true);
  });

  it('renews without credentials, keeps the refresh token, and reports a failure', async () => {
    const { rest, request, credentials, timeline } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    const renewal = rest.requestNewToken();
    const req = await request();
    expect(req.request.url).toBe(`${TOKENS}/refreshToken`);
    expect(req.request.withCredentials).toBe(false);
    expect(req.request.body).toEqual({ refresh_token: 'R1' });
    req.flush({ access_token: 'new', refresh_token: 'R2', expires_in: 60 });
    await renewal;
    expect(credentials.values.get('accessToken')).toBe('new');
    expect(credentials.values.get('refreshToken')).toBe('R1');
    expect(rest.tokenExpired()).toBe(false);

    const failed = rest.requestNewToken().catch(() => timeline.add('caller'));
    (await request()).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await failed;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller',
    ]);
    expect(credentials.values.get('accessToken')).toBe('new');
  });

  it('sends a renewal with a null refresh token when none is stored', async () => {
    const { rest, request } = setup({ accessToken: 'old' });
    const renewal = rest.requestNewToken().catch(() => undefined);
    const req = await request();
    expect(req.request.body).toEqual({ refresh_token: null });
    req.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await renewal;
  });

  it('renews an expired token before a guarded request, which then carries the new token', async () => {
    const { rest, request } = setup({ accessToken: 'old', refreshToken: 'R', expiration: String(Date.now() - 1) });
    const load = rest.ensureFreshToken().then(() => rest.getTopArtists());
    const renewal = await request();
    expect(renewal.request.url).toBe(`${TOKENS}/refreshToken`);
    renewal.flush({ access_token: 'fresh', expires_in: 3600 });
    const api = await request();
    expect(api.request.headers.get('Authorization')).toBe('Bearer fresh');
    api.flush({ items: [] });
    await load;
  });

  it('sends no Web API request when the guard cannot renew', async () => {
    const { rest, request, http } = setup({ accessToken: 'old' });
    const load = rest.ensureFreshToken().then(() => rest.getTopArtists());
    (await request()).flush({}, { status: 400, statusText: 'Bad Request' });
    await expect(load).rejects.toMatchObject({ status: 400 });
    await settle();
    http.expectNone(`${API}/me/top/artists?time_range=short_term&limit=50`);
  });

  it('lets a sign-in that starts during the restore win over the late stored values', async () => {
    const platform = fakePlatform();
    platform.credentials.values.set('accessToken', 'stale');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = platform.credentials.get.bind(platform.credentials);
    platform.credentials.get = async (key) => {
      await gate;
      return read(key);
    };
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers] });
    const rest = TestBed.inject(RestProvider);
    const http = TestBed.inject(HttpTestingController);
    const signIn = rest.getTokens('c');
    await settle();
    expect(http.match(() => true)).toHaveLength(0); // held until the stored values are read
    release();
    await settle();
    http.expectOne(`${TOKENS}/getTokens`).flush({ access_token: 'fresh', refresh_token: 'R', expires_in: 60 });
    await signIn;
    const user = rest.getUser();
    await settle();
    const req = http.expectOne(`${API}/me`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
    req.flush({ id: 'u' });
    await user;
  });

  it('logs out: keys removed, expired, the range kept', async () => {
    const { rest, credentials } = setup({ accessToken: 'A', refreshToken: 'R', expiration: String(Date.now() + 60_000) });
    rest.timeLabel = 'All Time';
    await rest.logout();
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(rest.tokenExpired()).toBe(true);
    expect(rest.timeLabel).toBe('All Time');
  });
});

describe('RestProvider sign-in window', () => {
  it('opens the authorization page and completes with the code of the first redirect, window closed', async () => {
    const { rest, browser } = setup({});
    const result = rest.spotifyOauth();
    const window = browser.last;
    expect(window.url).toBe(`${TOKENS}/oauthv2`);
    window.load('http://localhost:8787/consent?next=http://localhost:8100/callback?code=no');
    expect(window.closed).toBe(false);
    window.load('http://localhost:8100/callback?code=abc&state=s');
    expect(window.closed).toBe(true);
    expect(window.listening).toBe(false);
    await expect(result).resolves.toBe('abc');
  });

  it('completes a second sign-in after the first window was abandoned', async () => {
    const { rest, browser } = setup({});
    const abandoned = rest.spotifyOauth();
    const second = rest.spotifyOauth();
    expect(browser.windows).toHaveLength(2);
    browser.last.load('http://localhost:8100/callback?code=two');
    await expect(second).resolves.toBe('two');
    const settled = await Promise.race([abandoned.then(() => 'done'), settle().then(() => 'pending')]);
    expect(settled).toBe('pending');
  });
});
