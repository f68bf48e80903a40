/*
 * Runs RankHistory over a FakeStore put in place of KeyValueStore, and checks both the moves that
 * `compare` returns and the exact text it leaves in the store. A test seeds or fills the store,
 * compares one or more lists on fixed days, then reads `store.values` back. `compare` and `clear`
 * start their writes without waiting for them, so the tests call `settle` before they look at the
 * stored result.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeStore } from '../../testing/fakes';
import { settle } from '../../testing/settle';
import { RankHistory } from './rank-history';

/**
 * The name and popularity are there so that the exact-text checks would show it if more than the
 * ids were kept. Ids are `unknown` because records reach the service unchecked.
 */
const records = (...ids: unknown[]) => ids.map((id) => ({ id, name: `name of ${String(id)}`, popularity: 80 }));
/**
 * Months count from 0, so 11 is December. The two days are three apart and in one year, which
 * makes the line "Since 20 Dec": no "yesterday" and no year.
 */
const DAY1 = new Date(2026, 11, 20, 18, 0);
const DAY2 = new Date(2026, 11, 23, 8, 0);

function setup() {
  const store = new FakeStore();
  // The fake has to be provided before the `inject` below, since RankHistory takes its store while
  // it is constructed.
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { history: TestBed.inject(RankHistory), store };
}

describe('RankHistory', () => {
  it('first showing: no marks; the next showing of that range is compared with it and replaces it', async () => {
    const { history, store } = setup();
    // With nothing stored there is no day to name, so the whole result is undefined, not a list of
    // "new" marks.
    expect(await history.compare('artists', 'short_term', records('a', 'b', 'c'), DAY1)).toBeUndefined();
    await settle();
    // Ids and the day only: nothing else of the records is kept.
    expect(store.values.get('artistRanksShortTerm')).toBe('{"day":"2026-12-20","ids":["a","b","c"]}');

    // c went from index 2 to 0 (up 2), a from 0 to 1 (down 1), and x was not there. b dropped out
    // and gets no entry, as moves follow the new list's rows.
    expect(await history.compare('artists', 'short_term', records('c', 'a', 'x'), DAY2)).toEqual({
      since: 'Since 20 Dec',
      moves: [{ kind: 'up', places: 2 }, { kind: 'down', places: 1 }, { kind: 'new' }],
    });
    await settle();
    expect(store.values.get('artistRanksShortTerm')).toBe('{"day":"2026-12-23","ids":["c","a","x"]}');
  });

  it('keeps each list and range apart', async () => {
    const { history, store } = setup();
    // The same id is used throughout, so a key shared by two lists or ranges would give a result
    // below where undefined is expected.
    await history.compare('artists', 'short_term', records('a'), DAY1);
    expect(await history.compare('tracks', 'short_term', records('a'), DAY2)).toBeUndefined();
    expect(await history.compare('artists', 'long_term', records('a'), DAY2)).toBeUndefined();
    expect(await history.compare('tracks', 'medium_term', records('a'), DAY2)).toBeUndefined();
    await settle();
    expect([...store.values.keys()].sort()).toEqual([
      'artistRanksLongTerm',
      'artistRanksShortTerm',
      'trackRanksMediumTerm',
      'trackRanksShortTerm',
    ]);
  });

  it('keeps at most 50 ids, none over 64 characters; records without an id hold their place', async () => {
    const { history, store } = setup();
    const many = records(...Array.from({ length: 60 }, (_, n) => `t${n}`));
    // 65 characters is one over the limit, so this id is kept as null.
    many[1] = { id: 'x'.repeat(65), name: '', popularity: 0 };
    many[2] = null as never;
    await history.compare('tracks', 'long_term', many, DAY1);
    await settle();
    const kept = JSON.parse(store.values.get('trackRanksLongTerm')!);
    expect(kept.ids).toHaveLength(50);
    // The nulls hold ranks 2 and 3. Were they dropped, t3 would be stored two places too high and
    // its next move would be wrong.
    expect(kept.ids.slice(0, 4)).toEqual(['t0', null, null, 't3']);
    expect(kept.ids[49]).toBe('t49');
  });

  // These fail at different steps: "<b>" does not parse, "abc" is no array and `null` has no
  // fields, while "yesterday" has the right shape and is refused only when `sinceLine` reads the
  // day.
  it.each([
    ['not JSON', '<b>'],
    ['another shape', '{"ids":"abc"}'],
    ['a day that is not one', '{"day":"yesterday","ids":["a"]}'],
    ['null', 'null'],
  ])('a stored value that is %s counts as no earlier list, and is replaced', async (_, stored) => {
    const { history, store } = setup();
    store.values.set('artistRanksMediumTerm', stored);
    expect(await history.compare('artists', 'medium_term', records('a'), DAY2)).toBeUndefined();
    await settle();
    expect(store.values.get('artistRanksMediumTerm')).toBe('{"day":"2026-12-23","ids":["a"]}');
  });

  it('an unreadable store only costs the marks', async () => {
    const { history, store } = setup();
    store.failReads = true;
    await expect(history.compare('artists', 'short_term', records('a'), DAY2)).resolves.toBeUndefined();
  });

  it('moves a list kept under the earlier, label-named key to the key of its range, and compares with it', async () => {
    const { history, store } = setup();
    store.values.set('artistRanksMonth', '{"day":"2026-12-20","ids":["a","b"]}');
    store.values.set('trackRanks6Months', '{"day":"2026-12-20","ids":["t"]}');
    store.values.set('artistRanksAllTime', '{"day":"2026-12-20","ids":["z"]}');
    expect(await history.compare('artists', 'short_term', records('b', 'a'), DAY2)).toEqual({
      since: 'Since 20 Dec',
      moves: [
        { kind: 'up', places: 1 },
        { kind: 'down', places: 1 },
      ],
    });
    // An unchanged rank gives a null entry inside a real result, which is not the same as an
    // undefined result for no earlier list.
    expect((await history.compare('tracks', 'medium_term', records('t'), DAY2))?.moves).toEqual([null]);
    await settle();
    expect(Object.fromEntries(store.values)).toEqual({
      artistRanksShortTerm: '{"day":"2026-12-23","ids":["b","a"]}',
      trackRanksMediumTerm: '{"day":"2026-12-23","ids":["t"]}',
      // Not shown yet in this version: it stays where it is until its range is.
      artistRanksAllTime: '{"day":"2026-12-20","ids":["z"]}',
    });
  });

  it('a list under the key of its range wins over one left under the earlier key', async () => {
    const { history, store } = setup();
    // Had the earlier key been read instead, the row would be "new" since 20 Dec.
    store.values.set('artistRanksShortTerm', '{"day":"2026-12-21","ids":["a"]}');
    store.values.set('artistRanksMonth', '{"day":"2026-12-20","ids":["x"]}');
    expect(await history.compare('artists', 'short_term', records('a'), DAY2)).toEqual({
      since: 'Since 21 Dec',
      moves: [null],
    });
  });

  it('clear removes all six lists, under the keys of this version and the earlier ones, and nothing else', async () => {
    const { history, store } = setup();
    store.values.set('storedVersion', '1.5.0');
    await history.compare('artists', 'short_term', records('a'), DAY1);
    await history.compare('tracks', 'long_term', records('a'), DAY1);
    store.values.set('trackRanks6Months', '{"day":"2026-12-20","ids":["t"]}');
    await settle();
    // Forgets the writes made by the comparisons above, so that only what `clear` does is listed.
    store.writes.length = 0;
    history.clear();
    await settle();
    // Two lists, three ranges and two ways of naming make 12 removals, asked for whether or not
    // the key holds anything.
    expect(store.writes.sort()).toEqual(
      [
        'artistRanks6Months',
        'artistRanksAllTime',
        'artistRanksLongTerm',
        'artistRanksMediumTerm',
        'artistRanksMonth',
        'artistRanksShortTerm',
        'trackRanks6Months',
        'trackRanksAllTime',
        'trackRanksLongTerm',
        'trackRanksMediumTerm',
        'trackRanksMonth',
        'trackRanksShortTerm',
      ].map((key) => `remove ${key}`),
    );
    expect([...store.values.keys()]).toEqual(['storedVersion']);
  });
});
