/*
 * Runs the artists, tracks and genres screens over faked HTTP, storage and overlays, to check how
 * a list kept from the last visit is shown and then refreshed: at a start, on a range change,
 * after a failure and offline. A test seeds `lists.values`, starts a load without awaiting it,
 * answers its requests with `serve`, and only then awaits the load; awaited earlier, it would wait
 * for an answer nobody gives. Overlays, alerts, notices and log lines all land in one `timeline`,
 * so their order is checked along with their presence.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController, ToastController } from '@ionic/angular';
import { ArtistsPage } from '../../pages/artists/artists';
import { GenresPage } from '../../pages/genres/genres';
import { PLAYLIST_NEEDS_CONNECTION } from '../../pages/tracks/playlist-run';
import { TracksPage } from '../../pages/tracks/tracks';
import { FakeAlerts, FakeToasts } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { setupScreen } from '../../testing/setup-screen';
import { OFFLINE_NOTICE } from './list-loader';

const artist = (n: number) => ({ id: `a${n}`, name: `Artist ${n}`, images: [{ url: `big${n}` }, { url: `mid${n}` }] });
/**
 * Song n is by artist n, and the ids differ by number only, so a wrong or stale list shows up at
 * once in the names a test compares.
 */
const track = (n: number) => ({
  id: `t${n}`,
  name: `Song ${n}`,
  uri: `spotify:track:t${n}`,
  artists: [{ id: `a${n}`, name: `Artist ${n}` }],
  album: { name: `Album ${n}`, images: [{ url: 'big' }, { url: 'mid' }] },
});
/**
 * 3 January 2027, 21:15 on the device's clock, as months count from 0. The age texts expected
 * below say "yesterday", so they hold only while the screens take the day to be 4 January 2027.
 */
const SAVED_AT = new Date(2027, 0, 3, 21, 15).getTime();
/**
 * The stored shape of a kept list, the same one the genres test expects to find written back after
 * a load.
 */
const kept = (items: unknown[]) => ({ format: 1, savedAt: SAVED_AT, items });

type Screen = typeof ArtistsPage | typeof TracksPage | typeof GenresPage;

/** A screen over faked seams; `gate` holds the stored credentials back until released, as a slow decryption would. */
function setup<T extends Screen>(screen: T, { gateCredentials = false } = {}) {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when `setup` returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const built = setupScreen(screen as Type<InstanceType<T>>, {
    providers: ({ timeline, credentials }) => {
      if (gateCredentials) {
        // The original method is taken, bound to its object, before it is replaced; calling
        // `credentials.get` inside the wrapper would call the wrapper itself.
        const read = credentials.get.bind(credentials);
        credentials.get = async (key) => {
          await gate;
          return read(key);
        };
      }
      return [
        { provide: ToastController, useValue: new FakeToasts(timeline) },
        { provide: AlertController, useValue: new FakeAlerts(timeline) },
        { provide: NavController, useValue: { navigateForward: async () => true } },
      ];
    },
  });
  const { http } = built;
  /** Answers each request with `answer(path)` until none is left; returns the paths asked for. */
  const serve = async (answer: (path: string) => { status?: number; body?: unknown }) => {
    // Each round settles first, because an answer can lead to a further request, as when the
    // genres load asks for artists after tracks. The loop ends at the first settled round with
    // nothing pending, so a gated load must be released before this is called.
    const paths: string[] = [];
    for (;;) {
      await settle();
      const pending = http.match(() => true);
      if (pending.length === 0) return paths;
      for (const req of pending) {
        // Host, version prefix and query are cut off, so the tests compare bare paths such as
        // "/me/top/artists".
        const path = new URL(req.request.urlWithParams).pathname.replace(/^\/v1/, '');
        paths.push(path);
        const { status = 200, body } = answer(path);
        // Status 0 stands for no connection: the request errors without any response. From 400 up
        // the server did answer, with an error body, and the screens treat the two differently
        // when offline.
        if (status === 0) req.error(new ProgressEvent('error'));
        else if (status >= 400) req.flush({ error: { status, message: 'refused' } }, { status, statusText: 'Refused' });
        else req.flush(body ?? null);
      }
    }
  };
  return { ...built, serve, release };
}

// Fails a test that leaves a request unanswered, so an extra request cannot pass unnoticed.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('a list kept from the last visit', () => {
  it('is on show at once, with no overlay, before the stored token is read; then the request brings it up to date', async () => {
    const { page, lists, timeline, serve, release } = setup(ArtistsPage, { gateCredentials: true });
    lists.values.set('artists:short_term', kept([artist(1), artist(2)]));
    // Not awaited: the load cannot finish until the gate opens and its request is answered.
    const loading = page.getTopArtists();
    await settle(3);
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 1', 'Artist 2']);
    expect(page.timeLoaded()).toBe('Past Month');
    expect(
      TestBed.inject(HttpTestingController).match(() => true),
      'no request before the token is read',
    ).toEqual([]);
    expect((page as unknown as { age: () => string | undefined }).age()).toBe('Updated yesterday, 21:15');

    release();
    // The order differs from the kept list and there is one artist more, so the check below can
    // tell a refresh from the old list still standing.
    expect(await serve(() => ({ body: { items: [artist(2), artist(1), artist(3)] } })), 'one request').toEqual([
      '/me/top/artists',
    ]);
    await loading;
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 2', 'Artist 1', 'Artist 3']);
    expect((page as unknown as { age: () => string | undefined }).age(), 'gone with the fresh list').toBeUndefined();
    expect(timeline.events, 'no overlay at any point').toEqual([]);
    // The stored list is read after one more settle, so the check does not rely on the load having
    // waited for its write.
    await settle();
    expect((lists.values.get('artists:short_term') as { items: unknown[] }).items).toHaveLength(3);
  });

  it('works out the rank moves against the fresh answer, as the rank history has it', async () => {
    const { page, lists, store, serve } = setup(TracksPage);
    // t2 stood first and t1 second, the reverse of the kept list below, so both of its rows have a
    // move to show.
    const before = JSON.stringify({ day: '2027-01-01', ids: ['t2', 't1'] });
    store.values.set('trackRanksShortTerm', before);
    lists.values.set('tracks:short_term', kept([track(1), track(2)]));
    const loading = page.getTopTracks();
    await settle(3);
    // Put back on show, the list is compared with the last one shown and nothing is kept of it.
    expect(page.rows().map((row) => row.move?.kind)).toEqual(['up', 'down']);
    // Compared as a whole string: even the same ids written again would show, through the new day.
    expect(store.values.get('trackRanksShortTerm')).toBe(before);
    await serve(() => ({ body: { items: [track(1), track(3)] } }));
    await loading;
    // Still measured against t2, t1: t1 rose from index 1 to 0 and t3 is new. Had the list put
    // back on show been recorded, t1 would have kept its place and have no mark here.
    expect(page.rows().map((row) => row.move?.kind)).toEqual(['up', 'new']);
    expect(JSON.parse(store.values.get('trackRanksShortTerm')!).ids).toEqual(['t1', 't3']);
  });

  it('stays on show when the request fails, after the alert and log lines as usual', async () => {
    const { page, lists, timeline, serve } = setup(TracksPage);
    lists.values.set('tracks:short_term', kept([track(1)]));
    const loading = page.getTopTracks();
    await serve(() => ({ status: 500 }));
    await loading;
    expect(page.tracks()?.map((t) => t.name)).toEqual(['Song 1']);
    expect((page as unknown as { age: () => string | undefined }).age()).toBe('Updated yesterday, 21:15');
    // Cuts each line at its first colon, which leaves out the details of the error and keeps the
    // kind and order of the events.
    expect(timeline.events.map((event) => event.replace(/: .*/, ''))).toEqual([
      'alert Could not retrieve top Track data',
      'log ERROR in rest.getTopTracks',
      'log ERROR in tracks.getTopTracks',
    ]);
    // Still the kept list: the next entry tries again.
    const entering = page.ionViewWillEnter();
    // A list is already on show, yet a request goes out: a kept list does not count as loaded for
    // this visit.
    expect(await serve(() => ({ body: { items: [track(2)] } }))).toEqual(['/me/top/tracks']);
    await entering;
    expect(page.tracks()?.map((t) => t.name)).toEqual(['Song 2']);
  });

  it('is not on show for a range it was not kept for: the overlay and the request, as at a first start', async () => {
    const { page, rest, lists, timeline, serve } = setup(ArtistsPage);
    lists.values.set('artists:short_term', kept([artist(1)]));
    // Only the short-term list is stored, so this range has nothing to put on show.
    rest.timeLabel = 'All Time';
    const loading = page.getTopArtists();
    await serve(() => ({ body: { items: [artist(5)] } }));
    await loading;
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 5']);
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });

  it('a damaged entry is dropped silently and the load runs as at a first start', async () => {
    const { page, lists, timeline, serve } = setup(GenresPage);
    // The count is a string where a number belongs, which makes the entry unusable.
    lists.values.set('genres:short_term', kept([{ name: 'pop', count: 'many' }]));
    const loading = page.getGenres();
    // Genres need two answers: the top tracks, then the artists of those tracks, which carry the
    // genres.
    await serve((path) =>
      path === '/me/top/tracks'
        ? { body: { items: [track(1)] } }
        : { body: { artists: [{ id: 'a1', genres: ['rock'] }] } },
    );
    await loading;
    expect(page.topGenres()).toEqual([{ name: 'rock', count: 1 }]);
    expect(timeline.events).toEqual(['overlay Loading Genres...', 'overlay closed']);
    await settle();
    // The damaged entry has been replaced. The time of saving is the moment of the load, so only
    // its type is checked.
    expect(lists.values.get('genres:short_term')).toEqual({
      format: 1,
      savedAt: expect.any(Number),
      items: [{ name: 'rock', count: 1 }],
    });
  });

  it('on a range change to a range shown before, is on show at once and then refreshed; a late answer of the range left is not shown', async () => {
    const { page, rest, lists, timeline, serve, http } = setup(ArtistsPage);
    lists.values.set('artists:long_term', kept([artist(9)]));
    rest.timeLabel = 'Past Month';
    const first = page.getTopArtists();
    await settle();
    // `expectOne` takes the request out of the pending ones, so `serve` will not answer it later
    // and the test can hold it back until the range has changed.
    const monthRequest = http.expectOne(() => true);
    // The range changes while the month's list is still on its way.
    rest.timeLabel = 'All Time';
    const second = page.getTopArtists();
    await settle(3);
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 9']);
    expect(page.timeLoaded()).toBe('All Time');
    // The month's answer arrives only now, after the screen has moved on to All Time.
    monthRequest.flush({ items: [artist(1)] });
    // The load that was left behind must still finish, even though its answer is not shown.
    await first;
    expect(
      page.artists()?.map((a) => a.name),
      'not the month under All Time',
    ).toEqual(['Artist 9']);
    await serve(() => ({ body: { items: [artist(8)] } }));
    await second;
    expect(page.artists()?.map((a) => a.name)).toEqual(['Artist 8']);
    // Both events belong to the first load, which had nothing kept for its range. The second
    // showed a kept list and so needed no overlay.
    expect(timeline.events).toEqual(['overlay Loading Artists...', 'overlay closed']);
  });
});

describe('a start without a network', () => {
  it('shows the kept lists as offline, with no alert, and says so once for all the tabs', async () => {
    const artists = setup(ArtistsPage);
    artists.network.isOffline = true;
    artists.lists.values.set('artists:short_term', kept([artist(1)]));
    artists.lists.values.set('tracks:short_term', kept([track(1)]));
    // Created in the same TestBed, not through a second `setup`, so both screens share the network
    // state, the stored lists and the notices. Only then can "once for all the tabs" be checked.
    const tracksPage = TestBed.createComponent(TracksPage).componentInstance;
    // Both entries are under way before either request fails, so the two failures come close
    // together, as when the app starts.
    const entering = [artists.page.ionViewDidEnter(), tracksPage.ionViewWillEnter()];
    expect(await artists.serve(() => ({ status: 0 }))).toEqual(['/me/top/artists', '/me/top/tracks']);
    await Promise.all(entering);
    expect(artists.page.artists()?.map((a) => a.name)).toEqual(['Artist 1']);
    expect(tracksPage.tracks()?.map((t) => t.name)).toEqual(['Song 1']);
    expect((artists.page as unknown as { age: () => string }).age()).toBe('Offline · updated yesterday, 21:15');
    // Two loads failed, but there is one notice. Log lines are left out, as they are not what the
    // user sees.
    expect(artists.timeline.events.filter((event) => !event.startsWith('log '))).toEqual([`notice ${OFFLINE_NOTICE}`]);

    // Back online, the next entry brings the list up to date.
    artists.network.isOffline = false;
    const again = tracksPage.ionViewWillEnter();
    // Only the tracks screen was entered again, so only its list is asked for.
    expect(await artists.serve(() => ({ body: { items: [track(2)] } }))).toEqual(['/me/top/tracks']);
    await again;
    expect(tracksPage.tracks()?.map((t) => t.name)).toEqual(['Song 2']);
  });

  it('a list never kept still loads as at a first start, with its alert', async () => {
    const { page, network, timeline, serve } = setup(TracksPage);
    // Offline as in the test above, but with nothing kept there is no list to fall back on, so the
    // user gets the alert and not the notice.
    network.isOffline = true;
    const loading = page.ionViewWillEnter();
    await serve(() => ({ status: 0 }));
    await loading;
    // The overlay closes last, after the alert and the log lines, so a failed load does not leave
    // it standing.
    expect(timeline.events.map((event) => event.replace(/: .*/, ''))).toEqual([
      'overlay Loading Tracks...',
      'alert Could not retrieve top Track data',
      'log ERROR in rest.getTopTracks',
      'log ERROR in tracks.getTopTracks',
      'overlay closed',
    ]);
  });

  it('says a playlist needs a connection, in place of the alert, and nothing is made', async () => {
    const { page, network, lists, timeline, serve } = setup(TracksPage);
    lists.values.set('tracks:short_term', kept([track(1)]));
    network.isOffline = true;
    const entering = page.ionViewWillEnter();
    await serve(() => ({ status: 0 }));
    await entering;
    // Entering offline has already put its own notice in the timeline; emptied here, it holds just
    // what the playlist run adds.
    timeline.events.length = 0;
    const run = page.createPlaylist();
    // The run stops at its first request: once creating the playlist fails, no request to fill it
    // follows.
    expect(await serve(() => ({ status: 0 }))).toEqual(['/me/playlists']);
    await run;
    expect(timeline.events.filter((event) => !event.startsWith('log '))).toEqual([
      `notice ${PLAYLIST_NEEDS_CONNECTION}`,
    ]);
  });
});
