/*
 * Tests how inScreenfuls grows the visible part of a list, by setting its source signals and
 * stepping through its timers. Reading the result recomputes the count at once, while growth needs
 * an effect run and then a task, which nextTask supplies.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FIRST_ROWS, MORE_ROWS, inScreenfuls } from './screenfuls';

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

/** Runs the effects, then one task: what the next task shows. */
const nextTask = async () => {
  // The first tick lets the effect set its timer before the one awaited here, so that timer fires
  // first; the second tick lets the effect see the new count.
  TestBed.tick();
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
};

describe('inScreenfuls', () => {
  it('shows a screenful at once, then the rest a few rows per task, in order', async () => {
    const all = signal(rows(50));
    const shown = TestBed.runInInjectionContext(() => inScreenfuls(all));
    expect(shown()).toEqual(rows(FIRST_ROWS));
    const counts = [shown().length];
    // The cap on steps ends the loop if the count ever stops growing.
    while (shown().length < 50 && counts.length < 10) {
      await nextTask();
      counts.push(shown().length);
    }
    // 10, then 10 + 20 = 30, then 30 + 20 = 50, which is the whole list.
    expect(counts).toEqual([FIRST_ROWS, FIRST_ROWS + MORE_ROWS, 50]);
    expect(shown()).toEqual(rows(50));
  });

  it('starts a new list over at a screenful, and a short one whole', async () => {
    const all = signal(rows(50));
    const shown = TestBed.runInInjectionContext(() => inScreenfuls(all));
    await nextTask();
    await nextTask();
    expect(shown()).toHaveLength(50);
    all.set(rows(40, 'n'));
    expect(shown(), 'not the old count').toEqual(rows(FIRST_ROWS, 'n'));
    all.set(rows(4, 's'));
    // The smaller of 10 and the 4 rows there are, so the count never passes the list's end.
    expect(shown()).toEqual(rows(4, 's'));
    await nextTask();
    expect(shown()).toEqual(rows(4, 's'));
    all.set([]);
    expect(shown()).toEqual([]);
  });

  it('keeps the rows built when the same list is brought up to date, and starts over for another', async () => {
    const all = signal(rows(50));
    const range = signal('short_term');
    const shown = TestBed.runInInjectionContext(() => inScreenfuls(all, range));
    await nextTask();
    await nextTask();
    expect(shown()).toHaveLength(50);
    all.set(rows(50, 'n'));
    expect(shown(), 'no row below the screenful taken away').toEqual(rows(50, 'n'));
    all.set(rows(30, 'f'));
    // The 50 rows kept are cut to the new length, 30.
    expect(shown()).toEqual(rows(30, 'f'));
    range.set('long_term');
    all.set(rows(50, 'l'));
    // The changed key drops the kept count, so 50 rows start again at 10.
    expect(shown()).toEqual(rows(FIRST_ROWS, 'l'));
  });
});
