/*
 * Checks how the tracks page marks rank changes between two loads of the same range, and what its
 * share card takes from the list on show. The helper load sets the range, starts the page's load
 * and answers the requests it sends, so a test reads the page's signals once a load has fully
 * ended. The lists stored by earlier loads carry over within one test, which makes the order of
 * the loads part of each expectation.
 */
import { Track } from '../../providers/rest/records';
import { settle } from '../../testing/settle';
import { TracksPage } from './tracks';
import { setupScreen } from '../../testing/setup-screen';

const track = (id: string): Track => ({
  id,
  name: `Song ${id}`,
  uri: `spotify:track:${id}`,
  artists: [{ id: `a-${id}`, name: `Artist ${id}` }],
  album: { name: `Album ${id}`, images: [{ url: `big-${id}` }, { url: `mid-${id}` }] },
});

function setup() {
  const { page, http, rest, ...platform } = setupScreen(TracksPage);

  /** One load of `range`, answered with these tracks or with a failure. */
  const load = async (range: string, answer: Track[] | 'fail') => {
    rest.timeLabel = range;
    const loading = page.getTopTracks();
    // Requests may go out only after some asynchronous work, so this settles again and again until
    // at least one is there to answer.
    for (let pending = 0; pending === 0;) {
      await settle();
      const requests = http.match(() => true);
      pending = requests.length;
      for (const req of requests) {
        if (answer === 'fail')
          req.flush({ error: { status: 500, message: 'down' } }, { status: 500, statusText: 'Error' });
        else req.flush({ items: answer });
      }
    }
    await loading;
  };
  return { page, rest, load, ...platform };
}

describe('TracksPage rank movement', () => {
  it('the first load of a range has no marks; the next one marks each row against it; a failed load keeps both', async () => {
    const { page, load, store } = setup();
    await load('Past Month', [track('t1'), track('t2'), track('t3')]);
    expect(page.movement()).toBeUndefined();
    await settle();
    expect(JSON.parse(store.values.get('trackRanksShortTerm')!).ids).toEqual(['t1', 't2', 't3']);

    await load('Past Month', [track('t3'), track('t1'), track('t4')]);
    expect(page.tracks()?.map((t) => t.id)).toEqual(['t3', 't1', 't4']);
    // Against t1, t2, t3, the new order puts t3 from rank 3 to 1 (up 2) and t1 from 1 to 2 (down
    // 1); t4 had no rank. The dropped t2 gets no entry, as moves follow the new list.
    expect(page.movement()?.moves).toEqual([{ kind: 'up', places: 2 }, { kind: 'down', places: 1 }, { kind: 'new' }]);
    expect(page.movement()?.since).toBe('Since earlier today'); // both loads on the same day

    const shown = page.movement();
    await load('All Time', 'fail');
    expect(page.movement()).toBe(shown);
    expect(page.tracks()?.map((t) => t.id)).toEqual(['t3', 't1', 't4']);

    // Another range is compared with its own last list only.
    await load('All Time', [track('t3'), track('t1')]);
    // The failed load of this range stored nothing to compare with, so this one counts as its
    // first.
    expect(page.movement()).toBeUndefined();
  });
});

describe('TracksPage share card', () => {
  it('nothing to share before a list is shown', () => {
    expect(setup().page.shareCard()).toBeUndefined();
  });

  it('the first ten of the list on show, under the range they belong to', async () => {
    const { page, rest, load } = setup();
    const tracks = Array.from({ length: 12 }, (_, n) => track(`t${n + 1}`));
    // Rank 2 lacks an artist and pictures, to show that such a row stays on the card with both
    // fields undefined.
    tracks[1] = { ...tracks[1], artists: [], album: { name: 'No art', images: [] } };
    await load('Past 6 Months', tracks);
    // A range chosen but not loaded yet does not rename the list on show.
    rest.timeLabel = 'All Time';
    const card = page.shareCard()!;
    expect([card.title, card.range, card.style, card.rows.length]).toEqual([
      'Top Tracks',
      'Past 6 Months',
      'artwork',
      10,
    ]);
    expect(card.rows.slice(0, 2)).toEqual([
      { rank: 1, name: 'Song t1', detail: 'Artist t1', imageUrl: 'mid-t1' },
      { rank: 2, name: 'Song t2', detail: undefined, imageUrl: undefined },
    ]);
    expect(card.rows[9]).toMatchObject({ rank: 10, name: 'Song t10' });
  });
});
