import { DestroyRef, Signal, computed, effect, inject, linkedSignal } from '@angular/core';

/** Rows in the first task: a phone's screenful (nine rows at 390 × 844) and one more. */
export const FIRST_ROWS = 10;
/** Rows added in each later task. */
export const MORE_ROWS = 20;

/**
 * The rows of `all` to show: a screenful at once, then the rest a few at a time, each in a task of
 * its own, so the first screenful paints before the rows below it are built. A new list starts over;
 * one with the same `sameList` key (the same list brought up to date) keeps the rows built, so that
 * nothing below the screenful is taken away and the scroll position stays.
 * Called in an injection context (a component's field).
 */
export function inScreenfuls<T>(all: Signal<readonly T[]>, sameList?: Signal<unknown>): Signal<readonly T[]> {
  const count = linkedSignal<{ rows: readonly T[]; key: unknown }, number>({
    source: () => ({ rows: all(), key: sameList?.() }),
    computation: ({ rows, key }, previous) => {
      const kept = sameList && previous && previous.source.key === key && key !== undefined ? previous.value : 0;
      return Math.min(Math.max(kept, FIRST_ROWS), rows.length);
    },
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  effect(() => {
    const total = all().length;
    const shown = count();
    clearTimeout(timer);
    if (shown < total) timer = setTimeout(() => count.set(Math.min(shown + MORE_ROWS, total)));
  });
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return computed(() => all().slice(0, count()));
}
