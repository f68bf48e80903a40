/*
 * Drives RestProvider through its public methods, with Angular's HTTP testing backend standing in
 * for the network and fakes for credentials, browser, alert, log and lock. A test calls a method,
 * lets the pending work settle, takes the request that went out and answers it by hand. It then
 * checks the result, the stored credentials and the order of events. Alerts, log lines and the
 * caller's own reactions go into one shared timeline, so that order can be compared as a plain
 * list. Calls that need an answer must not be awaited before their request is flushed, or the test
 * would hang.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeBrowser, FakeBrowserWindow, fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/settle';
import { HttpError } from './records';
import { AlertOnce } from './alert-once';
import { RestProvider, SignedOut } from './rest';

/**
 * Expected addresses are built from these two bases. They tell a Web API request, which carries
 * the bearer token, from a request to the token service, which also serves the authorization page
 * of the sign-in window.
 */
const API = 'http://localhost:8788/v1';
const TOKENS = 'http://localhost:8787';

/**
 * Without an argument there is a token but no expiration. Web API calls still go out with it, but
 * the guard counts it as expired and a 401 does not lead to a renewal. Tests about renewing after
 * a 401 therefore pass an expiration that lies ahead.
 */
function setup(stored: Record<string, string> = { accessToken: 'stored-token', refreshToken: 'stored-refresh' }) {
  const platform = fakePlatform();
  // The values go straight into the fake's map before RestProvider is injected, so that its
  // restore finds them. This way they do not show up in `credentials.writes`, which can then be
  // compared with exactly what the provider wrote.
  for (const [key, value] of Object.entries(stored)) platform.credentials.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
  });
  const rest = TestBed.inject(RestProvider);
  const http = TestBed.inject(HttpTestingController);
  /** The one request that went out, once the restore has let it through. */
  const request = async (): Promise<TestRequest> => {
    // A request leaves only after some asynchronous steps, such as reading the stored credentials,
    // so looking for it right after the call would find nothing.
    await settle();
    // `match` also takes the requests off the controller's open list. The next call of `request`
    // thus sees only newer ones, and the final `verify` does not complain about those taken here.
    const [only, ...more] = http.match(() => true);
    // This makes every use of `request` a check too: if two requests are open at once, such as a
    // doubled renewal, the test fails here.
    expect(more).toHaveLength(0);
    expect(only, 'a request went out').toBeDefined();
    return only;
  };
  // Spreading the platform hands the fakes to the tests: `credentials`, `browser`, `timeline`,
  // `alert` and `lock` are the same objects the provider was given.
  return { rest, http, request, ...platform };
}

// A request that went out and was never matched fails its test here, even if the test did not look
// for it. Because of the `inject`, each test has to configure the testing module. Real timers come
// back for the tests that faked the clock.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('RestProvider Web API requests', () => {
  // One row for each method. Leaving out `query` means the address must have none, and leaving out
  // `body` means the request must carry a null body.
  const cases: {
    name: string;
    call: (rest: RestProvider) => Promise<unknown>;
    method: string;
    url: string;
    query?: string;
    body?: unknown;
  }[] = [
    {
      name: 'getTopArtists',
      call: (r) => r.getTopArtists(),
      method: 'GET',
      url: `${API}/me/top/artists`,
      query: 'time_range=short_term&limit=50',
    },
    { name: 'getArtists', call: (r) => r.getArtists(['a1', 'b2']), method: 'GET', url: `${API}/artists?ids=a1,b2` },
    {
      name: 'getArtistAlbums',
      call: (r) => r.getArtistAlbums('a1', 'appears_on'),
      method: 'GET',
      url: `${API}/artists/a1/albums`,
      query: 'include_groups=appears_on&limit=10',
    },
    {
      name: 'getTopTracks',
      call: (r) => r.getTopTracks(),
      method: 'GET',
      url: `${API}/me/top/tracks`,
      query: 'time_range=short_term&limit=50',
    },
    { name: 'getMe', call: (r) => r.getMe(), method: 'GET', url: `${API}/me` },
    {
      name: 'getRecentlyPlayed',
      call: (r) => r.getRecentlyPlayed(),
      method: 'GET',
      url: `${API}/me/player/recently-played`,
      query: 'limit=50',
    },
    {
      name: 'createPlaylist',
      call: (r) => r.createPlaylist({ name: 'Top Tracks: All Time', description: 'Created with Vinylo' }),
      method: 'POST',
      url: `${API}/me/playlists`,
      body: { name: 'Top Tracks: All Time', description: 'Created with Vinylo', public: true },
    },
    {
      name: 'addToPlaylist',
      call: (r) => r.addToPlaylist('p1', ['spotify:track:2', 'spotify:track:1']),
      method: 'POST',
      url: `${API}/playlists/p1/items`,
      body: { uris: ['spotify:track:2', 'spotify:track:1'] },
    },
  ];

  it.each(cases)('$name sends $method $url with the bearer token', async ({ name, call, method, url, query, body }) => {
    const { rest, request } = setup();
    const result = call(rest);
    const req = await request();
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(url);
    // `url` leaves out parameters given as HttpParams while `urlWithParams` includes them.
    // getArtists writes its ids into the address itself, so there both are the same and its row
    // needs no `query`.
    expect(req.request.urlWithParams).toBe(query ? `${url}?${query}` : url);
    // Comparing the whole list of names makes an additional header fail the test, not just a
    // missing one.
    expect(req.request.headers.keys()).toEqual(['Authorization', 'Accept']);
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.withCredentials).toBe(false);
    if (body)
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body)); // key order counts
    else expect(req.request.body).toBeNull();
    // One answer serves all rows, as the methods pass it on as it came. Only getArtists builds a
    // new object from the `artists` of its parts, so `id` and `items` are gone from its result.
    const response = { id: 'x', items: [], artists: [] };
    req.flush(response);
    await expect(result).resolves.toEqual(name === 'getArtists' ? { artists: [] } : response);
  });

  it('getArtists leaves out each id that is not a plain base62 word, with a log line, and asks for the rest', async () => {
    const { rest, request, timeline } = setup();
    // Put into the address unchecked, 'a,b' would count as two ids, '&x=1' would start another
    // parameter, and '..' and 'ä' are not made of base62 characters. Four of the six are dropped,
    // which gives the four log lines below, and 'ok1' and 'Ok2' stay in their order.
    const result = rest.getArtists(['a,b', 'ok1', '&x=1', '..', 'Ok2', 'ä']);
    const req = await request();
    expect(req.request.urlWithParams).toBe(`${API}/artists?ids=ok1,Ok2`);
    req.flush({ artists: [] });
    await result;
    expect(timeline.events).toEqual(Array(4).fill('log ERROR in rest.getArtists: Not a Spotify id, not requested'));
  });

  // These ids become part of the path, where '..' would climb a level, '?' or '#' would end the
  // path early and '' would leave a segment empty. A single id cannot be left out as in a list, so
  // the whole call fails instead, with an alert.
  it.each<[string, (r: RestProvider) => Promise<unknown>, string]>([
    ['getArtistAlbums', (r) => r.getArtistAlbums('..', 'album'), 'Could not retrieve Album data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a?b', 'album'), 'Could not retrieve Album data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a/../me', 'single'), 'Could not retrieve Album data'],
    ['addToPlaylist', (r) => r.addToPlaylist('p#1', ['spotify:track:t1']), 'Could not add tracks to playlist'],
    ['addToPlaylist', (r) => r.addToPlaylist('', ['spotify:track:t1']), 'Could not add tracks to playlist'],
  ])('%s sends nothing for an id that is not a plain word: its alert, its log line', async (name, call, alert) => {
    const { rest, http, timeline } = setup();
    // Waiting for the rejection first means the call is over when the next line looks for
    // requests. Status 0 stands for a failure without an HTTP answer, as it does for a dropped
    // connection or a timeout.
    await expect(call(rest)).rejects.toMatchObject({ status: 0 });
    http.expectNone(() => true);
    expect(timeline.events).toEqual([`alert ${alert}`, `log ERROR in rest.${name}: Not a Spotify id, not requested`]);
  });

  it('addToPlaylist leaves out what is not a track URI', async () => {
    const { rest, request, timeline } = setup();
    // Only the first entry has the form of a track URI with a plain id. The others fail on the id,
    // the scheme and the kind, one log line each, and the request still goes out with what is
    // left.
    const result = rest.addToPlaylist('p1', [
      'spotify:track:t1',
      'spotify:track:../x',
      'https://evil.example',
      'spotify:album:a',
    ]);
    const req = await request();
    expect(req.request.body).toEqual({ uris: ['spotify:track:t1'] });
    req.flush({});
    await result;
    expect(timeline.events).toEqual(Array(3).fill('log ERROR in rest.addToPlaylist: Not a track URI, left out'));
  });

  // The columns are the label set, the `time_range` sent and the label read back. The last two
  // rows are labels outside the known three: they fall back to the shortest range, and the label
  // changes with it so that it matches the data shown.
  it.each([
    ['Past Month', 'short_term', 'Past Month'],
    ['Past 6 Months', 'medium_term', 'Past 6 Months'],
    ['All Time', 'long_term', 'All Time'],
    ['Last Week', 'short_term', 'Past Month'],
    ['', 'short_term', 'Past Month'],
  ])('maps the range "%s" to %s for both top lists', async (label, range, labelAfter) => {
    const { rest, request } = setup();
    for (const call of [() => rest.getTopArtists(), () => rest.getTopTracks()]) {
      // Set again for each of the two calls, as the first one has already replaced an unknown
      // label and the second would otherwise start from a valid one.
      rest.timeLabel = label;
      const result = call();
      // Read directly after the call, with no await between: the label has to be right by then,
      // not only when the answer arrives.
      expect(rest.timeLabel).toBe(labelAfter);
      const req = await request();
      expect(req.request.params.get('time_range')).toBe(range);
      req.flush({ items: [] });
      await result;
    }
  });
});

describe('RestProvider failures', () => {
  // The last column is the alert's text, or null where none is expected: createPlaylist leaves a
  // 403 to its caller but still logs it. The 401 row relies on the default credentials having no
  // expiration, otherwise a renewal would come before the failure.
  const cases: [string, (r: RestProvider) => Promise<unknown>, number, string | null][] = [
    ['getTopArtists', (r) => r.getTopArtists(), 500, 'Could not retrieve top Artist data'],
    ['getArtists', (r) => r.getArtists(['a1']), 404, 'Could not retrieve Artist data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a1', 'single'), 500, 'Could not retrieve Album data'],
    ['getTopTracks', (r) => r.getTopTracks(), 401, 'Could not retrieve top Track data'],
    ['createPlaylist', (r) => r.createPlaylist({ name: 'n', description: 'd' }), 500, 'Could not create playlist'],
    ['createPlaylist', (r) => r.createPlaylist({ name: 'n', description: 'd' }), 403, null],
  ];

  it.each(cases)('%s with status %i: alert, then log line, then the caller', async (name, call, status, alert) => {
    const { rest, request, timeline } = setup();
    // The caller writes into the same timeline as alert and log, which proves that both are done
    // before the promise rejects.
    const result = call(rest).catch((error: HttpError) => {
      timeline.add(`caller ${error.status}`);
    });
    (await request()).flush({ error: { status, message: 'nope' } }, { status, statusText: 'Refused' });
    await result;
    const expected = [`log ERROR in rest.${name}: Http failure response for`, `caller ${status}`];
    if (alert) expected.unshift(`alert ${alert}`);
    // Cuts the log line after "for", so that rows need not spell out the address and status text
    // that follow in Angular's error message.
    expect(timeline.events.map((e) => e.replace(/(for) .*/, '$1'))).toEqual(expected);
  });

  it('treats a dropped connection as a failure with status 0', async () => {
    const { rest, request, timeline } = setup();
    const dropped = rest.getTopTracks();
    (await request()).error(new ProgressEvent('error'), { status: 0 });
    await expect(dropped).rejects.toMatchObject({ status: 0 });
    expect(timeline.events[0]).toBe('alert Could not retrieve top Track data');
  });

  // The Web API's message follows the alert's text where it tells the user what to do; the
  // log line stays the written one.
  it.each<{ case: string; status: number; body: object | string; headers?: Record<string, string>; alert: string }>([
    {
      case: 'a user off the allow-list (403)',
      status: 403,
      body: { error: { status: 403, message: 'User not registered in the Developer Dashboard' } },
      alert: 'alert Could not retrieve top Track data | User not registered in the Developer Dashboard.',
    },
    {
      case: 'a rate limit with Retry-After (429)',
      status: 429,
      body: { error: { status: 429, message: 'API rate limit exceeded' } },
      headers: { 'Retry-After': '1' },
      alert: 'alert Could not retrieve top Track data | API rate limit exceeded. Try again in 1 second.',
    },
    {
      case: 'a quota reached, with a date for Retry-After',
      status: 429,
      body: { error: { status: 429, message: 'Quota exceeded!' } },
      headers: { 'Retry-After': 'Wed, 23 Dec 2026 10:00:00 GMT' },
      alert: 'alert Could not retrieve top Track data | Quota exceeded!',
    },
    {
      case: '429 without a body message',
      status: 429,
      body: '<html>busy</html>',
      headers: { 'Retry-After': '30' },
      alert: 'alert Could not retrieve top Track data | Try again in 30 seconds.',
    },
    {
      case: 'a message on any other status',
      status: 500,
      body: { error: { status: 500, message: 'Server error' } },
      alert: 'alert Could not retrieve top Track data',
    },
    {
      case: 'a 403 without a message',
      status: 403,
      body: { error: { status: 403 } },
      alert: 'alert Could not retrieve top Track data',
    },
  ])('$case', async ({ status, body, headers, alert }) => {
    // After the written text come " | ", the service's message, and the waiting time if the status
    // is 429. A message without closing punctuation gets a full stop, while 'Quota exceeded!'
    // keeps its own. Retry-After counts only as a number of seconds: 1 gives "1 second", 30 gives
    // "30 seconds", and a date adds nothing. A body that is not the expected JSON simply has no
    // message.
    const { rest, request, timeline } = setup();
    const result = rest.getTopTracks().catch((error: HttpError) => error);
    (await request()).flush(body, { status, statusText: 'Refused', headers });
    const error = await result;
    expect(timeline.events).toEqual([
      alert,
      `log ERROR in rest.getTopTracks: Http failure response for ${API}/me/top/tracks?time_range=short_term&limit=50: ${status} Refused`,
    ]);
    expect(error).toMatchObject({ status });
  });

  it('cuts a very long reason to fit an alert', async () => {
    const { rest, request, timeline } = setup();
    const result = rest.getTopTracks().catch(() => undefined);
    (await request()).flush(
      { error: { status: 403, message: 'x'.repeat(500) } },
      { status: 403, statusText: 'Refused' },
    );
    await result;
    // 500 characters are cut to 199 plus the ellipsis, so the reason takes 200 in all, and no full
    // stop is added behind the ellipsis.
    expect(timeline.events[0]).toBe(`alert Could not retrieve top Track data | ${'x'.repeat(199)}…`);
  });
});

describe('RestProvider early top artists', () => {
  const later = () => String(Date.now() + 3_600_000);
  // An early request needs a token whose expiry is known and still ahead. Both helpers are
  // functions so that the hour counts from the running test and not from when the file was loaded.
  const fresh = () => ({ accessToken: 'stored-token', refreshToken: 'stored-refresh', expiration: later() });
  const page = { items: [{ id: 'a1', name: 'One' }] };

  it('sends the request with the token held and hands the answer over once', async () => {
    const { rest, request } = setup(fresh());
    const sent = rest.fetchTopArtistsEarly();
    const req = await request();
    expect(req.request.urlWithParams).toBe(`${API}/me/top/artists?time_range=short_term&limit=50`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
    // This early take does more than return nothing: it also gives up the answer still on its way,
    // which is why the take after the flush finds nothing either.
    expect(rest.takeEarlyTopArtists(), 'nothing before the answer is in').toBeUndefined();
    req.flush(page);
    await sent;
    // Taken before it was in: the screen loaded as usual, and the late answer is not kept.
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('keeps an answer that is in for the range it was asked for, taken once', async () => {
    const { rest, request } = setup(fresh());
    const sent = rest.fetchTopArtistsEarly();
    (await request()).flush(page);
    await sent;
    // The answer comes wrapped in an object, so `undefined` clearly means that there is nothing to
    // hand over. Taking it empties the slot, and a later load has to ask the service again.
    expect(rest.takeEarlyTopArtists()).toEqual({ page });
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it.each<[string, Record<string, string>]>([
    ['an expired token (the guard would renew first)', { accessToken: 't', refreshToken: 'r', expiration: '1' }],
    ['no known expiry', { accessToken: 't', refreshToken: 'r' }],
    ['no token', {}],
  ])('sends nothing with %s', async (_, stored) => {
    const { rest, http } = setup(stored);
    // Can be awaited at once, because without a usable token the promise resolves with no request
    // to answer. It must not start a renewal of its own, as that is left to the guard.
    await rest.fetchTopArtistsEarly();
    expect(http.match(() => true)).toHaveLength(0);
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('drops a failure without a word: no alert, no log line, nothing to take', async () => {
    const { rest, request, timeline } = setup(fresh());
    const sent = rest.fetchTopArtistsEarly();
    (await request()).flush({ error: { status: 500, message: 'nope' } }, { status: 500, statusText: 'Failed' });
    // The promise has to resolve in spite of the 500. The early request is only a head start, and
    // the regular load would meet and report a lasting failure itself.
    await sent;
    expect(timeline.events).toEqual([]);
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('hands over nothing for another range, nor after Logout', async () => {
    // Both changes come after the answer has arrived and before it is taken. A kept answer would
    // then show the wrong range, or the data of a user who has logged out.
    for (const change of [(r: RestProvider) => (r.timeLabel = 'All Time'), (r: RestProvider) => r.logout()]) {
      // The second round needs a provider of its own, and Angular refuses to configure a testing
      // module that has already been used for injection.
      TestBed.resetTestingModule();
      const { rest, request } = setup(fresh());
      const sent = rest.fetchTopArtistsEarly();
      (await request()).flush(page);
      await sent;
      await change(rest);
      expect(rest.takeEarlyTopArtists()).toBeUndefined();
    }
  });
});

describe('RestProvider requests split to fit the Web API', () => {
  // Makes ids that pass the plain-word check and show their position: `ids(50, 50)` gives id50 to
  // id99, the second part of a longer list.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `id${from + i}`);
  const failure = { status: 500, statusText: 'Refused' };

  it('asks for more than 50 artists in parts of 50 together, and answers in the order asked', async () => {
    const { rest, http } = setup();
    const result = rest.getArtists(ids(120));
    await settle();
    const parts = http.match(() => true);
    expect(parts.map((p) => p.request.urlWithParams.split('ids=')[1].split(',').length)).toEqual([50, 50, 20]);
    expect(parts[1].request.urlWithParams).toBe(`${API}/artists?ids=${ids(50, 50).join(',')}`);
    // Answering the last part first shows that the result is put together in the order of the
    // request and not in the order of arrival. Each part returns just the ids in its own address,
    // so a mix-up would show.
    for (const part of [...parts].reverse()) {
      part.flush({
        artists: part.request.urlWithParams
          .split('ids=')[1]
          .split(',')
          .map((id) => ({ id })),
      });
    }
    expect((await result).artists!.map((a) => a!.id)).toEqual(ids(120));
  });

  it('one failing part of the artists fails the whole, with one alert', async () => {
    const { rest, http, timeline } = setup();
    const result = rest.getArtists(ids(60)).catch(() => timeline.add('caller'));
    await settle();
    const [first, second] = http.match(() => true);
    // Only the second part is answered. The result must reject without waiting for the first,
    // which is still open at this moment and gets cancelled.
    second.flush({ error: { status: 500 } }, failure);
    await result;
    expect(first.cancelled).toBe(true); // its answer would be dropped anyway
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'alert Could not retrieve Artist data',
      'log ERROR in rest.getArtists:',
      'caller',
    ]);
  });

  it('asks nothing for no artists', async () => {
    const { rest, http } = setup();
    // An empty list succeeds with an empty answer. This spares callers a check of their own and
    // avoids an address that ends in an empty `ids=`.
    await expect(rest.getArtists([])).resolves.toEqual({ artists: [] });
    http.expectNone(() => true);
  });

  it('adds more than 100 tracks in parts of 100, one after another, in order', async () => {
    const { rest, http } = setup();
    const uris = ids(250).map((id) => `spotify:track:${id}`);
    const result = rest.addToPlaylist('p1', uris);
    const sent: string[][] = [];
    // 250 tracks make parts of 100, 100 and 50. Unlike the artists, they may not go out together,
    // since the order of adding decides the order in the playlist. Each round therefore expects
    // exactly one open request, and the next appears only after the flush.
    for (let part = 0; part < 3; part++) {
      await settle();
      const [only, ...more] = http.match(() => true);
      expect(more, 'one part at a time').toHaveLength(0);
      expect(only.request.url).toBe(`${API}/playlists/p1/items`);
      sent.push((only.request.body as { uris: string[] }).uris);
      only.flush({ snapshot_id: `s${part}` }, { status: 201, statusText: 'Created' });
    }
    await result;
    expect(sent.map((part) => part.length)).toEqual([100, 100, 50]);
    expect(sent.flat()).toEqual(uris);
  });

  it('a failing part of the tracks stops the rest; the run is tried once more from the start', async () => {
    const { rest, http } = setup();
    const uris = ids(150).map((id) => `spotify:track:${id}`);
    const result = rest.addToPlaylist('p1', uris);
    await settle();
    http.expectOne(`${API}/playlists/p1/items`).flush({ error: { status: 500 } }, failure);
    await settle();
    const retried = http.expectOne(`${API}/playlists/p1/items`);
    // The second attempt again begins with the first 100 tracks and does not skip to the remaining
    // 50, because the part that failed added nothing. The 50 follow once these are accepted.
    expect((retried.request.body as { uris: string[] }).uris).toEqual(uris.slice(0, 100));
    retried.flush({}, { status: 201, statusText: 'Created' });
    await settle();
    http.expectOne(`${API}/playlists/p1/items`).flush({}, { status: 201, statusText: 'Created' });
    await expect(result).resolves.toEqual({});
  });

  it('requests sharing an AlertOnce give one alert for any number of failures, each still logged and failed', async () => {
    const { rest, http, timeline } = setup();
    // The same object is passed to all four calls, and it is what lets them know that an alert has
    // already been given. Calls without a common one each raise their own.
    const once = new AlertOnce();
    const groups = ['album', 'single', 'appears_on', 'compilation'] as const;
    const results = groups.map((g) =>
      rest.getArtistAlbums('a1', g, once).then(
        () => timeline.add(`got ${g}`),
        () => timeline.add(`failed ${g}`),
      ),
    );
    await settle();
    const requests = http.match(() => true);
    expect(requests.map((r) => r.request.params.get('include_groups'))).toEqual([...groups]);
    // The answers are mixed on purpose: 'single' fails first, 'album' succeeds in between, then
    // the other two fail. One success must neither reset the shared alert nor be touched by the
    // failures around it.
    requests[1].flush({ error: { status: 500 } }, failure);
    requests[0].flush({ items: [] });
    requests[3].flush({ error: { status: 500 } }, failure);
    requests[2].flush({ error: { status: 500 } }, failure);
    await Promise.all(results);
    const events = timeline.events.map((e) => e.replace(/: .*/, ':'));
    expect(events.filter((e) => /^(alert|log) /.test(e))).toEqual([
      'alert Could not retrieve Album data',
      'log ERROR in rest.getArtistAlbums:',
      'log ERROR in rest.getArtistAlbums:',
      'log ERROR in rest.getArtistAlbums:',
    ]);
    // Sorted, because the order in which the four callers hear of their results is not part of
    // what is promised.
    expect(events.filter((e) => !/^(alert|log) /.test(e)).sort()).toEqual([
      'failed appears_on',
      'failed compilation',
      'failed single',
      'got album',
    ]);
  });
});

describe('RestProvider requests sharing one alert', () => {
  it('later failures log only once the one alert has been closed', async () => {
    const { rest, http, timeline, alert } = setup();
    let close!: () => void;
    // Replaces the fake's alert with one that stays open until the test calls `close`, like a
    // dialog waiting for its button. The `!` on `close` tells TypeScript that it is assigned
    // before use, which happens when the alert is shown.
    alert.show = async (header: string) => {
      timeline.add(`alert ${header}`);
      await new Promise<void>((resolve) => (close = resolve));
      timeline.add('alert closed');
    };
    const once = new AlertOnce();
    const results = (['album', 'single'] as const).map((g) =>
      rest.getArtistAlbums('a1', g, once).catch(() => timeline.add(`failed ${g}`)),
    );
    await settle();
    for (const req of http.match(() => true))
      req.flush({ error: { status: 500 } }, { status: 500, statusText: 'Refused' });
    await settle();
    // Both requests have failed by now, yet neither log line nor caller is through. The first
    // failure waits for its alert to close, and the second waits for the same alert although it
    // shows none itself.
    expect(timeline.events).toEqual(['alert Could not retrieve Album data']); // held while the alert is open
    close();
    await Promise.all(results);
    const events = timeline.events.map((e) => e.replace(/: .*/, ':'));
    expect(events.slice(0, 2)).toEqual(['alert Could not retrieve Album data', 'alert closed']);
    expect(events.slice(2).sort()).toEqual([
      'failed album',
      'failed single',
      'log ERROR in rest.getArtistAlbums:',
      'log ERROR in rest.getArtistAlbums:',
    ]);
  });
});

/** SHA-256, base64url, straight from WebCrypto: what the service checks the verifier against. */
async function s256(verifier: string): Promise<string> {
  // Worked out apart from the provider, so that a wrong challenge cannot confirm itself. The 32
  // bytes of the digest become 44 base64 characters, the last one a padding '='. With '+' and '/'
  // exchanged and the padding removed, 43 remain, the length the tests ask of a challenge.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
  return btoa(String.fromCharCode(...digest))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The sign-in window opens once its binding is ready: at once in a tap, or a moment after start. */
const opened = (browser: FakeBrowser, count: number) => vi.waitFor(() => expect(browser.windows).toHaveLength(count));
/**
 * Waits in real time, so it needs real timers. The 30 ms let the provider get a binding ready
 * ahead of the next tap.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Runs the sign-in window to its redirect with `code`; resolves with the window. */
async function signInWindow(rest: RestProvider, browser: FakeBrowser, code: string): Promise<FakeBrowserWindow> {
  // Counted before the tap so that the helper also works in a test that has already opened
  // windows.
  const before = browser.windows.length;
  const result = rest.spotifyOauth();
  await opened(browser, before + 1);
  const window = browser.last;
  window.returnWith(`code=${code}`);
  // Only the code is received here; no token request has been sent yet. getTokens accepts just the
  // codes that came in this way, so a test has to run this helper before it exchanges one.
  expect(await result).toBe(code);
  return window;
}

/**
 * Holds the two arguments of `flush`. `as const` makes the pair a tuple, which TypeScript needs to
 * allow spreading it into the call.
 */
const bad = (body: object, status = 400) => [body, { status, statusText: 'Bad Request' }] as const;
/**
 * The one refusal that ends the sign-in. Other 400 answers count as ordinary failures and leave
 * the credentials in place.
 */
const INVALID_GRANT = bad({ error: 'invalid_grant' });

describe('RestProvider credentials', () => {
  it('exchanges a code with its nonce and verifier, with credentials, and keeps the tokens', async () => {
    const { rest, request, credentials, browser } = setup({});
    expect(rest.tokenExpired()).toBe(true);
    const window = await signInWindow(rest, browser, 'the-code');
    // Only `Date` is faked, so the expiry can be computed exactly while timeouts and other
    // asynchronous work run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const result = rest.getTokens('the-code');
    const req = await request();
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(`${TOKENS}/getTokens`);
    expect(req.request.withCredentials).toBe(true);
    const body = req.request.body as Record<string, string>;
    expect(Object.keys(body)).toEqual(['code', 'state', 'code_verifier']);
    expect(body['code']).toBe('the-code');
    // The service gets the window's nonce back as `state`, together with the verifier whose hash
    // was in the window's address. This ties the exchange to the sign-in that received the code.
    expect(body['state']).toBe(window.nonce);
    expect(body['code_verifier']).toMatch(/^[\w-]{43}$/);
    expect(await s256(body['code_verifier'])).toBe(new URL(window.url).searchParams.get('code_challenge'));
    req.flush({ access_token: 'A', refresh_token: 'R', expires_in: 3600 });
    await result;
    expect(Object.fromEntries(credentials.values)).toEqual({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(1_000_000 + 3_600_000),
    });
    // The token is stored with 1 000 000 + 3 600 000 = 4 600 000 ms as its expiry. At exactly that
    // moment it still counts as valid, and one millisecond later it is expired.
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
    // Starts with nothing stored, so any write would show. The last two rows arrive with status
    // 200 and must fail all the same: an answer without a token or without its lifetime cannot be
    // used, and the refresh token in it is not stored alone.
    const { rest, request, timeline, credentials, browser } = setup({});
    await signInWindow(rest, browser, 'c');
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

  it('sends no exchange for a code that no sign-in of this run received, nor twice for one', async () => {
    const { rest, request, http, timeline, browser } = setup({});
    // Fails before anything is sent, as there is no nonce or verifier to go with such a code.
    await expect(rest.getTokens('made-up')).rejects.toMatchObject({ status: 0 });
    await signInWindow(rest, browser, 'once');
    const first = rest.getTokens('once');
    (await request()).flush({ access_token: 'A', refresh_token: 'R', expires_in: 60 });
    await first;
    // The first exchange used up the code's binding, so a repeated call is treated like an unknown
    // code, with an alert of its own.
    await expect(rest.getTokens('once')).rejects.toMatchObject({ status: 0 });
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(timeline.events.filter((e) => e.startsWith('alert'))).toEqual([
      'alert Could not connect to Spotify Service',
      'alert Could not connect to Spotify Service',
    ]);
  });

  it.each([
    ['keeps a rotated refresh token', { access_token: 'new', refresh_token: 'R2', expires_in: 60 }, 'R2'],
    ['keeps the one it has when none comes back', { access_token: 'new', expires_in: 60 }, 'R1'],
  ])('renews without credentials and %s', async (_, answer, kept) => {
    // '5' as expiration is five milliseconds after the start of 1970, so the token is long expired
    // whatever the clock says. Other tests below use it the same way.
    const { rest, request, credentials } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    const renewal = rest.requestNewToken();
    const req = await request();
    expect(req.request.url).toBe(`${TOKENS}/refreshToken`);
    // Unlike the code exchange, which is sent with credentials, a renewal is sent without: the
    // refresh token in the body is all it brings.
    expect(req.request.withCredentials).toBe(false);
    expect(req.request.body).toEqual({ refresh_token: 'R1' });
    req.flush(answer);
    await renewal;
    expect(credentials.values.get('accessToken')).toBe('new');
    expect(credentials.values.get('refreshToken')).toBe(kept);
    expect(rest.tokenExpired()).toBe(false);

    // The next renewal sends the refresh token kept.
    const next = rest.requestNewToken();
    const again = await request();
    // Shows that the provider holds the right refresh token in memory and not just in the store.
    // Losing it when an answer brings none would make this second renewal impossible.
    expect(again.request.body).toEqual({ refresh_token: kept });
    again.flush({ access_token: 'newer', expires_in: 60 });
    await next;
  });

  it.each([
    ['the service failing', bad({ error: 'server_error' }, 502)],
    ['another 400', bad({ error: 'invalid_request' })],
    ['a 400 without a body', bad({})],
  ])('reports a renewal refused by %s as written and keeps the credentials', async (_, answer) => {
    const { rest, request, credentials, timeline } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    const failed = rest.requestNewToken().catch(() => timeline.add('caller'));
    (await request()).flush(...answer);
    await failed;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller',
    ]);
    // A passing trouble must not cost the user the sign-in, so nothing is removed or overwritten
    // and a later renewal can still succeed.
    expect(credentials.writes).toEqual([]);
    expect(await rest.hasAccessToken()).toBe(true);
  });

  it('sends a renewal with a null refresh token when none is stored', async () => {
    const { rest, request } = setup({ accessToken: 'old' });
    const renewal = rest.requestNewToken().catch(() => undefined);
    const req = await request();
    // The field is present with null and not left out, so the service decides about the missing
    // token and its refusal goes through the normal failure path.
    expect(req.request.body).toEqual({ refresh_token: null });
    req.flush({ error: 'invalid_request' }, { status: 400, statusText: 'Bad Request' });
    await renewal;
  });

  it('renews an expired token before a guarded request, which then carries the new token', async () => {
    const { rest, request } = setup({ accessToken: 'old', refreshToken: 'R', expiration: String(Date.now() - 1) });
    // The guard is a step of its own that callers put before a request. getTopArtists does not
    // check the expiry by itself, so the order matters: the token is read after the renewal has
    // replaced it.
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
    // No expiration is stored here, which the guard takes for expired, so it tries to renew before
    // anything else.
    const { rest, request, http } = setup({ accessToken: 'old' });
    const load = rest.ensureFreshToken().then(() => rest.getTopArtists());
    (await request()).flush({}, { status: 400, statusText: 'Bad Request' });
    await expect(load).rejects.toMatchObject({ status: 400 });
    await settle();
    http.expectNone(`${API}/me/top/artists?time_range=short_term&limit=50`);
  });

  it('lets guards that find the token expired together share one renewal; a later one sends its own', async () => {
    const { rest, request, http } = setup({
      accessToken: 'old',
      refreshToken: 'R',
      expiration: String(Date.now() - 1),
    });
    const calls: (() => Promise<unknown>)[] = [
      () => rest.getTopArtists(),
      () => rest.getTopTracks(),
      () => rest.getArtists(['a1']),
    ];
    // All three guards start before any answer is in, so they join the same renewal. Their Web API
    // calls wait for it and then all read the new token.
    const loads = calls.map((call) => rest.ensureFreshToken().then(call));
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 }); // the only request: one renewal
    await settle();
    const api = http.match(() => true);
    expect(api.map((r) => r.request.headers.get('Authorization'))).toEqual([
      'Bearer fresh',
      'Bearer fresh',
      'Bearer fresh',
    ]);
    api.forEach((r) => r.flush({ items: [] }));
    await Promise.all(loads);

    // Sharing ends when the renewal does. A finished one must not be handed out again, or a later
    // expiry could not be renewed.
    const later = rest.requestNewToken();
    (await request()).flush({ access_token: 'fresher', expires_in: 3600 });
    await expect(later).resolves.toMatchObject({ access_token: 'fresher' });
  });

  it('shares one failed renewal too: one alert, one log line, every caller fails', async () => {
    const { rest, request, timeline } = setup({ accessToken: 'old', refreshToken: 'R', expiration: '5' });
    const guards = [1, 2, 3].map((n) => rest.ensureFreshToken().catch(() => timeline.add(`caller ${n}`)));
    (await request()).flush(...bad({ error: 'server_error' }, 502));
    await Promise.all(guards);
    // The alert and the log line belong to the shared renewal, while the rejection goes to each
    // guard that waited for it, in the order they joined.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller 1',
      'caller 2',
      'caller 3',
    ]);
  });

  it('ends an expired sign-in: credentials cleared, one alert however many requests meet it, then Login', async () => {
    const { rest, request, http, credentials, timeline } = setup({
      accessToken: 'old',
      refreshToken: 'dead',
      expiration: '5',
    });
    // Puts the signal into the timeline, to show that it comes after the alert and the log line
    // and before the waiting callers are told.
    rest.signInExpired.subscribe(() => timeline.add('to Login'));
    const guards = [1, 2].map((n) =>
      rest.ensureFreshToken().catch((e: HttpError) => timeline.add(`caller ${n} ${e.status}`)),
    );
    (await request()).flush(...INVALID_GRANT);
    await Promise.all(guards);
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'to Login',
      'caller 1 400',
      'caller 2 400',
    ]);
    // Store and memory are both emptied: the three keys are gone, and the check of the access
    // token below finds none either.
    expect(credentials.values.size).toBe(0);
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(await rest.hasAccessToken()).toBe(false);

    // Requests of screens still loading find no sign-in: nothing is sent and nothing more is said.
    timeline.events.length = 0;
    // SignedOut sets this case apart from a failed renewal. Nothing is left to renew with and the
    // user already knows, so it is thrown without a request, an alert or a log line.
    await expect(rest.ensureFreshToken()).rejects.toBeInstanceOf(SignedOut);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(timeline.events).toEqual([]);
  });

  it('signs in again after an expired sign-in, and renews as before', async () => {
    const { rest, request, browser } = setup({ accessToken: 'old', refreshToken: 'dead', expiration: '5' });
    const guard = rest.ensureFreshToken().catch(() => undefined);
    (await request()).flush(...INVALID_GRANT);
    await guard;
    await signInWindow(rest, browser, 'c2');
    const exchange = rest.getTokens('c2');
    (await request()).flush({ access_token: 'A2', refresh_token: 'R2', expires_in: 1 });
    await exchange;
    vi.useFakeTimers({ toFake: ['Date'] });
    // The new token lives for one second, so 1001 ms later it has passed its limit and the guard
    // has to renew. The refresh token sent next must be R2, which shows that no trace of the ended
    // sign-in remains.
    vi.setSystemTime(Date.now() + 1001);
    const renewal = rest.ensureFreshToken();
    const req = await request();
    expect(req.request.body).toEqual({ refresh_token: 'R2' });
    req.flush({ access_token: 'A3', expires_in: 60 });
    await renewal;
  });

  it('lets a sign-in that starts during the restore win over the late stored values', async () => {
    // Built by hand instead of with `setup`, because the reading of the store must be held back
    // before RestProvider is injected.
    const platform = fakePlatform();
    platform.credentials.values.set('accessToken', 'stale');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `bind` keeps the original reader working on the fake after its method is replaced. The
    // replacement waits at the gate first, so the stored 'stale' token arrives only when the test
    // releases it.
    const read = platform.credentials.get.bind(platform.credentials);
    platform.credentials.get = async (key) => {
      await gate;
      return read(key);
    };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
    });
    const rest = TestBed.inject(RestProvider);
    const http = TestBed.inject(HttpTestingController);
    await signInWindow(rest, platform.browser, 'c');
    const signIn = rest.getTokens('c');
    await settle();
    // If the exchange went out before the restore was done, the values read late could overwrite
    // the new tokens.
    expect(http.match(() => true)).toHaveLength(0); // held until the stored values are read
    release();
    await settle();
    http.expectOne(`${TOKENS}/getTokens`).flush({ access_token: 'fresh', refresh_token: 'R', expires_in: 60 });
    await signIn;
    const tracks = rest.getTopTracks();
    await settle();
    const req = http.expectOne(`${API}/me/top/tracks?time_range=short_term&limit=50`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
    req.flush({ items: [] });
    await tracks;
  });

  it('logs out: keys removed, expired, the range kept', async () => {
    const { rest, credentials } = setup({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(Date.now() + 60_000),
    });
    rest.timeLabel = 'All Time';
    // Clears the credentials only. The chosen range is a setting of the screen and stays.
    await rest.logout();
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(rest.tokenExpired()).toBe(true);
    expect(rest.timeLabel).toBe('All Time');
  });
});

describe('RestProvider after a 401 from the Web API', () => {
  // By its stored expiry this token is good for another hour, yet the service refuses it. That
  // combination is what leads to a renewal after a 401.
  const valid = () => ({ accessToken: 'revoked', refreshToken: 'R', expiration: String(Date.now() + 3_600_000) });
  const refused = (status = 401) =>
    [{ error: { status, message: 'nope' } }, { status, statusText: 'Refused' }] as const;

  it('renews once and retries the request once with the new token', async () => {
    const { rest, request, timeline } = setup(valid());
    const result = rest.getTopTracks();
    const first = await request();
    expect(first.request.headers.get('Authorization')).toBe('Bearer revoked');
    first.flush(...refused());
    // The first refusal stays hidden from the caller. The steps are request, renewal and the same
    // request again, and if the last one succeeds the user sees no alert at all.
    const renewal = await request();
    expect(renewal.request.url).toBe(`${TOKENS}/refreshToken`);
    renewal.flush({ access_token: 'fresh', expires_in: 3600 });
    const retry = await request();
    expect(retry.request.urlWithParams).toBe(`${API}/me/top/tracks?time_range=short_term&limit=50`);
    expect(retry.request.headers.get('Authorization')).toBe('Bearer fresh');
    retry.flush({ items: [{ name: 't' }] });
    await expect(result).resolves.toEqual({ items: [{ name: 't' }] });
    expect(timeline.events).toEqual([]);
  });

  it.each([
    ['a second 401', 401],
    ['a 500 on the retry', 500],
  ])('fails as written after %s: one alert, no second renewal', async (_, status) => {
    const { rest, request, http, timeline } = setup(valid());
    const result = rest
      .createPlaylist({ name: 'n', description: 'd' })
      .catch((e: HttpError) => timeline.add(`caller ${e.status}`));
    (await request()).flush(...refused());
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 });
    const retry = await request();
    // The retry has to repeat the whole request with method and body, not just the address, or the
    // playlist would be created without its name.
    expect(retry.request.body).toEqual({ name: 'n', description: 'd', public: true });
    // Only one retry is allowed. Even a second 401, now with a fresh token, goes to the caller as
    // an ordinary failure, which keeps a service that refuses everything from causing an endless
    // loop.
    retry.flush(...refused(status));
    await result;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Could not create playlist',
      'log ERROR in rest.createPlaylist',
      `caller ${status}`,
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('does not retry when the renewal fails: that failure is what the caller gets', async () => {
    const { rest, request, http, timeline } = setup(valid());
    const result = rest.getTopArtists().catch((e: HttpError) => timeline.add(`caller ${e.status}`));
    (await request()).flush(...refused());
    (await request()).flush(...bad({ error: 'server_error' }, 502));
    await result;
    // The caller gets the renewal's 502 and not the 401 that started it. The failure is reported
    // once, under requestNewToken, and getTopArtists adds no alert or log line.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller 502',
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('lets requests refused together share one renewal, each retried once', async () => {
    const { rest, request, http } = setup(valid());
    const results = [rest.getArtists(['a1']), rest.getArtists(['a2'])];
    await settle();
    // Both refusals arrive before the renewal is answered. `request` on the next line fails if
    // each of them has started its own.
    http.match(() => true).forEach((r) => r.flush(...refused()));
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 });
    await settle();
    const retries = http.match(() => true);
    expect(retries.map((r) => [r.request.url, r.request.headers.get('Authorization')])).toEqual([
      [`${API}/artists?ids=a1`, 'Bearer fresh'],
      [`${API}/artists?ids=a2`, 'Bearer fresh'],
    ]);
    retries.forEach((r) => r.flush({ artists: [] }));
    await Promise.all(results);
  });

  it('only retries when another request has already renewed the token meanwhile', async () => {
    const { rest, request, http } = setup(valid());
    const early = rest.getArtists(['a1']);
    await settle();
    const late = rest.getArtists(['a2']);
    await settle();
    const [a1, a2] = http.match(() => true);
    a1.flush(...refused());
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 });
    (await request()).flush({ artists: [] }); // a1's retry
    await early;
    // This 401 says nothing about the token now held, since the request was sent with the old one.
    // Renewing again would be wasted, so the very next request must be the retry with 'Bearer
    // fresh' and not a call to the token service.
    a2.flush(...refused()); // sent with the old token before the renewal
    const retry = await request();
    expect([retry.request.url, retry.request.headers.get('Authorization')]).toEqual([
      `${API}/artists?ids=a2`,
      'Bearer fresh',
    ]);
    retry.flush({ artists: [] });
    await late;
  });

  it('leaves a 401 of an expired token to the written failure (the guard renews those)', async () => {
    // The call is made without the guard, so it goes out with a token known to be expired. The 401
    // is then no surprise and does not start a renewal.
    const { rest, request, http, timeline } = setup({ accessToken: 'old', refreshToken: 'R', expiration: '5' });
    const result = rest.getTopArtists().catch(() => timeline.add('caller'));
    (await request()).flush(...refused());
    await result;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Could not retrieve top Artist data',
      'log ERROR in rest.getTopArtists',
      'caller',
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('ends an expired sign-in found through a 401 with the one expiry alert and no retry', async () => {
    const { rest, request, http, timeline } = setup(valid());
    const result = rest.getTopArtists().catch(() => timeline.add('caller'));
    (await request()).flush(...refused());
    (await request()).flush(...INVALID_GRANT);
    await result;
    // The expiry alert takes the place of getTopArtists' own, so the user reads one message that
    // says what to do and not two.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'caller',
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });
});

describe('RestProvider when Logout comes first', () => {
  it('a renewal that completes after Logout writes nothing and says nothing', async () => {
    const { rest, request, credentials, timeline } = setup({ accessToken: 'A', refreshToken: 'R', expiration: '5' });
    const guard = rest.ensureFreshToken();
    const renewal = await request();
    // Logout comes while the renewal is on its way. The answer that follows is a success and would
    // normally be stored, which would sign the user in again after logging out.
    await rest.logout();
    renewal.flush({ access_token: 'late', refresh_token: 'late-R', expires_in: 3600 });
    await expect(guard).rejects.toBeInstanceOf(SignedOut);
    expect(credentials.values.size).toBe(0);
    // The three removals are all that was written, so the late tokens were not stored even for a
    // moment.
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(await rest.hasAccessToken()).toBe(false);
    expect(timeline.events).toEqual([]);
  });

  it('a renewal that fails after Logout says nothing, not even an expired sign-in', async () => {
    const { rest, request, timeline } = setup({ accessToken: 'A', refreshToken: 'R', expiration: '5' });
    rest.signInExpired.subscribe(() => timeline.add('to Login'));
    const guard = rest.ensureFreshToken();
    const renewal = await request();
    await rest.logout();
    // On a live sign-in this answer gives an alert and sends the user to Login. After Logout the
    // user is already out, so neither may happen and the guard rejects with SignedOut.
    renewal.flush(...INVALID_GRANT);
    await expect(guard).rejects.toBeInstanceOf(SignedOut);
    expect(timeline.events).toEqual([]);
  });

  it('a code exchange that completes after Logout writes nothing, so no tabs follow', async () => {
    const { rest, request, browser, credentials, timeline } = setup({ accessToken: 'A', refreshToken: 'R' });
    await signInWindow(rest, browser, 'c');
    const exchange = rest.getTokens('c');
    const req = await request();
    await rest.logout();
    req.flush({ access_token: 'late', refresh_token: 'late-R', expires_in: 3600 });
    // The rejection keeps a caller that waits for the exchange from going on as if signed in.
    await expect(exchange).rejects.toBeInstanceOf(SignedOut);
    expect(credentials.values.size).toBe(0);
    expect(timeline.events).toEqual([]);
  });

  it('a sign-in window still open at Logout is closed and its redirect goes nowhere', async () => {
    const { rest, browser, http } = setup({ accessToken: 'A', refreshToken: 'R' });
    const signIn = rest.spotifyOauth();
    await opened(browser, 1);
    const window = browser.last;
    await rest.logout();
    expect(window.closed).toBe(true);
    expect(window.listening).toBe(false);
    window.returnWith('code=late');
    // A promise that never settles cannot be awaited, so it races against `settle`. 'pending' wins
    // only if the sign-in has neither resolved nor rejected by the time other work is done.
    const settled = await Promise.race([signIn.then(() => 'done'), settle().then(() => 'pending')]);
    expect(settled).toBe('pending');
    expect(http.match(() => true)).toHaveLength(0);
    // The next sign-in opens its own window.
    rest.spotifyOauth();
    await opened(browser, 2);
    expect(browser.windows).toHaveLength(2);
  });

  it('a Web API request refused with 401 after Logout is neither renewed nor retried', async () => {
    const { rest, request, http, timeline } = setup({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(Date.now() + 60_000),
    });
    const result = rest.getTopArtists();
    const req = await request();
    await rest.logout();
    req.flush({ error: { status: 401, message: 'nope' } }, { status: 401, statusText: 'Unauthorized' });
    // The refusal reaches the caller as SignedOut and not as a 401, so it can be told from a real
    // failure and passed over in silence.
    await expect(result).rejects.toBeInstanceOf(SignedOut);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(timeline.events).toEqual([]);
  });
});

describe('RestProvider sign-in window', () => {
  it('opens the authorization page bound to this sign-in and completes with the code of its redirect, window closed', async () => {
    const { rest, browser } = setup({});
    const result = rest.spotifyOauth();
    await opened(browser, 1);
    const window = browser.last;
    const url = new URL(window.url);
    expect(url.origin + url.pathname).toBe(`${TOKENS}/oauthv2`);
    expect([...url.searchParams.keys()]).toEqual(['redirect_uri', 'code_challenge', 'code_challenge_method', 'nonce']);
    expect(url.searchParams.get('redirect_uri')).toBe('http://localhost:8100/callback');
    expect(url.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    // 22 base64url characters are what 16 bytes take up without padding, and the 43 of the
    // challenge are those of a 32-byte hash.
    expect(window.nonce).toMatch(/^[\w-]{22}$/);

    // By the rules of `readRedirect` both loads give null. This address holds the redirect only
    // inside its query and so fails the prefix test, while the next one is the redirect itself but
    // carries another nonce. The window has to stay open and keep listening after both.
    window.load(`http://localhost:8787/consent?next=http://localhost:8100/callback?code=no&nonce=${window.nonce}`);
    window.load('http://localhost:8100/callback?code=forged&nonce=someone-else');
    expect(window.closed).toBe(false);
    window.returnWith('code=abc');
    expect(window.closed).toBe(true);
    expect(window.listening).toBe(false);
    await expect(result).resolves.toBe('abc');
  });

  it.each([
    ['a declined sign-in', 'error=access_denied'],
    ['a failed sign-in', 'error=server_error'],
    ['no code', ''],
  ])('after %s closes the window and changes nothing', async (_, query) => {
    const { rest, browser, http, credentials, timeline } = setup({});
    const result = rest.spotifyOauth();
    await opened(browser, 1);
    // An `error` and a missing code both end the sign-in without a code. The promise resolves with
    // null and does not reject, because declining is a choice and needs no alert or log line.
    browser.last.returnWith(query);
    await expect(result).resolves.toBeNull();
    expect(browser.last.closed).toBe(true);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(credentials.writes).toEqual([]);
    expect(timeline.events).toEqual([]);
  });

  it('opens the window within the tap once the first binding is ready, and a new binding for each sign-in', async () => {
    const { rest, browser } = setup({});
    // Hashing in WebCrypto is asynchronous, so the binding has to be made ahead of the tap.
    // Without this pause the window would open only a moment later.
    await pause();
    void rest.spotifyOauth();
    // Browsers tend to block windows that are not opened directly by a user's action, so an await
    // before opening could cost the user the window.
    expect(browser.windows).toHaveLength(1); // no await between the tap and the window
    // Marks the first window as gone. Otherwise the second tap would bring it forward and not open
    // a new one.
    browser.last.closedByUser = true;
    await pause();
    void rest.spotifyOauth();
    expect(browser.windows).toHaveLength(2);
    const [one, two] = browser.windows.map((w) => new URL(w.url).searchParams);
    expect(two.get('nonce')).not.toBe(one.get('nonce'));
    expect(two.get('code_challenge')).not.toBe(one.get('code_challenge'));
  });

  it('brings an open sign-in window forward instead of opening another', async () => {
    const { rest, browser } = setup({});
    const first = rest.spotifyOauth();
    await opened(browser, 1);
    // The second tap gets null at once, the same as a sign-in that changes nothing. The first call
    // keeps waiting and alone receives the code.
    await expect(rest.spotifyOauth()).resolves.toBeNull();
    expect(browser.windows).toHaveLength(1);
    expect(browser.last.focused).toBe(1);
    browser.last.returnWith('code=one');
    await expect(first).resolves.toBe('one');
  });

  it('completes a second sign-in after the first window was closed by hand', async () => {
    const { rest, browser } = setup({});
    const abandoned = rest.spotifyOauth();
    await opened(browser, 1);
    const closedByHand = browser.last;
    closedByHand.closedByUser = true;
    const second = rest.spotifyOauth();
    await opened(browser, 2);
    expect(browser.windows).toHaveLength(2);
    // A late redirect of the first window carries the first nonce, which the second does not take.
    browser.last.load(`http://localhost:8100/callback?code=one&nonce=${closedByHand.nonce}`);
    // If the load above had been accepted, the second sign-in would already have ended with 'one'.
    // That it gives 'two' shows that each window listens for its own nonce only.
    browser.last.returnWith('code=two');
    await expect(second).resolves.toBe('two');
    const settled = await Promise.race([abandoned.then(() => 'done'), settle().then(() => 'pending')]);
    expect(settled).toBe('pending');
  });

  it('tells while a sign-in window is open: from the tap to the redirect, or until the user closes it', async () => {
    const { rest, browser } = setup({});
    expect(rest.signingIn()).toBe(false);
    const first = rest.spotifyOauth();
    await opened(browser, 1);
    expect(rest.signingIn()).toBe(true);
    browser.last.returnWith('code=one');
    await first;
    expect(rest.signingIn()).toBe(false);

    void rest.spotifyOauth();
    await opened(browser, 2);
    expect(rest.signingIn()).toBe(true);
    browser.last.closeByHand();
    // Checked without an await: closing the window by hand must be noticed at once, although the
    // promise of that sign-in gets no result.
    expect(rest.signingIn()).toBe(false);
  });
});

describe('RestProvider adding tracks that fails', () => {
  const refused = { status: 500, statusText: 'Refused' };
  const created = { status: 201, statusText: 'Created' };
  // Removing the playlist is a DELETE on the user's library with the playlist's URI, not a request
  // under `/playlists`.
  const removal = `${API}/me/library?uris=spotify:playlist:p1`;

  // The columns after the name are the answers to the attempts at adding, the answer to the
  // removal, with null where none may be sent, and the events expected.
  it.each<[string, Array<'ok' | 'fail'>, 'ok' | 'fail' | null, string[]]>([
    [
      'the retry succeeds: the tracks are in, nothing is removed, no alert',
      ['fail', 'ok'],
      null,
      ['log ERROR in rest.addToPlaylist', 'resolved'],
    ],
    [
      'the retry fails too: the new playlist is removed again and the alert says nothing was kept',
      ['fail', 'fail'],
      'ok',
      [
        'log ERROR in rest.addToPlaylist',
        'log ERROR in rest.addToPlaylist',
        'alert Could not add tracks to playlist | Nothing was kept: the new playlist was removed again.',
        'caller 500',
      ],
    ],
    [
      'the removal fails as well: the alert says the empty playlist stays',
      ['fail', 'fail'],
      'fail',
      [
        'log ERROR in rest.addToPlaylist',
        'log ERROR in rest.addToPlaylist',
        'log ERROR in rest.removePlaylist',
        'alert Could not add tracks to playlist | The new playlist could not be removed and stays empty in your account.',
        'caller 500',
      ],
    ],
  ])('%s', async (_name, adds, remove, events) => {
    const { rest, http, timeline } = setup();
    const result = rest.addToPlaylist('p1', ['spotify:track:t1']).then(
      () => timeline.add('resolved'),
      (error: HttpError) => timeline.add(`caller ${error.status}`),
    );
    // `expectOne` in each round shows that the second attempt leaves only after the first has
    // failed, and that no removal is sent alongside it.
    for (const outcome of adds) {
      await settle();
      const add = http.expectOne(`${API}/playlists/p1/items`);
      if (outcome === 'ok') add.flush({ snapshot_id: 's' }, created);
      else add.flush({ error: { status: 500, message: 'busy' } }, refused);
    }
    await settle();
    if (remove === null) http.expectNone(() => true);
    else {
      const req = http.expectOne(removal);
      expect(req.request.method).toBe('DELETE');
      expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
      if (remove === 'ok') req.flush(null);
      else req.flush({ error: { status: 500 } }, refused);
    }
    await result;
    // Here the log lines come before the alert, the other way round from the other methods. The
    // alert's text says whether the playlist was removed, so it has to wait for the retry and the
    // removal, while each failure is logged as it happens.
    expect(timeline.events.map((e) => e.replace(/: Http failure.*/, ''))).toEqual(events);
  });
});

describe('RestProvider time limit', () => {
  // Faked before `setup` runs, so that the provider's time limit is set on the fake clock. `Date`
  // stays real, and the shared `afterEach` brings the real timers back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));

  it.each<[string, (r: RestProvider) => Promise<unknown>, string, string]>([
    ['getTopArtists', (r) => r.getTopArtists(), 'Could not retrieve top Artist data', `${API}/me/top/artists`],
    ['getArtists', (r) => r.getArtists(['a1']), 'Could not retrieve Artist data', `${API}/artists`],
    ['getTopTracks', (r) => r.getTopTracks(), 'Could not retrieve top Track data', `${API}/me/top/tracks`],
    ['createPlaylist', (r) => r.createPlaylist({ name: 'n', description: 'd' }), 'Could not create playlist', ''],
    ['requestNewToken', (r) => r.requestNewToken(), 'Failed to refresh Spotify connection', `${TOKENS}/refreshToken`],
  ])(
    '%s without an answer fails after 20 s with its alert, and the request is cancelled',
    async (name, call, alert) => {
      const { rest, http, timeline } = setup();
      const result = call(rest).catch((error: HttpError) => timeline.add(`caller ${error.status} ${error.message}`));
      // Moves no time but lets due timers and promises run, so that the stored values are read and
      // the request is out before the clock is advanced.
      await vi.advanceTimersByTimeAsync(0);
      const [pending] = http.match(() => true);
      expect(pending).toBeDefined();
      // One millisecond short of the limit nothing may have happened. The single one added below
      // completes the 20 000 and sets off the failure.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(timeline.events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await result;
      // The request is given up as well as the promise, so a late answer cannot come in after the
      // failure was reported.
      expect(pending.cancelled).toBe(true);
      expect(timeline.events).toEqual([
        `alert ${alert}`,
        `log ERROR in rest.${name}: No answer within 20 seconds`,
        'caller 0 No answer within 20 seconds',
      ]);
    },
  );
});

describe('RestProvider renewal shared with other tabs', () => {
  const later = () => String(Date.now() + 3600_000);

  it('runs inside the cross-tab lock, and takes over what another tab renewed meanwhile instead of renewing', async () => {
    const { rest, http, credentials, lock } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    // Makes the provider read the old values before the test changes the store. Without this it
    // would start out with the other tab's token and have nothing to take over.
    await rest.hasAccessToken();
    // Another tab renewed (and the service rotated the refresh token) while this one waited for the lock.
    credentials.values.set('accessToken', 'other-tab');
    credentials.values.set('refreshToken', 'R2');
    credentials.values.set('expiration', later());
    // The result has the form of a service answer although none was asked for, so callers need not
    // know which tab did the renewing.
    await expect(rest.requestNewToken()).resolves.toMatchObject({ access_token: 'other-tab', refresh_token: 'R2' });
    http.expectNone(() => true);
    // The store was checked again inside the lock. A check made only before it could miss a
    // renewal that finished during the wait, and would then send a refresh token that is already
    // retired.
    expect(lock.runs).toBe(1);
    expect(rest.tokenExpired()).toBe(false);

    const load = rest.getTopArtists();
    await settle();
    const req = http.expectOne(() => true);
    expect(req.request.headers.get('Authorization')).toBe('Bearer other-tab');
    req.flush({ items: [] });
    await load;
  });

  it('an invalid_grant is not final when the stored refresh token has changed meanwhile: the stored one is taken', async () => {
    const { rest, request, credentials, timeline, lock } = setup({
      accessToken: 'old',
      refreshToken: 'R1',
      expiration: '5',
    });
    const renewal = rest.requestNewToken();
    const req = await request();
    expect(lock.held).toBe(true);
    expect(req.request.body).toEqual({ refresh_token: 'R1' });
    // The other tab's renewal with R1 won; the accounts service retired R1 when it handed out R2.
    credentials.values.set('accessToken', 'other-tab');
    credentials.values.set('refreshToken', 'R2');
    credentials.values.set('expiration', later());
    // Normally this ends the sign-in. Here the stored refresh token is R2 while R1 was sent, so
    // the refusal concerns only the outdated token, and the stored values are used without an
    // alert.
    req.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await expect(renewal).resolves.toMatchObject({ access_token: 'other-tab' });
    expect(timeline.events).toEqual([]);
    expect(await rest.hasAccessToken()).toBe(true);
  });

  it('an invalid_grant with the same refresh token still stored ends the sign-in, alert after the lock is free', async () => {
    const { rest, request, timeline, lock } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    // Reads the lock at the moment the caller is told, as by then it must be free for other tabs.
    const ended = rest.requestNewToken().catch(() => timeline.add(`caller, lock held: ${lock.held}`));
    (await request()).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await ended;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'caller, lock held',
    ]);
    // The comparison above cuts each event at its colon and so loses the value, which is why it is
    // checked here.
    expect(timeline.events.at(-1)).toBe('caller, lock held: false');
    expect(await rest.hasAccessToken()).toBe(false);
  });
});

describe('RestProvider expiry from an answer', () => {
  // The columns are the name, the `expires_in` of the answer and the lifetime that must be stored.
  // Unclamped, 1e308 seconds times 1000 overflows to Infinity, a token that would never expire,
  // while zero or less would store one that is expired from the start.
  it.each<[string, number, number]>([
    ['1e308 seconds is clamped to a day', 1e308, 86_400],
    ['a week is clamped to a day', 7 * 86_400, 86_400],
    ['-5 seconds becomes one second', -5, 1],
    ['0 becomes one second', 0, 1],
    ['3600.7 counts whole seconds', 3600.7, 3600],
    ['an hour is kept', 3600, 3600],
  ])('%s', async (_name, expiresIn, seconds) => {
    const { rest, request, credentials } = setup({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    const before = Date.now();
    const renewal = rest.requestNewToken();
    (await request()).flush({ access_token: 'new', expires_in: expiresIn });
    await renewal;
    const stored = Number(credentials.values.get('expiration'));
    expect(Number.isFinite(stored)).toBe(true);
    // The expiry is computed at some moment between `before` and now, so the lifetime is pinned
    // from both sides. For 3600.7 it must be 3 600 000 ms: with the fraction kept, 3 600 700 would
    // break the upper bound unless 700 ms had passed.
    expect(stored - before).toBeGreaterThanOrEqual(seconds * 1000);
    expect(stored - Date.now()).toBeLessThanOrEqual(seconds * 1000);
  });
});
