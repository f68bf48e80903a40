/*
 * Drives the provider's requests against a fake HTTP backend and checks what is sent as well as
 * what the caller, the alerts and the log get. A test starts a call without awaiting it, lets it
 * settle until its request is out, answers that by hand and only then awaits the result; awaiting
 * earlier would hang. The timeline collects alerts, log lines and the test's own caller entries in
 * one list, so their order can be compared. The groups go from plain requests through split,
 * renewed and retried ones to those that get no answer.
 */
import { TestBed } from '@angular/core/testing';
import { API, TOKENS, bad, INVALID_GRANT, setupRest, verifyRequests } from '../../testing/setup-rest';
import { settle } from '../../testing/settle';
import { HttpError } from './records';
import { AlertOnce } from './alert-once';
import { RestProvider } from './rest';

verifyRequests();

describe('RestProvider Web API requests', () => {
  // The url is what the request holds apart from its params. getArtists has its ids in the url
  // itself, so its case has no query, while the calls with params give theirs in the order they
  // are sent.
  const cases: {
    name: string;
    /**
     * Takes the provider as an argument because this table is built before any test has set one
     * up.
     */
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
    { name: 'getQuietly', call: (r) => r.getQuietly('getMe', '/me'), method: 'GET', url: `${API}/me` },
    {
      name: 'getQuietly',
      call: (r) => r.getQuietly('getRecentlyPlayed', '/me/player/recently-played', { limit: 50 }),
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
    const { rest, request } = setupRest();
    const result = call(rest);
    const req = await request();
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(url);
    expect(req.request.urlWithParams).toBe(query ? `${url}?${query}` : url);
    // The whole list is compared, so one more header, or the same two in another order, fails the
    // case.
    expect(req.request.headers.keys()).toEqual(['Authorization', 'Accept']);
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.withCredentials).toBe(false);
    if (body)
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body)); // key order counts
    else expect(req.request.body).toBeNull();
    // One answer serves all the cases. getArtists builds a new object from the artists of its
    // parts, so id and items are missing from its result, while the other calls hand the body on
    // as it came.
    const response = { id: 'x', items: [], artists: [] };
    req.flush(response);
    await expect(result).resolves.toEqual(name === 'getArtists' ? { artists: [] } : response);
  });

  it('getArtists leaves out each id that is not a plain base62 word, with a log line, and asks for the rest', async () => {
    const { rest, request, timeline } = setupRest();
    // Four of the six ids fall out: one with a comma, which would read as two ids, one with query
    // signs, the two dots and the letter outside base62. That leaves ok1 and Ok2, in their order,
    // and gives the four log lines expected below.
    const result = rest.getArtists(['a,b', 'ok1', '&x=1', '..', 'Ok2', 'ä']);
    const req = await request();
    expect(req.request.urlWithParams).toBe(`${API}/artists?ids=ok1,Ok2`);
    req.flush({ artists: [] });
    await result;
    expect(timeline.events).toEqual(Array(4).fill('log ERROR in rest.getArtists: Not a Spotify id, not requested'));
  });

  // These ids would alter the address if they were put into it: dots and slashes move the path, a
  // question mark or hash ends it, and an empty id leaves a segment out. Unlike the list of
  // getArtists, there is nothing left to ask for, so the whole call fails.
  it.each<[string, (r: RestProvider) => Promise<unknown>, string]>([
    ['getArtistAlbums', (r) => r.getArtistAlbums('..', 'album'), 'Could not retrieve Album data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a?b', 'album'), 'Could not retrieve Album data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a/../me', 'single'), 'Could not retrieve Album data'],
    ['addToPlaylist', (r) => r.addToPlaylist('p#1', ['spotify:track:t1']), 'Could not add tracks to playlist'],
    ['addToPlaylist', (r) => r.addToPlaylist('', ['spotify:track:t1']), 'Could not add tracks to playlist'],
  ])('%s sends nothing for an id that is not a plain word: its alert, its log line', async (name, call, alert) => {
    const { rest, http, timeline } = setupRest();
    // Status 0 stands for a failure without any HTTP answer, as no request was made.
    await expect(call(rest)).rejects.toMatchObject({ status: 0 });
    http.expectNone(() => true);
    expect(timeline.events).toEqual([`alert ${alert}`, `log ERROR in rest.${name}: Not a Spotify id, not requested`]);
  });

  it('addToPlaylist leaves out what is not a track URI', async () => {
    const { rest, request, timeline } = setupRest();
    // Only the first entry passes. The second has the right prefix but no plain id after it, the
    // third is a web address and the fourth names an album, so three log lines follow.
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
});

describe('RestProvider early top artists', () => {
  // Expiry instants are stored as text in milliseconds since 1970; 3,600,000 more than now is one
  // hour ahead, so the token counts as valid.
  const later = () => String(Date.now() + 3_600_000);
  const fresh = () => ({ accessToken: 'stored-token', refreshToken: 'stored-refresh', expiration: later() });
  const page = { items: [{ id: 'a1', name: 'One' }] };

  it('sends the request with the token held and hands the answer over once', async () => {
    const { rest, request } = setupRest(fresh());
    const sent = rest.fetchTopArtistsEarly();
    const req = await request();
    expect(req.request.urlWithParams).toBe(`${API}/me/top/artists?time_range=short_term&limit=50`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
    expect(rest.takeEarlyTopArtists(), 'nothing before the answer is in').toBeUndefined();
    req.flush(page);
    await sent;
    // Taken before it was in: the screen loaded as usual, and the late answer is not kept.
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('keeps an answer that is in for the range it was asked for, taken once', async () => {
    const { rest, request } = setupRest(fresh());
    const sent = rest.fetchTopArtistsEarly();
    (await request()).flush(page);
    await sent;
    // The answer comes wrapped in an object under page, and taking it empties the place it was
    // kept in, so the second take finds nothing.
    expect(rest.takeEarlyTopArtists()).toEqual({ page });
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  // An expiration of 1 is one millisecond after the start of 1970, long past. The second case has
  // a token but no instant, which is not taken as still valid.
  it.each<[string, Record<string, string>]>([
    ['an expired token (the guard would renew first)', { accessToken: 't', refreshToken: 'r', expiration: '1' }],
    ['no known expiry', { accessToken: 't', refreshToken: 'r' }],
    ['no token', {}],
  ])('sends nothing with %s', async (_, stored) => {
    const { rest, http } = setupRest(stored);
    // This can be awaited without answering anything, because the call ends at once when it sends
    // nothing.
    await rest.fetchTopArtistsEarly();
    expect(http.match(() => true)).toHaveLength(0);
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('drops a failure without a word: no alert, no log line, nothing to take', async () => {
    const { rest, request, timeline } = setupRest(fresh());
    const sent = rest.fetchTopArtistsEarly();
    // The same failure in getTopArtists would raise an alert and a log line. Here the user has
    // asked for nothing yet, and the screen's own request can still report a lasting problem.
    (await request()).flush({ error: { status: 500, message: 'nope' } }, { status: 500, statusText: 'Failed' });
    await sent;
    expect(timeline.events).toEqual([]);
    expect(rest.takeEarlyTopArtists()).toBeUndefined();
  });

  it('hands over nothing for another range, nor after Logout', async () => {
    for (const change of [(r: RestProvider) => (r.timeLabel = 'All Time'), (r: RestProvider) => r.logout()]) {
      // Each round needs a provider of its own, and a testing module cannot be configured again
      // once something has been injected from it.
      TestBed.resetTestingModule();
      const { rest, request } = setupRest(fresh());
      const sent = rest.fetchTopArtistsEarly();
      (await request()).flush(page);
      await sent;
      // The change of label gives back plain text and logout a promise; await takes either, so the
      // logout is through before the take.
      await change(rest);
      expect(rest.takeEarlyTopArtists()).toBeUndefined();
    }
  });
});

describe('RestProvider requests split to fit the Web API', () => {
  // Numbered ids make order and gaps visible: ids(50, 50) runs from id50 to id99, which is the
  // second part of a list of 120.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `id${from + i}`);
  const failure = { status: 500, statusText: 'Refused' };

  it('asks for more than 50 artists in parts of 50 together, and answers in the order asked', async () => {
    const { rest, http } = setupRest();
    const result = rest.getArtists(ids(120));
    await settle();
    const parts = http.match(() => true);
    // 120 ids make two full parts and a rest of 20. All three are out at the same time, before one
    // of them is answered.
    expect(parts.map((p) => p.request.urlWithParams.split('ids=')[1].split(',').length)).toEqual([50, 50, 20]);
    expect(parts[1].request.urlWithParams).toBe(`${API}/artists?ids=${ids(50, 50).join(',')}`);
    // The last part is answered first, so the result is in order only if it follows the order of
    // the parts and not that of the answers. The copy keeps reverse() from turning the original
    // list round.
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
    const { rest, http, timeline } = setupRest();
    const result = rest.getArtists(ids(60)).catch(() => timeline.add('caller'));
    await settle();
    // 60 ids make parts of 50 and 10. The second one fails while the first is still waiting, which
    // shows that the failure does not wait for the other answers.
    const [first, second] = http.match(() => true);
    second.flush({ error: { status: 500 } }, failure);
    await result;
    expect(first.cancelled).toBe(true); // its answer would be dropped anyway
    // Cuts each event after its first colon and space, which removes the wording of the HTTP
    // failure. The alert and the caller entry have no colon and stay whole.
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'alert Could not retrieve Artist data',
      'log ERROR in rest.getArtists:',
      'caller',
    ]);
  });

  it('asks nothing for no artists', async () => {
    const { rest, http } = setupRest();
    await expect(rest.getArtists([])).resolves.toEqual({ artists: [] });
    http.expectNone(() => true);
  });

  it('adds more than 100 tracks in parts of 100, one after another, in order', async () => {
    const { rest, http } = setupRest();
    const uris = ids(250).map((id) => `spotify:track:${id}`);
    const result = rest.addToPlaylist('p1', uris);
    const sent: string[][] = [];
    // Each round lets the next part go out and answers it. A part sent before the one ahead of it
    // was answered would turn up in the rest of the matches and fail the round.
    for (let part = 0; part < 3; part++) {
      await settle();
      const [only, ...more] = http.match(() => true);
      expect(more, 'one part at a time').toHaveLength(0);
      expect(only.request.url).toBe(`${API}/playlists/p1/items`);
      sent.push((only.request.body as { uris: string[] }).uris);
      only.flush({ snapshot_id: `s${part}` }, { status: 201, statusText: 'Created' });
    }
    await result;
    // 250 tracks make 100, 100 and 50. The lengths alone would not show a swapped or doubled part,
    // so the parts are also joined and compared with the input.
    expect(sent.map((part) => part.length)).toEqual([100, 100, 50]);
    expect(sent.flat()).toEqual(uris);
  });

  it('a failing part of the tracks stops the rest; the run is tried once more from the start', async () => {
    const { rest, http } = setupRest();
    const uris = ids(150).map((id) => `spotify:track:${id}`);
    const result = rest.addToPlaylist('p1', uris);
    await settle();
    http.expectOne(`${API}/playlists/p1/items`).flush({ error: { status: 500 } }, failure);
    // The retry needs no answer or action from the caller; letting things settle is enough for the
    // next request to appear.
    await settle();
    const retried = http.expectOne(`${API}/playlists/p1/items`);
    // 150 tracks need parts of 100 and 50. After the failure the first 100 are sent again, and the
    // 50 follow only once those are in, so three requests are made in all.
    expect((retried.request.body as { uris: string[] }).uris).toEqual(uris.slice(0, 100));
    retried.flush({}, { status: 201, statusText: 'Created' });
    await settle();
    http.expectOne(`${API}/playlists/p1/items`).flush({}, { status: 201, statusText: 'Created' });
    await expect(result).resolves.toEqual({});
  });

  it('requests sharing an AlertOnce give one alert for any number of failures, each still logged and failed', async () => {
    const { rest, http, timeline } = setupRest();
    const once = new AlertOnce();
    const groups = ['album', 'single', 'appears_on', 'compilation'] as const;
    // The four calls start together and share one AlertOnce. Each handles its own failure, so
    // Promise.all below waits for all four instead of stopping at the first rejection.
    const results = groups.map((g) =>
      rest.getArtistAlbums('a1', g, once).then(
        () => timeline.add(`got ${g}`),
        () => timeline.add(`failed ${g}`),
      ),
    );
    await settle();
    const requests = http.match(() => true);
    expect(requests.map((r) => r.request.params.get('include_groups'))).toEqual([...groups]);
    // The answers come out of order with the one success between failures, so neither the order of
    // asking nor a success may bring the alert back.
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
    // The callers' entries are taken apart from the alerts and log lines and sorted, so the test
    // does not depend on how the two kinds interleave.
    expect(events.filter((e) => !/^(alert|log) /.test(e)).sort()).toEqual([
      'failed appears_on',
      'failed compilation',
      'failed single',
      'got album',
    ]);
  });
});

describe('RestProvider after a 401 from the Web API', () => {
  // The expiry is an hour ahead, so a 401 cannot be put down to an expired token. That is the
  // condition for a renewal in answer to it.
  const valid = () => ({ accessToken: 'revoked', refreshToken: 'R', expiration: String(Date.now() + 3_600_000) });
  // The two arguments of flush as one pair: the error body and the status options. As a constant
  // tuple it can be spread into the call; a plain array type would not be accepted there.
  const refused = (status = 401) =>
    [{ error: { status, message: 'nope' } }, { status, statusText: 'Refused' }] as const;

  it('renews once and retries the request once with the new token', async () => {
    const { rest, request, timeline } = setupRest(valid());
    const result = rest.getTopTracks();
    const first = await request();
    expect(first.request.headers.get('Authorization')).toBe('Bearer revoked');
    first.flush(...refused());
    // Three requests follow one another here: the refused one, the renewal and the retry. Each
    // appears only after the one before it has been answered.
    const renewal = await request();
    expect(renewal.request.url).toBe(`${TOKENS}/refreshToken`);
    renewal.flush({ access_token: 'fresh', expires_in: 3600 });
    const retry = await request();
    expect(retry.request.urlWithParams).toBe(`${API}/me/top/tracks?time_range=short_term&limit=50`);
    expect(retry.request.headers.get('Authorization')).toBe('Bearer fresh');
    retry.flush({ items: [{ name: 't' }] });
    await expect(result).resolves.toEqual({ items: [{ name: 't' }] });
    // A 401 that the renewal repairs leaves no trace for the user or in the log.
    expect(timeline.events).toEqual([]);
  });

  it.each([
    ['a second 401', 401],
    ['a 500 on the retry', 500],
  ])('fails as written after %s: one alert, no second renewal', async (_, status) => {
    const { rest, request, http, timeline } = setupRest(valid());
    const result = rest
      .createPlaylist({ name: 'n', description: 'd' })
      .catch((e: HttpError) => timeline.add(`caller ${e.status}`));
    (await request()).flush(...refused());
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 });
    const retry = await request();
    // The retry must carry the complete body again, not just the address with a new token.
    expect(retry.request.body).toEqual({ name: 'n', description: 'd', public: true });
    retry.flush(...refused(status));
    await result;
    // Keeps what stands before the first colon, so the failure's wording does not matter. The
    // caller gets the status of the retry, which for the second case is 500 and not the 401 that
    // began it.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Could not create playlist',
      'log ERROR in rest.createPlaylist',
      `caller ${status}`,
    ]);
    // A further renewal would go out only after the failure has been handled, so the test waits
    // once more before it checks that nothing is pending.
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('does not retry when the renewal fails: that failure is what the caller gets', async () => {
    const { rest, request, http, timeline } = setupRest(valid());
    const result = rest.getTopArtists().catch((e: HttpError) => timeline.add(`caller ${e.status}`));
    (await request()).flush(...refused());
    (await request()).flush(...bad({ error: 'server_error' }, 502));
    await result;
    // The alert and the log line come from the renewal alone. getTopArtists adds none of its own,
    // and its caller sees 502 rather than 401.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller 502',
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('lets requests refused together share one renewal, each retried once', async () => {
    const { rest, request, http } = setupRest(valid());
    const results = [rest.getArtists(['a1']), rest.getArtists(['a2'])];
    await settle();
    // Both requests are refused before the renewal is answered, so the second one finds it under
    // way and waits for it.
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
    const { rest, request, http } = setupRest(valid());
    const early = rest.getArtists(['a1']);
    await settle();
    const late = rest.getArtists(['a2']);
    await settle();
    // Both requests are already out with the old token. Holding on to them separately lets the
    // second be refused only after the first has been through its whole renewal and retry.
    const [a1, a2] = http.match(() => true);
    a1.flush(...refused());
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 });
    (await request()).flush({ artists: [] }); // a1's retry
    await early;
    a2.flush(...refused()); // sent with the old token before the renewal
    // The next request is the retry itself. A second renewal would show up here first, with the
    // token service's address.
    const retry = await request();
    expect([retry.request.url, retry.request.headers.get('Authorization')]).toEqual([
      `${API}/artists?ids=a2`,
      'Bearer fresh',
    ]);
    retry.flush({ artists: [] });
    await late;
  });

  it('leaves a 401 of an expired token to the written failure (the guard renews those)', async () => {
    // An expiration of 5 lies far in the past, so the 401 is what an expired token must bring and
    // counts as an ordinary failure: one request, one alert, no renewal.
    const { rest, request, http, timeline } = setupRest({ accessToken: 'old', refreshToken: 'R', expiration: '5' });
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
    const { rest, request, http, timeline } = setupRest(valid());
    const result = rest.getTopArtists().catch(() => timeline.add('caller'));
    (await request()).flush(...refused());
    (await request()).flush(...INVALID_GRANT);
    await result;
    // The caller still fails, but the alert about the top artists is left out, since the expiry
    // alert already tells the user what to do.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'caller',
    ]);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
  });
});

describe('RestProvider adding tracks that fails', () => {
  const refused = { status: 500, statusText: 'Refused' };
  const created = { status: 201, statusText: 'Created' };
  // A playlist is taken out of the user's library by its URI; the request does not go to the
  // playlist's own address.
  const removal = `${API}/me/library?uris=spotify:playlist:p1`;

  // After the title come the outcomes of the add requests in order, the outcome of the removal, or
  // null where none may be sent, and the events expected. The alert stands after the removal in
  // the failing cases, because its second sentence depends on how that went.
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
    const { rest, http, timeline } = setupRest();
    const result = rest.addToPlaylist('p1', ['spotify:track:t1']).then(
      () => timeline.add('resolved'),
      (error: HttpError) => timeline.add(`caller ${error.status}`),
    );
    // One add request is expected for each outcome. expectOne fails if the retry is missing or if
    // two are out together.
    for (const outcome of adds) {
      await settle();
      const add = http.expectOne(`${API}/playlists/p1/items`);
      if (outcome === 'ok') add.flush({ snapshot_id: 's' }, created);
      else add.flush({ error: { status: 500, message: 'busy' } }, refused);
    }
    await settle();
    // With the tracks in after the retry, a removal would delete a playlist that is complete.
    if (remove === null) http.expectNone(() => true);
    else {
      const req = http.expectOne(removal);
      expect(req.request.method).toBe('DELETE');
      expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
      if (remove === 'ok') req.flush(null);
      else req.flush({ error: { status: 500 } }, refused);
    }
    await result;
    // Cuts only the text that Angular's HTTP errors begin with. A cut at the first colon, as in
    // other tests here, would also shorten the alert that says nothing was kept.
    expect(timeline.events.map((e) => e.replace(/: Http failure.*/, ''))).toEqual(events);
  });
});

describe('RestProvider time limit', () => {
  // Only the timers are faked. Date stays real, and so do promises, which the calls need to get as
  // far as sending their request.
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
      const { rest, http, timeline } = setupRest();
      const result = call(rest).catch((error: HttpError) => timeline.add(`caller ${error.status} ${error.message}`));
      // Moving the clock by nothing still lets waiting promises run, so the request is out before
      // the time that counts begins.
      await vi.advanceTimersByTimeAsync(0);
      const [pending] = http.match(() => true);
      expect(pending).toBeDefined();
      // 19,999 ms and then 1 more make exactly 20 seconds: nothing may happen a millisecond early,
      // and the failure must come with the last one.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(timeline.events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await result;
      // The request is given up as well, so an answer arriving later cannot reach a caller that
      // has already failed.
      expect(pending.cancelled).toBe(true);
      expect(timeline.events).toEqual([
        `alert ${alert}`,
        `log ERROR in rest.${name}: No answer within 20 seconds`,
        'caller 0 No answer within 20 seconds',
      ]);
    },
  );
});
