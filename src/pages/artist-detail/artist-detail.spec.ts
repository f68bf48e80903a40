/*
 * Runs the artist screen against a fake HTTP backend and a shared timeline, to check its release
 * requests, its failure handling and its navigation. `setup` hands the artist over as router
 * state, and the constructor starts loading from it at once, so requests may already be on their
 * way when a test gets the page. `serve` then answers whatever is pending until nothing more is
 * asked, and returns the paths for comparison with `asked`. Alerts, log lines, steps back and
 * opened links land in one timeline, so their order can be checked as well as their presence.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Album, Artist } from '../../providers/rest/records';
import { settle } from '../../testing/settle';
import { ArtistDetailPage } from './artist-detail';
import { setupScreen } from '../../testing/setup-screen';

const ARTIST: Artist = {
  id: 'a1',
  name: 'Cass Vale',
  images: [{ url: 'big' }, { url: 'mid' }],
  followers: { total: 12345 },
  popularity: 61,
  genres: ['dream pop'],
  external_urls: { spotify: 'https://open.spotify.com/artist/a1' },
};

/**
 * Leaving out `album_group` gives a record with that field undefined, which `releasesOf` accepts
 * for whichever group was asked.
 */
const release = (name: string, album_group?: string): Album => ({
  name,
  album_group,
  images: [{ url: `${name}.svg` }],
});

/**
 * `state` stands where the router keeps navigation extras. With null the page falls back to
 * `history.state`.
 */
function setup(state: unknown, { expired = false } = {}) {
  const { fixture, page, http, ...platform } = setupScreen(ArtistDetailPage, {
    expired,
    providers: ({ timeline }) => [
      {
        provide: NavController,
        useValue: {
          navigateBack: async (url: string) => {
            timeline.add(`back ${url}`);
            return true;
          },
        },
      },
      { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
    ],
  });
  /** Every request that went out, answered by `answer` in turn (in reverse order of sending, so order must not matter). */
  const serve = async (answer: (path: string, group: string | null) => { status?: number; body?: object }) => {
    const paths: string[] = [];
    // Answering one round can cause the next: once a token renewal is answered, the four release
    // requests appear on the following pass. The loop ends at the first pass that finds nothing
    // pending.
    for (;;) {
      await settle();
      const pending = http.match(() => true);
      if (pending.length === 0) return paths;
      for (const req of [...pending].reverse()) {
        const path = new URL(req.request.url).pathname;
        const group = req.request.params.get('include_groups');
        paths.push(req.request.urlWithParams.replace(/^http:\/\/[^/]+/, ''));
        const { status = 200, body = {} } = answer(path, group);
        if (status >= 400) req.flush({ error: { status } }, { status, statusText: 'Refused' });
        else req.flush(body);
      }
    }
  };
  return { fixture, page, serve, ...platform };
}

// Fails a test that leaves a request unanswered, so a request sent unexpectedly cannot go
// unnoticed.
afterEach(() => TestBed.inject(HttpTestingController).verify());

const asked = (id: string) =>
  ['album', 'single', 'appears_on', 'compilation'].map((g) => `/v1/artists/${id}/albums?include_groups=${g}&limit=10`);

describe('ArtistDetailPage releases', () => {
  // Personal-tier records carry no album_group; Business-tier ones still do. Same screen.
  const RELEASES: Record<string, [string, string | undefined][]> = {
    album: [
      ['LP', 'album'],
      ['LP 2', 'album'],
    ],
    single: [['One', 'single']],
    appears_on: [['Guest', 'appears_on']],
    compilation: [],
  };
  it.each([
    ['without album_group', false],
    ['with album_group', true],
  ])(
    'asks for the four groups together and shows the non-empty sections in order, records %s',
    async (_, withGroup) => {
      // `setup` returns before any answer is given, so the four signals are still unset and
      // `sections` is empty.
      const { page, serve, timeline } = setup({ artist: ARTIST });
      expect(page.sections()).toEqual([]);
      const sent = await serve((_, group) => ({
        body: { items: RELEASES[group!].map(([name, g]) => release(name, withGroup ? g : undefined)) },
      }));
      // Paths are recorded in the order answered, which is the reverse of sending, so both sides
      // are sorted before they are compared.
      expect([...sent].sort()).toEqual([...asked('a1')].sort());
      expect(page.sections().map((s) => [s.title, s.releases.map((r) => r.name)])).toEqual([
        ['Albums', ['LP', 'LP 2']],
        ['Singles and EPs', ['One']],
        ['Appears On', ['Guest']],
      ]);
      // An empty answer sets the signal to an empty array, not undefined; `shownSections` drops
      // the section because it has no releases.
      expect(page.compilations()).toEqual([]);
      expect(timeline.events).toEqual([]); // no overlay, no log line
    },
  );

  it('renews an expired token once, before the four requests', async () => {
    const { serve } = setup({ artist: ARTIST }, { expired: true });
    const paths = await serve((path) => ({
      body: path.endsWith('/refreshToken') ? { access_token: 't2', expires_in: 3600 } : { items: [] },
    }));
    // The page awaits the token check before it starts the four requests, so the renewal is alone
    // in the first round and the rest follow from index 1.
    expect(paths[0]).toBe('/refreshToken');
    expect(paths.slice(1).sort()).toEqual([...asked('a1')].sort());
  });

  it.each([
    { failing: ['single'], sections: ['Albums', 'Appears On'], logs: 1 },
    { failing: ['album', 'single', 'appears_on', 'compilation'], sections: [], logs: 4 },
  ])('failures of $failing give one alert, and the sections that arrived stay', async ({ failing, sections, logs }) => {
    const { page, serve, timeline } = setup({ artist: ARTIST });
    // With "single" failing, three groups still fill their sections. The four calls share one
    // `AlertOnce`, which is why four failures also give a single alert.
    await serve((_, group) =>
      failing.includes(group!) ? { status: 500 } : { body: { items: RELEASES[group!].map(([name]) => release(name)) } },
    );
    expect(page.sections().map((s) => s.title)).toEqual(sections);
    // Cuts the text after the first colon and space, leaving "log ERROR in rest.getArtistAlbums:",
    // so the check does not depend on the wording of the HTTP error.
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'alert Could not retrieve Album data',
      ...Array(logs).fill('log ERROR in rest.getArtistAlbums:'),
    ]);
    // A failed group keeps its signal unset, which tells it apart from a group that answered with
    // no releases.
    expect(page.singles()).toBeUndefined();
  });

  it('a failed renewal sends no release request and adds no report of its own', async () => {
    const { page, serve, timeline } = setup({ artist: ARTIST }, { expired: true });
    // The page catches the failed renewal and returns before the release requests; the alert and
    // the log line below come from the provider.
    expect(await serve(() => ({ status: 500 }))).toEqual(['/refreshToken']);
    expect(page.sections()).toEqual([]);
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken:',
    ]);
  });

  it('after a failed request, "Try again" sends the same request once more and shows the sections', async () => {
    const { page, serve, timeline } = setup({ artist: ARTIST });
    await serve(() => ({ status: 500 }));
    expect(page.loadFailed()).toBe(true);
    // Clears the first failure's alert and log lines, so the last check sees just what the retry
    // adds.
    timeline.events.length = 0;
    page.retry();
    expect(page.loadFailed()).toBe(false); // the placeholders are back while it loads
    expect((await serve(() => ({ body: { items: [release('LP', 'album')] } }))).sort()).toEqual(
      [...asked('a1')].sort(),
    );
    // All four requests get the same "LP" with group "album". The album section keeps it and the
    // other three filter it out, so one section remains.
    expect(page.sections().map((s) => s.title)).toEqual(['Albums']);
    expect(page.loadFailed()).toBe(false);
    expect(timeline.events).toEqual([]);
  });

  it('requests nothing for an id that is not a plain word, and offers "Try again" after one alert', async () => {
    // This id contains slashes and dots, which would alter the path of the request if it were put
    // into the address.
    const { page, serve, timeline } = setup({ artist: { ...ARTIST, id: '../../me' } });
    expect(await serve(() => ({ body: { items: [] } }))).toEqual([]);
    expect(page.loadFailed()).toBe(true);
    expect(timeline.events.filter((e) => e.startsWith('alert'))).toEqual(['alert Could not retrieve Album data']);
    expect(timeline.events).toContain('log ERROR in rest.getArtistAlbums: Not a Spotify id, not requested');
  });
});

describe('ArtistDetailPage navigation', () => {
  // Three ways to end up without an artist: no state at all, no `artist` in it, or a record that
  // `isArtist` turns down because its id is empty.
  it.each([
    ['no navigation state', null],
    ['a state without an artist', {}],
    ['an artist without id', { artist: { name: 'Nobody' } }],
  ])('with %s it goes back to the list and asks nothing', async (_, state) => {
    const { fixture, serve, timeline } = setup(state);
    // The step back happens in `ngOnInit`, which Angular runs with the first change detection and
    // not on construction.
    fixture.detectChanges();
    expect(await serve(() => ({}))).toEqual([]);
    expect(timeline.events).toEqual(['back /tabs/artists']);
  });

  it.each<{ name: string; record: Artist; events: string[] }>([
    {
      name: 'with an address',
      record: ARTIST,
      events: ['back /tabs/artists', 'open https://open.spotify.com/artist/a1'],
    },
    { name: 'without one', record: { id: 'a1', name: 'X' }, events: ['back /tabs/artists'] },
  ])('"Open in Spotify" $name closes the screen first, then opens the page', async ({ record, events }) => {
    const { page, serve, timeline } = setup({ artist: record });
    await serve(() => ({ body: { items: [] } }));
    // `openInSpotify` waits for `navigateBack` before it opens the link, so "back" must precede
    // "open". Without an address the screen still closes, and no "open" event follows.
    await page.openInSpotify();
    expect(timeline.events).toEqual(events);
  });
});
