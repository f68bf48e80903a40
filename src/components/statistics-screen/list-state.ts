import { Signal, computed } from '@angular/core';
import { TimeRange, rangeLabel } from '../../providers/rest/time-range';
import type { RankMovement } from '../rank-movement/rank-history';
import { ageLine } from './list-age';

/** A list on show: its records in the Web API's order, the range they belong to, and how they moved. */
export interface ShownList<T> {
  readonly items: readonly T[];
  readonly range: TimeRange;
  /** Against the list shown before it for that range; unset at the first showing, and for lists not ranked over time. */
  readonly movement?: RankMovement;
  /** Set while the list is the answer kept from an earlier visit, until a fresh one is in. */
  readonly kept?: { readonly savedAt: number; readonly offline: boolean };
}

/**
 * What a statistics screen shows. While a load runs, and after one failed, the list shown before
 * stays (none before the first success); a load that succeeds replaces it whole.
 */
export type ListState<T> =
  | { readonly status: 'loading'; readonly shown?: ShownList<T> }
  | { readonly status: 'loaded'; readonly shown: ShownList<T> }
  | { readonly status: 'failed'; readonly shown?: ShownList<T> };

/** A new screen: its first entry loads. */
export const FIRST_LOAD: ListState<never> = { status: 'loading' };

/** What a screen reads of its state, each redrawn when the state changes. */
export function listViews<T>(state: Signal<ListState<T>>) {
  return {
    /** The list shown, in the Web API's order; unset until a load succeeds. */
    items: computed(() => state().shown?.items),
    /** The label of the range of the list shown; unset until a load succeeds. */
    timeLoaded: computed(() => {
      const range = state().shown?.range;
      return range && rangeLabel(range);
    }),
    movement: computed(() => state().shown?.movement),
    /** "Updated 10:42" while a kept list is on show; unset once the fresh one is in. */
    age: computed(() => {
      const kept = state().shown?.kept;
      return kept && ageLine(kept.savedAt, kept.offline);
    }),
    /** The range of the list on show: a list brought up to date for it is the same list. */
    range: computed(() => state().shown?.range),
    /** The last load failed: with no list yet, the screen offers to try again. */
    loadFailed: computed(() => state().status === 'failed'),
  };
}
