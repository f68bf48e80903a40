/*
 * Checks that VersionStamp writes only when the stored text differs and that a failing store never
 * reaches its caller. The shared platform fake serves the ordinary and unreadable cases, and a
 * hand-made store the refused write.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { Timeline, fakePlatform } from '../../testing/fakes';
import { VersionStamp } from './version-stamp';

function setup() {
  const platform = fakePlatform();
  TestBed.configureTestingModule({ providers: platform.providers });
  return { stamp: TestBed.inject(VersionStamp), ...platform };
}

describe('VersionStamp', () => {
  // Near matches such as a trailing space or the shorter 1.5 still cause a write, since the
  // comparison is exact.
  it.each<{ stored: string | null; writes: string[] }>([
    { stored: null, writes: ['set storedVersion'] },
    { stored: '1.4.2', writes: ['set storedVersion'] },
    { stored: '1.5.0 ', writes: ['set storedVersion'] },
    { stored: '1.5', writes: ['set storedVersion'] },
    { stored: '1.5.0', writes: [] },
  ])('with $stored recorded, writes $writes and leaves 1.5.0 recorded', async ({ stored, writes }) => {
    const { stamp, store } = setup();
    // Placed straight into the values, so the preparation does not count among the writes checked
    // below.
    if (stored !== null) store.values.set('storedVersion', stored);
    await stamp.record('1.5.0');
    expect(store.writes).toEqual(writes);
    expect(store.values.get('storedVersion')).toBe('1.5.0');
  });

  it('an unreadable store is left alone, quietly', async () => {
    const { stamp, store, timeline } = setup();
    // The read fails before the write is reached, so the stored value is not overwritten blindly.
    store.failReads = true;
    await expect(stamp.record('1.5.0')).resolves.toBeUndefined();
    expect(store.writes).toEqual([]);
    expect(timeline.events).toEqual([]);
  });

  it('a store that refuses the write does not reject', async () => {
    const timeline = new Timeline();
    const refusing = {
      // Answering null makes the write necessary. The timeline entry then proves it was attempted;
      // a resolved promise alone would not.
      get: async () => null,
      set: async () => {
        timeline.add('set refused');
        throw new Error('store full');
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: refusing }] });
    await expect(TestBed.inject(VersionStamp).record('1.5.0')).resolves.toBeUndefined();
    expect(timeline.events).toEqual(['set refused']);
  });
});
