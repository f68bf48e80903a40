/*
 * Drives the Top Artists screen with the real REST provider over a fake HTTP backend, covering
 * loading, the reload on entry, the time range sheet and the way to the detail screen. A test
 * usually starts a load without awaiting it, lets `serve` answer the requests, and awaits the load
 * afterwards; awaiting first would hang, as nothing would answer. The range is shared through
 * `rest.timeLabel`, while `timeLoaded` tells which range the shown list belongs to. Overlays,
 * alerts and log lines share one timeline, so an exact event list also proves that nothing else
 * was reported.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, NavController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Artist } from '../../providers/rest/records';
import { FakeSheets } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { ArtistsPage } from './artists';
import { setupScreen } from '../../testing/setup-screen';

/**
 * The number runs through id, name and images, so a list in an assertion shows which answer it
 * came from.
 */
const artist = (n: number): Artist => ({
  id: `a${n}`,
  name: `Artist ${n}`,
  images: [{ url: `big-${n}` }, { url: `mid-${n}` }],
  external_urls: { spotify: `https://open.spotify.com/artist/a${n}` },
});

function setup() {
  const sheets = new FakeSheets();
  const pushed: { url: string; extras: unknown }[] = [];
  const { page, http, rest, ...platform } = setupScreen(ArtistsPage, {
    providers: () => [
      { provide: ActionSheetController, useValue: sheets },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: string, extras: unknown) => pushed.push({ url, extras }) },
      },
    ],
  });

  /** Answers each top-artists request with `answer`; returns the ranges asked for. */
  const serve = async (answer: { status?: number; items?: Artist[]; body?: object } = { items: [artist(1)] }) => {
    // A request without a `time_range` is recorded by its path, so a token renewal shows up as
    // "/refreshToken" among the ranges.
    const ranges: string[] = [];
    // Repeats because an answer can trigger a further request; an empty result means that nothing
    // was asked.
    for (;;) {
      await settle();
      const pending = http.match(() => true);
      if (pending.length === 0) return ranges;
      for (const req of pending) {
        ranges.push(req.request.params.get('time_range') ?? new URL(req.request.url).pathname);
        const status = answer.status ?? 200;
        // Any status from 400 up is flushed as an HTTP error. Otherwise `body`, when given, takes
        // the place of the usual page of `items`.
        if (status >= 400) req.flush({ error: { status, message: 'refused' } }, { status, statusText: 'Refused' });
        else req.flush(answer.body ?? { items: answer.items });
      }
    }
  };

  // Brings the page to the state "this range is shown" through a real load, and leaves
  // `rest.timeLabel` on that range.
  const loadList = async (label: string, items: Artist[]) => {
    rest.timeLabel = label;
    const loading = page.getTopArtists();
    await serve({ items });
    await loading;
    // Removes the overlay events of this preparing load, so a test's own event list starts empty.
    platform.timeline.events.length = 0;
  };

  return { page, rest, http, sheets, pushed, serve, loadList, ...platform };
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  // One test replaces Date; restoring it here keeps the shifted clock out of the tests that
  // follow.
  vi.useRealTimers();
});

describe('ArtistsPage loading the list', () => {
  it('loads under the overlay for the shared range and records it', async () => {
    const { page, rest, timeline, serve } = setup();
    rest.timeLabel = 'Past 6 Months';
    const loading = page.getTopArtists();
    // The label is translated on the way out: "Past 6 Months" is sent as "medium_term".
    expect(await serve({ items: [artist(1), artist(2)] })).toEqual(['medium_term']);
    await loading;
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 1', 'Artist 2']);
    expect(page.timeLoaded()).toBe('Past 6 Months');
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });

  it('shows the list asked for at start without an overlay when its answer is in, and loads as usual after it', async () => {
    const { page, rest, timeline, serve } = setup();
    // No range was chosen, so the early request goes out for "Past Month", sent as "short_term".
    const early = rest.fetchTopArtistsEarly();
    expect(await serve({ items: [artist(7), artist(8)] })).toEqual(['short_term']);
    await early;
    await page.getTopArtists();
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 7', 'Artist 8']);
    expect(page.timeLoaded()).toBe('Past Month');
    expect(timeline.events, 'no overlay, no second request').toEqual([]);
    // Taken once: the next load is the written one, overlay first.
    rest.timeLabel = 'All Time';
    // If the early answer were kept after its first use, this load would show the old list and
    // send nothing; "long_term" proves that a new request was made.
    const next = page.getTopArtists();
    expect(await serve({ items: [artist(3)] })).toEqual(['long_term']);
    await next;
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });

  it('shows the list asked for at start with its first rendering when its answer is in; did-enter loads nothing', async () => {
    const { rest, timeline, serve } = setup();
    const early = rest.fetchTopArtistsEarly();
    expect(await serve({ items: [artist(7), artist(8)] })).toEqual(['short_term']);
    await early;
    // The screen as the router creates it once the answer is in.
    const page = TestBed.createComponent(ArtistsPage).componentInstance;
    await settle();
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 7', 'Artist 8']);
    const entering = page.ionViewDidEnter();
    expect(await serve()).toEqual([]);
    await entering;
    expect(page.timeLoaded()).toBe('Past Month');
    expect(timeline.events).toEqual([]);
  });

  it.each([
    ['came in after the screen was built', false],
    ['is read just after the entry began', true],
  ])('shows the list asked for at start on entry when its answer %s', async (_, afterEntry) => {
    const { rest, http, timeline, serve } = setup();
    const early = rest.fetchTopArtistsEarly();
    await settle(); // sent, not answered
    const page = TestBed.createComponent(ArtistsPage).componentInstance;
    await settle();
    expect(page.artists(), 'not in when the screen was built').toBeUndefined();
    // `expectOne` takes the early request off the pending list as it answers it, so a range later
    // returned by `serve` could only be another request.
    const answer = () => http.expectOne(() => true).flush({ items: [artist(7)] });
    // Two orderings are covered: the answer arriving just after entry has begun, or being complete
    // before entry starts. Both must end with the list shown and no overlay.
    let entering: Promise<void>;
    if (afterEntry) {
      entering = page.ionViewDidEnter();
      answer(); // its own task comes right behind the entry's
    } else {
      answer();
      await early;
      entering = page.ionViewDidEnter();
    }
    await early;
    expect(await serve(), 'no second request').toEqual([]);
    await entering;
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 7']);
    expect(timeline.events).toEqual([]);
  });

  // Entry and a direct load must treat a pending early request alike: overlay up, wait for that
  // answer, overlay down.
  it.each([
    ['on entry', (page: ArtistsPage) => page.ionViewDidEnter()],
    ['for a load of its own', (page: ArtistsPage) => page.getTopArtists()],
  ])(
    'loads under the overlay %s when the answer asked for at start is still out, waiting for it rather than asking again',
    async (_, start) => {
      const { rest, timeline, serve } = setup();
      const early = rest.fetchTopArtistsEarly();
      await settle(); // sent, not answered
      const page = TestBed.createComponent(ArtistsPage).componentInstance;
      const loading = start(page);
      // `serve` answers the early request itself here, so a single "short_term" means the load
      // joined it. A second request would add another entry.
      expect(await serve({ items: [artist(2)] }), 'one request').toEqual(['short_term']);
      await Promise.all([loading, early]);
      expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 2']);
      expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
      // Taking the early answer also uses it up, so a later load cannot receive the same list
      // again.
      expect(rest.takeEarlyTopArtists(), 'taken by the load').toBeUndefined();
    },
  );

  it('asks again under the overlay when the answer asked for at start fails, and reports that one failure', async () => {
    const { rest, http, timeline, serve } = setup();
    const early = rest.fetchTopArtistsEarly();
    await settle();
    const page = TestBed.createComponent(ArtistsPage).componentInstance;
    const loading = page.getTopArtists();
    await settle();
    // Takes the early request out and fails it, so the "short_term" that `serve` returns next
    // belongs to the repeated request.
    http.expectOne(() => true).flush({}, { status: 500, statusText: 'Broken' });
    expect(await serve({ items: [artist(3)] })).toEqual(['short_term']);
    await Promise.all([loading, early]);
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 3']);
    // The early request's 500 leaves neither an alert nor a log line here, and one overlay spans
    // both requests.
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });

  it('sends no early request when the screen asks before the stored values are read', async () => {
    const { page, rest, timeline, serve } = setup();
    const early = rest.fetchTopArtistsEarly();
    // Started with no `settle` in between, so the screen asks before the early request has been
    // sent. One "short_term" in total shows that the two did not both go out.
    const loading = page.getTopArtists();
    expect(await serve({ items: [artist(2)] })).toEqual(['short_term']);
    await Promise.all([loading, early]);
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });

  it.each([
    ['an empty page', { items: [] }],
    ['a page without items', {}],
  ])('shows no rows for %s and still records the range', async (_, body) => {
    const { page, serve } = setup();
    const loading = page.getTopArtists();
    await serve({ body });
    await loading;
    // An empty array, not undefined: the load counts as done, and a page without `items` is
    // treated like an empty one.
    expect(page.artists()).toEqual([]);
    expect(page.timeLoaded()).toBe('Past Month');
  });

  // The message Angular gives an HTTP error flushed with status 500 and the text "Refused"; both
  // log lines carry it in full.
  const refused = (url: string) => `Http failure response for ${url}: 500 Refused`;
  // When the renewal fails, "/refreshToken" is the only path sent: the list is not asked for
  // without a fresh token. In both cases the provider logs first and the page logs the same error
  // again.
  it.each([
    {
      failure: 'the request',
      expired: false,
      sent: ['long_term'],
      alert: 'Could not retrieve top Artist data',
      where: 'rest.getTopArtists',
      line: refused(`${environment.apiUrl}/me/top/artists?time_range=long_term&limit=50`),
    },
    {
      failure: 'the token renewal',
      expired: true,
      sent: ['/refreshToken'],
      alert: 'Failed to refresh Spotify connection',
      where: 'rest.requestNewToken',
      line: refused(`${environment.webServiceURL}/refreshToken`),
    },
  ])(
    'a failure of $failure alerts, logs twice, closes the overlay and keeps the list',
    async ({ expired, sent, alert, where, line }) => {
      const { page, rest, timeline, serve, loadList } = setup();
      await loadList('Past Month', [artist(1)]);
      const shown = page.artists();
      if (expired) {
        // Replaces Date alone, leaving timers real so that `settle` still works. Moving the clock
        // 7,200,000 ms, two hours, makes the token from the first load count as expired.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 7_200_000);
      }
      rest.timeLabel = 'All Time';
      const loading = page.getTopArtists();
      expect(await serve({ status: 500 })).toEqual(sent);
      await loading;
      expect(timeline.events).toEqual([
        'overlay Loading Artists...',
        `alert ${alert}`,
        `log ERROR in ${where}: ${line}`,
        `log ERROR in artists.getTopArtists: ${line}`,
        'overlay closed',
      ]);
      // `toBe` compares identity: the very same array stays in place, where an equal copy would
      // fail. `timeLoaded` likewise stays on the range that list belongs to.
      expect(page.artists()).toBe(shown);
      expect(page.timeLoaded()).toBe('Past Month');
    },
  );
});

describe('ArtistsPage reload rule, on the did-enter event', () => {
  // Entry loads when the range shown differs from the range chosen, or when nothing is shown yet.
  // Equal ranges send nothing, and in all three cases the two agree afterwards.
  it.each<{ shown: string | undefined; label: string; sent: string[] }>([
    { shown: undefined, label: 'Past Month', sent: ['short_term'] },
    { shown: 'Past Month', label: 'Past Month', sent: [] },
    { shown: 'Past Month', label: 'All Time', sent: ['long_term'] },
  ])('showing $shown with the range $label asks for $sent', async ({ shown, label, sent }) => {
    const { page, rest, serve, loadList } = setup();
    // Must come before the label is set below, because `loadList` writes `rest.timeLabel` itself.
    if (shown) await loadList(shown, [artist(1)]);
    rest.timeLabel = label;
    const entering = page.ionViewDidEnter();
    expect(await serve()).toEqual(sent);
    await entering;
    expect(page.timeLoaded()).toBe(label);
  });

  it('after a failed load following a range change, the next entry tries again', async () => {
    const { page, rest, serve, loadList } = setup();
    await loadList('Past Month', [artist(1)]);
    // The failure leaves "Past Month" as the range shown while "Past 6 Months" stays chosen, so
    // the two still differ at the next entry.
    rest.timeLabel = 'Past 6 Months';
    let loading = page.getTopArtists();
    await serve({ status: 500 });
    await loading;
    expect(page.loadFailed()).toBe(true);
    loading = page.ionViewDidEnter();
    expect(await serve({ items: [artist(2)] })).toEqual(['medium_term']);
    await loading;
    expect(page.artists()?.map((a) => a.id)).toEqual(['a2']);
    expect(page.loadFailed()).toBe(false);
  });
});

describe('ArtistsPage actions', () => {
  it('a choice in the time range sheet sets the range and reloads at once, even for the range shown', async () => {
    const { page, rest, sheets, serve, loadList } = setup();
    await loadList('Past Month', [artist(1)]);
    await page.timeSelect();
    expect(sheets.last?.header).toBe('Select a Timespan');
    sheets.press('All Time');
    expect(rest.timeLabel).toBe('All Time');
    expect(await serve()).toEqual(['long_term']);
    // Choosing the range already shown sends a request again, unlike entering the screen, so the
    // sheet also serves as a way to refresh.
    await page.timeSelect();
    sheets.press('All Time');
    expect(await serve()).toEqual(['long_term']);
  });

  it('a tap beside the sheet closes it without a choice: nothing changes, nothing loads', async () => {
    const { page, rest, sheets, serve, loadList } = setup();
    await loadList('Past 6 Months', [artist(1)]);
    await page.timeSelect();
    sheets.dismiss();
    // `serve` settles before it looks, so a load started by the dismissal would have had time to
    // send its request.
    expect(await serve()).toEqual([]);
    expect(rest.timeLabel).toBe('Past 6 Months');
  });

  it.each([
    ['Past Month', ['Past Month']],
    ['Past 6 Months', ['Past 6 Months']],
    ['All Time', ['All Time']],
  ])('the sheet marks the range in use, %s, and only it; the texts stay the labels', async (label, marked) => {
    // The label is set before the sheet opens, since the mark is checked on the buttons built at
    // that moment.
    const { page, rest, sheets } = setup();
    rest.timeLabel = label;
    await page.timeSelect();
    expect(sheets.buttons()).toEqual(['Past Month', 'Past 6 Months', 'All Time']);
    expect(sheets.marked()).toEqual(marked);
    expect(sheets.current()).toEqual(marked);
  });

  it('a row pushes the detail screen with that very record', async () => {
    const { page, pushed } = setup();
    const third = artist(3);
    await page.showArtistDetail(third);
    expect(pushed).toEqual([{ url: '/tabs/artists/detail', extras: { state: { artist: third } } }]);
    // `toEqual` above would accept a copy; this checks that the record handed over is the same
    // object, with no field lost on the way.
    expect((pushed[0].extras as { state: { artist: Artist } }).state.artist).toBe(third);
  });
});

describe('ArtistsPage version stamp', () => {
  it('records the running build once the screen is created', async () => {
    const { page, store } = setup();
    page.ngOnInit();
    // The store is read after settling, because the version is written asynchronously once
    // `ngOnInit` has been called.
    await settle();
    expect(store.values.get('storedVersion')).toBe(environment.appVersion);
  });
});
