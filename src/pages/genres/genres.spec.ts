/*
 * Drives the genres screen through its public methods while each test answers the HTTP requests
 * itself. A load is started without being awaited, the top tracks are answered, then the artist
 * request if one is due, and only then is the load awaited, since it cannot finish before its
 * answers. `setup` builds the page and the helpers for those steps. The tests check the requests
 * sent, the ranking shown, and what is alerted, logged and kept on a failure.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Artist, Track } from '../../providers/rest/records';
import { settle } from '../../testing/settle';
import { GenresPage } from './genres';
import { setupScreen } from '../../testing/setup-screen';

/**
 * The token renewal goes to another port, 8787, so a match on this prefix leaves it out.
 */
const API = 'http://localhost:8788/v1';

/**
 * The first id is the lead artist, the only one whose genres count: `track('A', 'B')` adds to A's
 * genres and nothing to B's.
 */
const track = (...artistIds: string[]): Track => ({
  name: 'song',
  uri: 'spotify:track:x',
  artists: artistIds.map((id) => ({ id, name: id })),
});
/**
 * Z, used below, has no entry on purpose, so `answer` sends null for it.
 */
const ARTISTS: Record<string, Pick<Artist, 'id' | 'name' | 'genres'>> = {
  A: { id: 'A', name: 'A', genres: ['pop', 'dance pop'] },
  B: { id: 'B', name: 'B', genres: ['rock'] },
  C: { id: 'C', name: 'C' }, // the Web API may leave genres out
};

function setup({ expired = false } = {}) {
  const { page, http, rest, ...platform } = setupScreen(GenresPage, { expired });

  // The request leaves only after the token check has been awaited, hence the settling first.
  // `expectOne` fails on a second matching request as well as on none.
  const topTracks = async (): Promise<TestRequest> => {
    await settle(5);
    return http.expectOne((r) => r.url === `${API}/me/top/tracks`);
  };
  // `match` gives an empty array where `expectOne` would throw, so a test can also assert that
  // nothing was sent. The ids are part of the URL itself, so only its start is compared.
  const artistRequests = async (): Promise<TestRequest[]> => {
    await settle(5);
    return http.match((r) => r.url.startsWith(`${API}/artists`));
  };
  // `…/artists?ids=A,B` gives `['A', 'B']`; this relies on `ids` being the sole parameter.
  const idsOf = (request: TestRequest) => request.request.urlWithParams.split('?ids=')[1].split(',');
  /** Answers as the Web API does: in the order asked, null for an unknown id. */
  const answer = (request: TestRequest) => request.flush({ artists: idsOf(request).map((id) => ARTISTS[id] ?? null) });
  const refuse = (request: TestRequest) =>
    request.flush({ error: { status: 500, message: 'boom' } }, { status: 500, statusText: 'Server Error' });
  const ranking = () => page.rows().map((row) => `${row.name} ${row.share}`);

  /** A whole successful load over tracks led by the given artists. */
  const load = async (...leads: string[]) => {
    const done = page.getGenres();
    (await topTracks()).flush({ items: leads.map((id) => track(id)) });
    // With no leads there is no artist request, and the loop answers nothing.
    (await artistRequests()).forEach(answer);
    await done;
  };
  return { page, http, rest, topTracks, artistRequests, idsOf, answer, refuse, ranking, load, ...platform };
}

// Fails a test that leaves a request no helper or expectation picked up, such as an unplanned
// second one.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('GenresPage load', () => {
  it('asks for the lead artists in one request, each once, and still counts per track', async () => {
    const { page, rest, topTracks, artistRequests, idsOf, answer, ranking, timeline } = setup();
    rest.timeLabel = 'All Time';
    const done = page.getGenres();
    const tracks = await topTracks();
    expect(tracks.request.params.get('time_range')).toBe('long_term');
    // The leads are A, B, A, C and Z; the track without an artist adds none.
    tracks.flush({
      items: [
        track('A', 'B'),
        track('B'),
        { name: 'no artist', uri: 'u', artists: [] },
        track('A'),
        track('C'),
        track('Z'),
      ],
    });

    const [artists, ...more] = await artistRequests();
    expect(more).toHaveLength(0);
    expect(artists.request.url).toBe(`${API}/artists?ids=A,B,C,Z`);
    expect(idsOf(artists)).toEqual(['A', 'B', 'C', 'Z']);
    answer(artists); // Z is unknown: null in its place
    await done;

    // A leads two tracks, so pop and dance pop count 2 each and rock 1. Each track is worth 2%, a
    // fiftieth, however few are sent here, and the tie keeps the order of A's genres.
    expect(ranking()).toEqual(['Pop 4%', 'Dance Pop 4%', 'Rock 2%']);
    expect(page.rows()[1].label).toBe('Dance Pop: 4% of Top Tracks');
    expect(page.shareTexts()).toEqual(['4%', '4%', '2%']);
    expect(page.timeLoaded()).toBe('All Time');
    expect(timeline.events).toEqual(['overlay Loading Genres...', 'overlay closed']);
  });

  // With no tracks there are no ids, and the page returns early instead of asking for artists. The
  // load still succeeds: the ranking is an empty array, not undefined, and the range is set.
  it.each<{ case: string; body: object | null }>([
    { case: 'an empty track list', body: { items: [] } },
    { case: 'a response without items', body: {} },
    { case: 'a null body', body: null },
  ])('$case loads an empty ranking without artist requests', async ({ body }) => {
    const { page, topTracks, artistRequests } = setup();
    const done = page.getGenres();
    (await topTracks()).flush(body);
    expect(await artistRequests()).toHaveLength(0);
    await done;
    expect(page.topGenres()).toEqual([]);
    expect(page.timeLoaded()).toBe('Past Month');
  });

  it('reloads on entry only when the range on show is not the shared one', async () => {
    const { page, rest, http } = setup();
    const first = page.ionViewWillEnter();
    await settle(5);
    // Matching the full address also pins the limit of 50, on which the 2% per track rests.
    http.expectOne(`${API}/me/top/tracks?time_range=short_term&limit=50`).flush({ items: [] });
    await first;

    // Can be awaited at once because no request is due; a reload here would wait for an answer
    // that never comes.
    await page.ionViewWillEnter();
    await settle(5);
    http.expectNone(() => true);

    rest.timeLabel = 'Past 6 Months';
    const again = page.ionViewWillEnter();
    await settle(5);
    http.expectOne(`${API}/me/top/tracks?time_range=medium_term&limit=50`).flush({ items: [] });
    await again;
    expect(page.timeLoaded()).toBe('Past 6 Months');
  });
});

describe('GenresPage failures', () => {
  it('a failing artist request: alert, its lines in order, one getGenres line, previous ranking kept', async () => {
    const { page, rest, topTracks, artistRequests, refuse, ranking, load, timeline } = setup();
    // Rock counts twice, so the ranking to be kept is one row, `Rock 4%`.
    await load('B', 'B');
    const before = ranking();
    // Leaves only the events of the second load to compare.
    timeline.events.length = 0;

    rest.timeLabel = 'All Time';
    const done = page.getGenres();
    (await topTracks()).flush({ items: [track('A'), track('B'), track('C'), track('A')] });
    (await artistRequests()).forEach(refuse);
    await done;

    // The range stays with the ranking it belongs to, although the shared one is already All Time.
    expect(ranking()).toEqual(before);
    expect(page.timeLoaded()).toBe('Past Month');
    // The text after the first colon and space is cut, as it varies with the error; overlay and
    // alert lines have none and stay whole. The three log lines follow the error outwards as it is
    // rethrown: provider, page method, whole load.
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'overlay Loading Genres...',
      'alert Could not retrieve Artist data',
      'log ERROR in rest.getArtists:',
      'log ERROR in genres.getArtists:',
      'log ERROR in genres.getGenres:',
      'overlay closed',
    ]);
    // Each screen line carries the provider's message.
    const lines = timeline.events.filter((e) => e.startsWith('log '));
    const message = lines[0].slice('log ERROR in rest.getArtists: '.length);
    // Two empty messages would also match each other, so the comparisons below need this first.
    expect(message).not.toBe('');
    expect(lines[1]).toBe(`log ERROR in genres.getArtists: ${message}`);
    expect(lines[2]).toBe(`log ERROR in genres.getGenres: ${message}`);
  });

  it('a failing top-tracks request sends no artist request and logs both screen lines', async () => {
    const { page, topTracks, artistRequests, refuse, timeline } = setup();
    const done = page.getGenres();
    refuse(await topTracks());
    await done;
    expect(await artistRequests()).toHaveLength(0);
    // Undefined rather than an empty array: no load has succeeded yet, which differs from a
    // ranking without genres.
    expect(page.topGenres()).toBeUndefined();
    expect(page.timeLoaded()).toBeUndefined();
    expect(page.loadFailed()).toBe(true);
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'overlay Loading Genres...',
      'alert Could not retrieve top Track data',
      'log ERROR in rest.getTopTracks:',
      'log ERROR in genres.getTopTracks:',
      'log ERROR in genres.getGenres:',
      'overlay closed',
    ]);
  });

  it('a failed renewal before the top tracks sends no Web API request', async () => {
    // The expired token makes the check before the top tracks ask for a new one, so the renewal is
    // the only request to answer.
    const { page, http, timeline } = setup({ expired: true });
    const done = page.getGenres();
    await settle(5);
    http
      .expectOne('http://localhost:8787/refreshToken')
      .flush({ error: 'server_error' }, { status: 502, statusText: 'Bad Gateway' });
    await done;
    http.expectNone((r) => r.url.startsWith(API));
    // No `rest.getTopTracks` line here: the failure comes before that call, inside the same try
    // block of the page's method.
    expect(timeline.events.map((e) => e.replace(/: .*/, ':'))).toEqual([
      'overlay Loading Genres...',
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken:',
      'log ERROR in genres.getTopTracks:',
      'log ERROR in genres.getGenres:',
      'overlay closed',
    ]);
  });
});
