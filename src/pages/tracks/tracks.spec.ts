/*
 * Drives the tracks page through its public methods against faked HTTP, dialogs, sign-in windows
 * and clock, then compares the requests sent and the order of the events on the timeline. The
 * usual pattern is to start a page call without awaiting it, let serve answer the requests it
 * causes, and await the call afterwards. Playlist tests mostly begin with loadList, which puts a
 * list on show and empties the timeline. The list of sent requests is not emptied, so it covers
 * the whole test, including that first load.
 */
import { HttpRequest } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Track } from '../../providers/rest/records';
import { FakeAlerts, FakeToasts } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { TracksPage } from './tracks';
import { setupScreen } from '../../testing/setup-screen';

/**
 * What a test's responder returns for one request. Both fields may be left out: serve then answers
 * 200 with a null body. From status 400 up, the body is ignored and a fixed error body is sent
 * instead.
 */
interface Answer {
  status?: number;
  body?: object | null;
}

/**
 * The id reappears in the expected paths, such as /playlists/p1/items, and the link is what the
 * opener is expected to receive after a successful run.
 */
const PLAYLIST = { id: 'p1', external_urls: { spotify: 'https://open.spotify.com/playlist/p1' } };

/** The Web API as it answers when every step succeeds. */
function success(req: HttpRequest<unknown>): Answer {
  // Only the path decides the answer, so one function serves both the web service and the Web API.
  // Anything not matched below, such as adding tracks or removing the playlist, gets the snapshot
  // answer.
  const path = new URL(req.url).pathname;
  if (path.endsWith('/getTokens'))
    return { body: { access_token: 'token-2', refresh_token: 'refresh-2', expires_in: 3600 } };
  if (path.endsWith('/me/playlists')) return { status: 201, body: PLAYLIST };
  return { status: 201, body: { snapshot_id: 's' } };
}

/**
 * Turns a request into one comparable line: method, path without a leading /v1, and the JSON body.
 * Query parameters are dropped, and the trim removes the space a null body leaves, so a list load
 * reads "GET /me/top/tracks". Bodies are compared as text, which makes the order of their keys
 * count.
 */
const describeRequest = (req: HttpRequest<unknown>) =>
  [req.method, new URL(req.url).pathname.replace(/^\/v1/, ''), req.body === null ? '' : JSON.stringify(req.body)]
    .join(' ')
    .trim();

/**
 * The extra fields are spread last, so they replace the defaults whole: passing artists: [] gives
 * a track without artists, not a merged list.
 */
const track = (n: number, extra: Partial<Track> = {}): Track => ({
  name: `Song ${n}`,
  uri: `spotify:track:t${n}`,
  artists: [{ id: `a${n}`, name: `Artist ${n}` }],
  album: { name: `Album ${n}`, images: [{ url: 'big' }, { url: 'mid' }] },
  external_urls: { spotify: `https://open.spotify.com/track/t${n}` },
  ...extra,
});

/** Moves the clock past the stored token's expiry. */
function expireToken(): void {
  // Only Date is faked. Real timers keep running, so waiting for asynchronous work still functions
  // while the clock stands two hours ahead.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 7_200_000);
}

function setup() {
  // Assigned inside the providers callback, because the fake needs the timeline that setupScreen
  // hands to it. Both fakes write to that one timeline, which is what lets tests check the order
  // of alerts, notices and logs together.
  let alerts!: FakeAlerts;
  const { page, http, rest, ...platform } = setupScreen(TracksPage, {
    providers: ({ timeline }) => [
      { provide: AlertController, useValue: (alerts = new FakeAlerts(timeline)) },
      { provide: ToastController, useValue: new FakeToasts(timeline) },
    ],
  });
  const sent: HttpRequest<unknown>[] = [];

  /** Answers every request as it goes out, until none is left. */
  const serve = async (respond: (req: HttpRequest<unknown>) => Answer = success): Promise<string[]> => {
    // Remembers where this call begins, so the result describes just the requests answered by this
    // call, although sent keeps those of the whole test.
    const start = sent.length;
    for (;;) {
      await settle();
      const pending = http.match(() => true);
      // An answer can make the page send a further request, such as adding tracks after the
      // creation. Each round therefore settles and looks again, and the loop ends at the first
      // round that finds nothing waiting.
      if (pending.length === 0) return sent.slice(start).map(describeRequest);
      for (const req of pending) {
        sent.push(req.request);
        const { status = 200, body = null } = respond(req.request);
        if (status >= 400) req.flush({ error: { status, message: 'refused' } }, { status, statusText: 'Refused' });
        else req.flush(body, { status, statusText: 'OK' });
      }
    }
  };

  /** A successful load of `tracks` for `label`; the timeline starts empty after it. */
  const loadList = async (label: string, tracks: Track[]) => {
    rest.timeLabel = label;
    const loading = page.getTopTracks();
    await serve(() => ({ body: { items: tracks } }));
    await loading;
    // Emptied in place rather than replaced, so whatever already holds this array goes on
    // recording into the one the test reads.
    platform.timeline.events.length = 0;
  };

  return { page, rest, http, alerts, sent, serve, loadList, ...platform };
}

/** The code exchange as sent for `code`, bound to the sign-in of `window`. */
const exchange = (window: { nonce: string }, code: string) =>
  expect.stringMatching(
    new RegExp(`^POST /getTokens \\{"code":"${code}","state":"${window.nonce}","code_verifier":"[\\w-]{43}"\\}$`),
  );

const refused = (path: string, status: number) =>
  `Http failure response for ${environment.apiUrl}${path}: ${status} Refused`;

afterEach(() => {
  // Fails a test that leaves a request unanswered or sends one it did not expect, even where the
  // test itself checks no requests.
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('TracksPage loading the list', () => {
  it('loads under the overlay with the shared range and records it', async () => {
    const { page, rest, timeline, serve } = setup();
    rest.timeLabel = 'Past 6 Months';
    // Not awaited here: the load cannot end before its request is answered, and that happens in
    // serve below. Awaiting it at once would leave the test waiting for itself.
    const loading = page.getTopTracks();
    const sent = await serve((req) => {
      expect(req.params.get('time_range')).toBe('medium_term');
      return { body: { items: [track(1), track(2)] } };
    });
    await loading;
    expect(sent).toEqual(['GET /me/top/tracks']);
    expect(page.tracks()?.map((t) => t.name)).toEqual(['Song 1', 'Song 2']);
    expect(page.timeLoaded()).toBe('Past 6 Months');
    expect(timeline.events).toEqual(['overlay Loading Tracks...', 'overlay closed']);
  });

  // A successful answer without a usable list counts as an empty list. The string case matters
  // because a string has a length too, so checking the length alone would not tell it from an
  // array.
  it.each<[string, object | null]>([
    ['an empty page', { items: [] }],
    ['a page without items', {}],
    ['a null body', null],
    ['items that are no list', { items: 'none' }],
  ])('shows the empty list for %s, not a failure, and records the range', async (_, body) => {
    const { page, serve, timeline } = setup();
    const loading = page.getTopTracks();
    await serve(() => ({ body }));
    await loading;
    // An empty array, not undefined: undefined is the state before any list has loaded, and the
    // two must stay distinguishable.
    expect(page.tracks()).toEqual([]);
    expect(page.rows()).toEqual([]);
    expect(page.loadFailed()).toBe(false);
    // The test sets no range, so this is the one the shared setting starts with.
    expect(page.timeLoaded()).toBe('Past Month');
    expect(timeline.events).toEqual(['overlay Loading Tracks...', 'overlay closed']);
  });

  // In both cases the alert comes first, then the log line of the provider, then that of the page,
  // and the overlay closes last. The page logs the same message as the provider, whichever of the
  // two requests failed.
  it.each([
    {
      failure: 'the request',
      expired: false,
      events: [
        'alert Could not retrieve top Track data',
        `log ERROR in rest.getTopTracks: ${refused('/me/top/tracks?time_range=long_term&limit=50', 500)}`,
      ],
      line: refused('/me/top/tracks?time_range=long_term&limit=50', 500),
    },
    {
      failure: 'the token renewal',
      expired: true,
      events: [
        'alert Failed to refresh Spotify connection',
        `log ERROR in rest.requestNewToken: Http failure response for ${environment.webServiceURL}/refreshToken: 500 Refused`,
      ],
      line: `Http failure response for ${environment.webServiceURL}/refreshToken: 500 Refused`,
    },
  ])('a failure of $failure keeps the list shown, logs, then closes the overlay', async ({ expired, events, line }) => {
    const { page, rest, timeline, serve, loadList } = setup();
    await loadList('Past Month', [track(1)]);
    // The clock moves only after the first list is in, so the renewal belongs to the second load
    // and there is already a list to keep.
    if (expired) expireToken();
    const shown = page.tracks();
    rest.timeLabel = 'All Time';
    const loading = page.getTopTracks();
    const sent = await serve(() => ({ status: 500 }));
    await loading;
    expect(sent).toHaveLength(1); // a failed renewal skips the request
    expect(timeline.events).toEqual([
      'overlay Loading Tracks...',
      ...events,
      `log ERROR in tracks.getTopTracks: ${line}`,
      'overlay closed',
    ]);
    // Compared by identity: the failed load must leave the very same array in place, not an equal
    // copy. The range also stays that of the kept list, although the shared range has already
    // changed.
    expect(page.tracks()).toBe(shown);
    expect(page.timeLoaded()).toBe('Past Month');
    expect(page.loadFailed()).toBe(true);
  });

  it('a failed first load is marked failed until a load succeeds ("Try again" runs the same load)', async () => {
    const { page, serve } = setup();
    let loading = page.getTopTracks();
    await serve(() => ({ status: 500 }));
    await loading;
    expect(page.tracks()).toBeUndefined();
    expect(page.loadFailed()).toBe(true);
    loading = page.getTopTracks();
    expect(await serve(() => ({ body: { items: [track(3)] } }))).toEqual(['GET /me/top/tracks']);
    await loading;
    expect(page.tracks()?.map((t) => t.name)).toEqual(['Song 3']);
    expect(page.loadFailed()).toBe(false);
  });

  it('reloads on entry only while the list shown is not of the shared range', async () => {
    const { page, rest, serve } = setup();
    // Returns how many requests one entry to the page caused: 1 for a reload, 0 when the list on
    // show already fits the shared range.
    const enter = async () => {
      const entering = page.ionViewWillEnter();
      const sent = await serve(() => ({ body: { items: [track(1)] } }));
      await entering;
      return sent.length;
    };
    expect(await enter()).toBe(1); // first showing
    expect(await enter()).toBe(0);
    rest.timeLabel = 'All Time'; // chosen on another tab
    expect(await enter()).toBe(1);
    expect(await enter()).toBe(0);
  });
});

describe('TracksPage open-track dialog', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<b>Bold</b>'],
    ['<script>window.pwned = 1</script>', 'Tom & Jerry&#39;s "Song"'],
    ['Plain Artist', '<i>x</i></div><div onclick=alert(1)>'],
  ])('shows artist %j and track %j as text', async (artist, name) => {
    const { page, alerts } = setup();
    await page.openTrack(
      track(1, {
        name,
        artists: [
          { id: 'a', name: artist },
          { id: 'b', name: 'Second' },
        ],
      }),
    );
    const dialog = alerts.last('Open in Spotify?');
    // Exactly the record's characters, neither escaped nor wrapped in markup for innerHTML.
    expect(dialog.subHeader).toBe(artist);
    expect(dialog.message).toBe(name);
  });

  it('leaves the artist line out when the track names none', async () => {
    const { page, alerts } = setup();
    await page.openTrack(track(1, { artists: [] }));
    expect(alerts.last('Open in Spotify?').subHeader).toBeUndefined();
    expect(alerts.last('Open in Spotify?').message).toBe('Song 1');
  });

  // The first link has the expected host name only as the beginning of a longer one; the other two
  // are not web addresses at all. The log is checked as well, so that a refused link does not go
  // unnoticed.
  it.each([['http://open.spotify.com.evil.example/track/t7'], ['javascript:alert(1)'], ['spotify:track:t7']])(
    '"Open" opens nothing for a record linking to %s, and says so in the log',
    async (link) => {
      const { page, alerts, opener, timeline } = setup();
      await page.openTrack(track(7, { external_urls: { spotify: link } }));
      alerts.press('Open in Spotify?', 'Open');
      expect(opener.opened).toEqual([]);
      expect(timeline.events).toContain('log ERROR in tracks.openTrack: Not a Spotify page, not opened');
    },
  );

  it.each([
    ['Cancel', []],
    ['Open', ['https://open.spotify.com/track/t7']],
  ])('"%s" hands %j to the URL opener', async (button, opened) => {
    const { page, alerts, opener } = setup();
    await page.openTrack(track(7));
    expect(alerts.buttons('Open in Spotify?')).toEqual(['Cancel', 'Open']);
    alerts.press('Open in Spotify?', button);
    expect(opener.opened).toEqual(opened);
  });
});

describe('TracksPage playlist generation', () => {
  // These lines must match the output of describeRequest character for character. The playlist's
  // name carries the range of the list, so tests using them load their list under "All Time".
  const create = `POST /me/playlists {"name":"Top Tracks: All Time","description":"Created with Vinylo","public":true}`;
  const add = 'POST /playlists/p1/items {"uris":["spotify:track:t1","spotify:track:t2"]}';
  const remove = 'DELETE /me/library';
  const line = (message: string) => `log ERROR in tracks.createPlaylist: ${message}`;

  // Each row names the path that fails, the status it fails with, and the requests and events that
  // follow. When adding fails, add appears twice because it is tried once more, and then the new
  // playlist is removed. A 403 on the creation leads to the permission dialog, whereas a 403 on
  // adding ends in an alert.
  it.each([
    {
      outcome: 'every step succeeds',
      fails: '',
      status: 0,
      sent: [create, add],
      events: ['open https://open.spotify.com/playlist/p1', 'notice Saved "Top Tracks: All Time" to your library'],
    },
    {
      outcome: 'the creation is refused with 403',
      fails: '/me/playlists',
      status: 403,
      sent: [create],
      events: [
        `log ERROR in rest.createPlaylist: ${refused('/me/playlists', 403)}`,
        line(refused('/me/playlists', 403)),
        'dialog Permissions Update',
      ],
    },
    {
      outcome: 'the creation fails with 500',
      fails: '/me/playlists',
      status: 500,
      sent: [create],
      events: [
        'alert Could not create playlist',
        `log ERROR in rest.createPlaylist: ${refused('/me/playlists', 500)}`,
        line(refused('/me/playlists', 500)),
      ],
    },
    {
      outcome: 'adding the tracks fails',
      fails: '/playlists/p1/items',
      status: 502,
      sent: [create, add, add, remove],
      events: [
        `log ERROR in rest.addToPlaylist: ${refused('/playlists/p1/items', 502)}`,
        `log ERROR in rest.addToPlaylist: ${refused('/playlists/p1/items', 502)}`,
        'alert Could not add tracks to playlist | Nothing was kept: the new playlist was removed again.',
        line(refused('/playlists/p1/items', 502)),
      ],
    },
    {
      outcome: 'adding the tracks is refused with 403',
      fails: '/playlists/p1/items',
      status: 403,
      sent: [create, add, add, remove],
      events: [
        `log ERROR in rest.addToPlaylist: ${refused('/playlists/p1/items', 403)}`,
        `log ERROR in rest.addToPlaylist: ${refused('/playlists/p1/items', 403)}`,
        'alert Could not add tracks to playlist | refused. Nothing was kept: the new playlist was removed again.',
        line(refused('/playlists/p1/items', 403)),
      ],
    },
  ])('when $outcome', async ({ fails, status, sent, events }) => {
    const { page, serve, loadList, timeline } = setup();
    await loadList('All Time', [track(1), track(2)]);
    const run = page.createPlaylist();
    // The success row has an empty path, so the comparison is with the bare API address, which
    // none of its requests equals, and its status of 0 is never used.
    const requests = await serve((req) => (req.url === `${environment.apiUrl}${fails}` ? { status } : success(req)));
    await run;
    expect(requests).toEqual(sent);
    expect(timeline.events).toEqual(events);
  });

  it('names and fills the playlist from the list on show when the run started, not a reload meanwhile', async () => {
    const { page, rest, http, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    const run = page.createPlaylist();
    await settle(); // the creation request is out
    rest.timeLabel = 'Past Month';
    const reload = page.getTopTracks();
    await settle();
    // Takes just the reload's request and leaves the creation unanswered, so the run is still
    // under way when the list on show changes. The serve call further down then answers the
    // creation, and the added tracks must still be t1 and t2.
    http.expectOne((req) => req.url.endsWith('/me/top/tracks')).flush({ items: [track(8), track(9)] });
    await reload;
    expect(page.timeLoaded()).toBe('Past Month');
    const sent = await serve();
    await run;
    expect(sent).toEqual([create, add]);
  });

  it('names and fills the playlist from the list on show, not the range chosen since, whose load failed', async () => {
    const { page, rest, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    // The shared range and the range of the list on show now differ, and the failed reload keeps
    // them apart. The playlist must take its name from the second one.
    rest.timeLabel = 'Past 6 Months';
    const reload = page.getTopTracks();
    await serve(() => ({ status: 500 }));
    await reload;
    const run = page.createPlaylist();
    expect(await serve()).toEqual([create, add]);
    await run;
  });

  it('sends its requests with the token held, without renewing an expired one', async () => {
    const { page, sent, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    expireToken();
    const run = page.createPlaylist();
    const requests = await serve();
    await run;
    expect(requests).toEqual([create, add]);
    // Only the last two requests belong to the run; the one before them loaded the list. Both
    // carry the first token although the clock is past its expiry.
    expect(sent.slice(-2).map((r) => r.headers.get('Authorization'))).toEqual(['Bearer token-1', 'Bearer token-1']);
  });

  it('after 403, "Ok" opens sign-in within the tap, then starts over with the new token', async () => {
    const { page, alerts, browser, opener, sent, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    const run = page.createPlaylist();
    await serve((req) => (req.url.endsWith('/me/playlists') ? { status: 403 } : success(req)));
    await run;
    const dialog = alerts.last('Permissions Update');
    expect(dialog.subHeader).toBe('Vinylo will need permission to modify your playlists');
    expect(alerts.buttons('Permissions Update')).toEqual(['Cancel', 'Ok']);

    alerts.press('Permissions Update', 'Ok');
    expect(browser.windows.map((w) => w.url.split('?')[0])).toEqual([`${environment.webServiceURL}/oauthv2`]); // before any await
    browser.last.returnWith('code=fresh-code');
    // The default answers apply from here on: the exchange yields token-2, and the run starts over
    // from the creation, which now succeeds.
    const again = await serve();
    expect(again).toEqual([exchange(browser.last, 'fresh-code'), create, add]);
    expect(sent.at(-1)!.headers.get('Authorization')).toBe('Bearer token-2');
    expect(opener.opened).toEqual(['https://open.spotify.com/playlist/p1']);
  });

  // Where exchanged is false, no request is expected after the button, so the tokens status has no
  // effect. Only the last row gets as far as the exchange, and its failure must not start another
  // run.
  it.each([
    { choice: '"Cancel"', button: 'Cancel', redirect: '', tokens: 200, exchanged: false, events: [] },
    { choice: 'a redirect without a code', button: 'Ok', redirect: '', tokens: 200, exchanged: false, events: [] },
    {
      choice: 'a declined sign-in',
      button: 'Ok',
      redirect: 'error=access_denied',
      tokens: 200,
      exchanged: false,
      events: [],
    },
    {
      choice: 'a failed code exchange',
      button: 'Ok',
      redirect: 'code=fresh-code',
      tokens: 500,
      exchanged: true,
      events: [
        'alert Could not connect to Spotify Service',
        `log ERROR in rest.getTokens: Http failure response for ${environment.webServiceURL}/getTokens: 500 Refused`,
      ],
    },
  ])('after 403, $choice ends it there', async ({ button, redirect, tokens, exchanged, events }) => {
    const { page, alerts, browser, opener, timeline, serve, loadList } = setup();
    await loadList('All Time', [track(1)]);
    const run = page.createPlaylist();
    await serve((req) => (req.url.endsWith('/me/playlists') ? { status: 403 } : success(req)));
    await run;
    // Drops the events of the refused run, so what remains was caused by the button and the
    // sign-in alone.
    timeline.events.length = 0;
    alerts.press('Permissions Update', button);
    if (button === 'Ok') {
      // The window opens once this sign-in's challenge is made, which a busy machine may take a while over.
      await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
      browser.last.returnWith(redirect);
    }
    expect(await serve(() => ({ status: tokens, body: {} }))).toEqual(
      exchanged ? [exchange(browser.last, 'fresh-code')] : [],
    );
    expect(timeline.events).toEqual(events);
    expect(opener.opened).toEqual([]);
  });

  it('asks before a run: "Cancel" sends nothing, "Create" starts it and lets the dialog close', async () => {
    const { page, alerts, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    await page.createPlaylistAlert();
    const dialog = alerts.last('Create Playlist?');
    expect(dialog.subHeader).toBe('Turn your Top Tracks into a Spotify playlist?');
    expect(alerts.buttons('Create Playlist?')).toEqual(['Cancel', 'Create']);
    alerts.press('Create Playlist?', 'Cancel');
    // Cancelling must leave the page quiet: serve finds nothing to answer and returns an empty
    // list.
    expect(await serve()).toEqual([]);
    // A handler that returned the run would keep Ionic's dialog open until it ended.
    expect(alerts.press('Create Playlist?', 'Create')).toBeUndefined();
    expect(await serve()).toEqual([create, add]);
  });

  it('a second 403 right after the fresh sign-in tells the reason and stops, with no loop', async () => {
    const { page, alerts, browser, opener, timeline, serve, loadList } = setup();
    await loadList('All Time', [track(1), track(2)]);
    const refuse = (req: HttpRequest<unknown>): Answer =>
      req.url.endsWith('/me/playlists') ? { status: 403 } : success(req);
    const run = page.createPlaylist();
    await serve(refuse);
    await run;
    alerts.press('Permissions Update', 'Ok');
    browser.last.returnWith('code=fresh-code');
    timeline.events.length = 0;
    // The exchange succeeds and only the creation is refused again, so the restarted run stops
    // after that one request and does not go on to add tracks.
    expect(await serve(refuse)).toEqual([exchange(browser.last, 'fresh-code'), create]);
    await settle();
    expect(timeline.events).toEqual([
      `log ERROR in rest.createPlaylist: ${refused('/me/playlists', 403)}`,
      line(refused('/me/playlists', 403)),
      'alert Could not create playlist | refused.',
    ]);
    // Still the single dialog and the single window from the first refusal: the run that follows a
    // sign-in must not offer another one.
    expect(alerts.shown.filter((d) => d.header === 'Permissions Update')).toHaveLength(1);
    expect(browser.windows).toHaveLength(1);
    expect(opener.opened).toEqual([]);

    // A new run from the add button offers the permission again, once.
    const next = page.createPlaylist();
    await serve(refuse);
    await next;
    // Two in total: one from the first run and one from this new run, which shows that the limit
    // applies to one run and not to the page's lifetime.
    expect(alerts.shown.filter((d) => d.header === 'Permissions Update')).toHaveLength(2);
  });

  it('more than 100 tracks go in parts of 100, in rank order', async () => {
    const { page, serve, loadList, sent } = setup();
    await loadList(
      'All Time',
      Array.from({ length: 130 }, (_, i) => track(i)),
    );
    const run = page.createPlaylist();
    const requests = await serve();
    await run;
    // Keeps only method and path, since the bodies with up to 100 URIs are checked by length
    // below.
    expect(requests.map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST /me/playlists',
      'POST /playlists/p1/items',
      'POST /playlists/p1/items',
    ]);
    const parts = sent.slice(-2).map((r) => (r.body as { uris: string[] }).uris);
    expect(parts.map((p) => p.length)).toEqual([100, 30]);
    // Numbering starts at 0, so the first part holds t0 to t99 and the second begins at t100 with
    // the remaining 30.
    expect(parts[1][0]).toBe('spotify:track:t100');
  });

  // The three cases reach the playlist run differently. Without a loaded list, listOnShow gives
  // undefined; an empty array is truthy, so it gives a source with no tracks. The run has to turn
  // down both.
  it.each<[string, 'none' | 'failed' | 'empty']>([
    ['before any load', 'none'],
    ['after a failed first load', 'failed'],
    ['with an empty list loaded', 'empty'],
  ])('%s, says to load the list first and creates no playlist', async (_, before) => {
    const { page, alerts, serve, loadList, timeline } = setup();
    if (before === 'failed') {
      const loading = page.getTopTracks();
      await serve(() => ({ status: 500 }));
      await loading;
      timeline.events.length = 0;
    }
    if (before === 'empty') await loadList('All Time', []);
    // Both entry points are called because createPlaylist can start without the question before
    // it. Each shows the notice once, hence the two equal events below.
    await page.createPlaylistAlert();
    await page.createPlaylist();
    expect(await serve()).toEqual([]);
    expect(timeline.events).toEqual(['dialog Load your top tracks first', 'dialog Load your top tracks first']);
    expect(alerts.buttons('Load your top tracks first')).toEqual(['OK']);
  });
});
