/*
 * Runs RankHistory over an in-memory store and checks both what compare returns and the exact
 * strings it keeps. A comparison reads the earlier list, starts writing the new one and returns
 * without waiting for that write, so tests settle before they inspect the store. The dates are
 * passed in, which keeps the stored day and the "since" line fixed.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeStore } from '../../testing/fakes';
import { settle } from '../../testing/settle';
import { RankHistory } from './rank-history';

/**
 * Name and popularity are there to show that they do not reach the store.
 */
const records = (...ids: unknown[]) => ids.map((id) => ({ id, name: `name of ${String(id)}`, popularity: 80 }));
/**
 * Months count from 0, so 11 is December.
 */
const DAY1 = new Date(2026, 11, 20, 18, 0);
const DAY2 = new Date(2026, 11, 23, 8, 0);

function setup() {
  const store = new FakeStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { history: TestBed.inject(RankHistory), store };
}

describe('RankHistory', () => {
  it('first showing: no marks; the next showing of that range is compared with it and replaces it', async () => {
    const { history, store } = setup();
    expect(await history.compare('artists', 'Past Month', records('a', 'b', 'c'), DAY1)).toBeUndefined();
    await settle();
    // Ids and the day only: nothing else of the records is kept.
    expect(store.values.get('artistRanksMonth')).toBe('{"day":"2026-12-20","ids":["a","b","c"]}');

    expect(await history.compare('artists', 'Past Month', records('c', 'a', 'x'), DAY2)).toEqual({
      since: 'Since 20 Dec',
      moves: [{ kind: 'up', places: 2 }, { kind: 'down', places: 1 }, { kind: 'new' }],
    });
    await settle();
    expect(store.values.get('artistRanksMonth')).toBe('{"day":"2026-12-23","ids":["c","a","x"]}');
  });

  it('keeps each list and range apart', async () => {
    const { history, store } = setup();
    await history.compare('artists', 'Past Month', records('a'), DAY1);
    // Same ids each time, but another list, another range or both: each gives its own key, so
    // nothing earlier is found.
    expect(await history.compare('tracks', 'Past Month', records('a'), DAY2)).toBeUndefined();
    expect(await history.compare('artists', 'All Time', records('a'), DAY2)).toBeUndefined();
    expect(await history.compare('tracks', 'Past 6 Months', records('a'), DAY2)).toBeUndefined();
    await settle();
    expect([...store.values.keys()].sort()).toEqual([
      'artistRanksAllTime',
      'artistRanksMonth',
      'trackRanks6Months',
      'trackRanksMonth',
    ]);
  });

  it('keeps at most 50 ids, none over 64 characters; records without an id hold their place', async () => {
    const { history, store } = setup();
    const many = records(...Array.from({ length: 60 }, (_, n) => `t${n}`));
    // One character over the limit of 64, so the id is dropped; the null record after it has no id
    // to read.
    many[1] = { id: 'x'.repeat(65), name: '', popularity: 0 };
    many[2] = null as never;
    await history.compare('tracks', 'All Time', many, DAY1);
    await settle();
    const kept = JSON.parse(store.values.get('trackRanksAllTime')!);
    expect(kept.ids).toHaveLength(50);
    // Nulls keep the positions: without them t3 would move from fourth to second place and later
    // moves would be counted wrongly.
    expect(kept.ids.slice(0, 4)).toEqual(['t0', null, null, 't3']);
    expect(kept.ids[49]).toBe('t49');
  });

  // Each value is turned away at a different point: JSON.parse throws, `ids` is no array, the day
  // passes the shape check but yields no "since" line, and a parsed null is replaced by an empty
  // object before its fields are read.
  it.each([
    ['not JSON', '<b>'],
    ['another shape', '{"ids":"abc"}'],
    ['a day that is not one', '{"day":"yesterday","ids":["a"]}'],
    ['null', 'null'],
  ])('a stored value that is %s counts as no earlier list, and is replaced', async (_, stored) => {
    const { history, store } = setup();
    store.values.set('artistRanks6Months', stored);
    expect(await history.compare('artists', 'Past 6 Months', records('a'), DAY2)).toBeUndefined();
    await settle();
    expect(store.values.get('artistRanks6Months')).toBe('{"day":"2026-12-23","ids":["a"]}');
  });

  it('an unreadable store only costs the marks', async () => {
    const { history, store } = setup();
    // The failed read is caught inside compare and treated as no earlier list, so the caller sees
    // no rejection.
    store.failReads = true;
    await expect(history.compare('artists', 'Past Month', records('a'), DAY2)).resolves.toBeUndefined();
  });

  it('a range it does not know is neither compared nor kept', async () => {
    const { history, store } = setup();
    expect(await history.compare('artists', 'Yesterday', records('a'), DAY2)).toBeUndefined();
    await settle();
    // An unknown range has no key, and compare returns before it touches the store.
    expect(store.writes).toEqual([]);
  });

  it('clear removes all six lists and nothing else', async () => {
    const { history, store } = setup();
    // A key outside RANK_HISTORY_KEYS, which clear must leave alone.
    store.values.set('storedVersion', '1.5.0');
    await history.compare('artists', 'Past Month', records('a'), DAY1);
    await history.compare('tracks', 'All Time', records('a'), DAY1);
    await settle();
    // Drops the writes made by the two comparisons, so the list below holds only what clear does.
    store.writes.length = 0;
    history.clear();
    await settle();
    // Six removals although two lists were stored: clear goes through every possible key without
    // looking at what exists. Sorting makes the check independent of that order.
    expect(store.writes.sort()).toEqual([
      'remove artistRanks6Months',
      'remove artistRanksAllTime',
      'remove artistRanksMonth',
      'remove trackRanks6Months',
      'remove trackRanksAllTime',
      'remove trackRanksMonth',
    ]);
    expect([...store.values.keys()]).toEqual(['storedVersion']);
  });
});
