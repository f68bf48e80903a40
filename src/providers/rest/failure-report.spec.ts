/*
 * Drives `RestProvider` calls into failure and checks what the user, the log and the caller get,
 * and in which order. Each test takes its provider, pending request and event timeline from
 * `setupRest`, answers the request with an error, waits for the rejected call to settle and then
 * compares the recorded events. The expected order is the one `FailureReport.fail` keeps: alert,
 * log line, rejection. The last suite holds an alert open to show that requests sharing an
 * `AlertOnce` wait for it before they log.
 */
import { API, setupRest, verifyRequests } from '../../testing/setup-rest';
import { settle } from '../../testing/settle';
import { HttpError } from './records';
import { AlertOnce } from './alert-once';
import { RestProvider } from './rest';

verifyRequests();

describe('RestProvider failures', () => {
  // Each row gives the operation's name as the log line writes it, the call, the status to answer
  // with and the alert's header. A null header means that no alert may appear, though the log line
  // and the rejection still must: `createPlaylist` alerts on 500 but not on 403.
  const cases: [string, (r: RestProvider) => Promise<unknown>, number, string | null][] = [
    ['getTopArtists', (r) => r.getTopArtists(), 500, 'Could not retrieve top Artist data'],
    ['getArtists', (r) => r.getArtists(['a1']), 404, 'Could not retrieve Artist data'],
    ['getArtistAlbums', (r) => r.getArtistAlbums('a1', 'single'), 500, 'Could not retrieve Album data'],
    ['getTopTracks', (r) => r.getTopTracks(), 401, 'Could not retrieve top Track data'],
    ['createPlaylist', (r) => r.createPlaylist({ name: 'n', description: 'd' }), 500, 'Could not create playlist'],
    ['createPlaylist', (r) => r.createPlaylist({ name: 'n', description: 'd' }), 403, null],
    ['getMe', (r) => r.getQuietly('getMe', '/me'), 500, null],
    ['getRecentlyPlayed', (r) => r.getQuietly('getRecentlyPlayed', '/me/player/recently-played'), 403, null],
  ];

  it.each(cases)('%s with status %i: alert, then log line, then the caller', async (name, call, status, alert) => {
    const { rest, request, timeline } = setupRest();
    // The handler adds the rejection to the same timeline as the alert and the log line, so one
    // comparison covers the order of all three.
    const result = call(rest).catch((error: HttpError) => {
      timeline.add(`caller ${error.status}`);
    });
    (await request()).flush({ error: { status, message: 'nope' } }, { status, statusText: 'Refused' });
    await result;
    const expected = [`log ERROR in rest.${name}: Http failure response for`, `caller ${status}`];
    if (alert) expected.unshift(`alert ${alert}`);
    // Cuts each log line after "for", dropping the address and status text, so one expectation
    // fits every operation. The comparison is still exact in number and order, so a second alert
    // or a missing log line fails it.
    expect(timeline.events.map((e) => e.replace(/(for) .*/, '$1'))).toEqual(expected);
  });

  it('treats a dropped connection as a failure with status 0', async () => {
    const { rest, request, timeline } = setupRest();
    const dropped = rest.getTopTracks();
    // Status 0 alone does not silence the alert: `isOffline` also needs `offlineCovered`, which
    // starts out false.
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
    const { rest, request, timeline } = setupRest();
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
    const { rest, request, timeline } = setupRest();
    const result = rest.getTopTracks().catch(() => undefined);
    (await request()).flush(
      { error: { status: 403, message: 'x'.repeat(500) } },
      { status: 403, statusText: 'Refused' },
    );
    await result;
    // The 500 letters gain a full stop, making 501 characters, which is over the limit of 200. The
    // cut keeps 199 and adds the ellipsis, so the result is exactly 200 long.
    expect(timeline.events[0]).toBe(`alert Could not retrieve top Track data | ${'x'.repeat(199)}…`);
  });
});

describe('RestProvider requests sharing one alert', () => {
  it('later failures log only once the one alert has been closed', async () => {
    const { rest, http, timeline, alert } = setupRest();
    let close!: () => void;
    // Stands in for an alert the user has not closed yet. `close` is assigned only once this runs,
    // so the test may call it only after a failure has reached the alert.
    alert.show = async (header: string) => {
      timeline.add(`alert ${header}`);
      await new Promise<void>((resolve) => (close = resolve));
      timeline.add('alert closed');
    };
    const once = new AlertOnce();
    // Both calls get the same `once`, which keeps the promise of its first alert; with one each,
    // two alerts would show.
    const results = (['album', 'single'] as const).map((g) =>
      rest.getArtistAlbums('a1', g, once).catch(() => timeline.add(`failed ${g}`)),
    );
    // Both requests must be pending before `match` collects them, or one would stay unanswered and
    // `Promise.all` would never resolve.
    await settle();
    for (const req of http.match(() => true))
      req.flush({ error: { status: 500 } }, { status: 500, statusText: 'Refused' });
    await settle();
    expect(timeline.events).toEqual(['alert Could not retrieve Album data']); // held while the alert is open
    close();
    await Promise.all(results);
    const events = timeline.events.map((e) => e.replace(/: .*/, ':'));
    expect(events.slice(0, 2)).toEqual(['alert Could not retrieve Album data', 'alert closed']);
    // Sorted because only the alert's place before the rest is fixed; how the two failures
    // interleave after it is left open.
    expect(events.slice(2).sort()).toEqual([
      'failed album',
      'failed single',
      'log ERROR in rest.getArtistAlbums:',
      'log ERROR in rest.getArtistAlbums:',
    ]);
  });
});
