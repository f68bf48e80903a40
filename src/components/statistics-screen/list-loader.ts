import { Injectable, WritableSignal, inject } from '@angular/core';
import { Connectivity } from '../../platform/connectivity';
import { Log } from '../../platform/log';
import { FailureReport } from '../../providers/rest/failure-report';
import { nonEmpty } from '../../providers/rest/record-fields';
import { HttpError, Paging } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { TimeRange } from '../../providers/rest/time-range';
import { LoadingOverlay } from '../loading/loading-overlay';
import { ShortNotice } from '../notice/short-notice';
import { RankHistory, RankedList } from '../rank-movement/rank-history';
import { KeptList, LastAnswer, LastAnswers } from './last-answers';
import { ListState } from './list-state';

/** Said once when lists from an earlier visit are shown for want of a network, whichever tab shows them. */
export const OFFLINE_NOTICE = 'No connection: your lists are from your last visit.';

/** One statistics screen's load. */
export interface ListSource<T> {
  /** The loading overlay's text, "Loading Artists...". */
  readonly overlay: string;
  /** Where the screen's failure line comes from, "artists.getTopArtists". */
  readonly logAs: string;
  /**
   * The list for the shared range. `request` is one Web API request, sent once the loader's fresh-token
   * guard has passed; `fetch` makes requests of its own, each behind its own guard.
   */
  readonly request?: () => Promise<Paging<T> | null>;
  readonly fetch?: () => Promise<T[]>;
  /** Whose rank moves are kept; none for a list not ranked over time. */
  readonly ranked?: RankedList;
  /** Where the list's last answer is kept, to be shown at once at the next load of its range. */
  readonly kept?: KeptList;
  /** An answer that is in already for the shared range (asked for at start), taken once: shown with no request. */
  readonly answerIn?: () => Paging<T> | null | undefined;
  /** Runs once a new list is on show. */
  readonly shown?: (items: readonly T[]) => void;
}

/** What a load does when nothing is at hand to show at once: the overlay and the request, or nothing yet. */
export type NothingAtHand = 'load' | 'wait';

/**
 * The load shared by the statistics screens: reload rule, then what is at hand (an answer already in,
 * or the one kept from the last visit) on show at once, else the overlay; then the fresh-token guard
 * and the request, whose list replaces the one on show whole.
 */
@Injectable({ providedIn: 'root' })
export class ListLoader {
  private readonly rest = inject(RestProvider);
  private readonly loading = inject(LoadingOverlay);
  private readonly rankHistory = inject(RankHistory);
  private readonly answers = inject(LastAnswers);
  private readonly connectivity = inject(Connectivity);
  private readonly notice = inject(ShortNotice);
  private readonly report = inject(FailureReport);
  private readonly log = inject(Log);
  /** The load under way for each screen's state, with its range. */
  private readonly running = new WeakMap<
    object,
    { range: TimeRange; done: Promise<void>; nothingAtHand: NothingAtHand }
  >();
  /** The offline notice was shown since the last fresh answer. */
  private offlineTold = false;

  /**
   * The reload rule: on entry, a screen loads when what it shows is not of the shared range (or nothing
   * yet), or is the list kept from the last visit, which a failed or offline refresh left on show.
   */
  async onEntry<T>(state: WritableSignal<ListState<T>>, source: ListSource<T>): Promise<void> {
    const range = this.rest.timeRange;
    const run = this.running.get(state);
    if (run?.range === range) {
      await run.done;
      if (state().shown?.range === range || range !== this.rest.timeRange) return;
    }
    const shown = state().shown;
    if (shown?.range !== range || shown.kept) await this.load(state, source);
  }

  /**
   * A load of the shared range; one already under way for it is joined rather than doubled. With `wait`,
   * a load that finds nothing to show at once leaves it for later.
   */
  load<T>(state: WritableSignal<ListState<T>>, source: ListSource<T>, nothingAtHand: NothingAtHand = 'load') {
    const range = this.rest.timeRange;
    const run = this.running.get(state);
    if (run?.range === range && run.nothingAtHand === 'load') return run.done;
    const done = this.loadRange(state, source, range, nothingAtHand).finally(() => {
      if (this.running.get(state)?.done === done) this.running.delete(state);
    });
    this.running.set(state, { range, done, nothingAtHand });
    return done;
  }

  private async loadRange<T>(
    state: WritableSignal<ListState<T>>,
    source: ListSource<T>,
    range: TimeRange,
    nothingAtHand: NothingAtHand,
  ): Promise<void> {
    const epoch = this.answers.epoch;
    // The screen's first list of this run: at a start, kept lists may be all there is.
    const firstShowing = state().shown === undefined;
    const answered = source.answerIn?.();
    if (answered !== undefined) return this.show(state, source, itemsOf(answered), range, epoch);
    const kept = source.kept ? await this.keptFor<T>(source.kept, range) : undefined;
    if (range !== this.rest.timeRange) return; // another range was chosen meanwhile: its own load shows it
    // The answer asked for at start may have come in while the kept one was read.
    const answeredSince = source.answerIn?.();
    if (answeredSince !== undefined) return this.show(state, source, itemsOf(answeredSince), range, epoch);
    if (!kept) {
      if (nothingAtHand === 'wait') return;
      return this.loading.during(source.overlay, () => this.fetchAndShow(state, source, range, epoch));
    }
    // Something is on show now, so this load is the range's whole load: a later one joins it.
    const run = this.running.get(state);
    if (run?.range === range) run.nothingAtHand = 'load';
    const movement = source.ranked ? await this.rankHistory.peek(source.ranked, range, kept.items) : undefined;
    if (range !== this.rest.timeRange) return;
    state.set({
      status: 'loading',
      shown: { items: kept.items, range, movement, kept: { savedAt: kept.savedAt, offline: false } },
    });
    source.shown?.(kept.items);
    // A start on a device that says it has no network (as a loopback-only one says too): the request still
    // goes out, and if it gets no answer, the kept lists say so, with no alert from this or any other tab.
    if (firstShowing && this.connectivity.offline()) this.report.offlineCovered = true;
    // The kept list stays on show, with no overlay, until the fresh one is in.
    await this.fetchAndShow(state, source, range, epoch);
  }

  private async keptFor<T>(list: KeptList, range: TimeRange): Promise<LastAnswer<T> | undefined> {
    return (await this.answers.read(list, range)) as LastAnswer<T> | undefined;
  }

  /** The guard, then the request; on failure the provider has alerted and the list on show stays. */
  private async fetchAndShow<T>(
    state: WritableSignal<ListState<T>>,
    source: ListSource<T>,
    range: TimeRange,
    epoch: number,
  ): Promise<void> {
    state.update(({ shown }) => ({ status: 'loading', shown }));
    try {
      let items: readonly T[];
      if (source.request) {
        await this.rest.ensureFreshToken();
        items = itemsOf(await source.request());
      } else {
        items = (await source.fetch?.()) ?? [];
      }
      // Asked for a range that is no longer the shared one: the load of the new range shows its own.
      if (range !== this.rest.timeRange) return;
      await this.show(state, source, items, range, epoch);
    } catch (error) {
      this.log.failure(source.logAs, error);
      const offline = !!state().shown?.kept && this.report.isOffline(error as HttpError);
      state.update(({ shown }) => ({
        status: 'failed',
        shown: offline && shown?.kept ? { ...shown, kept: { ...shown.kept, offline } } : shown,
      }));
      if (offline) await this.tellOffline();
    }
  }

  /**
   * Puts a fresh list on show for `range`, with its moves (compared before anything is set, so both
   * appear together), and keeps it as the range's last answer.
   */
  async show<T>(
    state: WritableSignal<ListState<T>>,
    source: ListSource<T>,
    items: readonly T[],
    range = this.rest.timeRange,
    epoch = this.answers.epoch,
  ): Promise<void> {
    const movement = source.ranked ? await this.rankHistory.compare(source.ranked, range, items) : undefined;
    state.set({ status: 'loaded', shown: { items, range, movement } });
    if (source.kept) this.answers.keep(source.kept, range, items, epoch);
    // An answer came: the network is back.
    this.offlineTold = this.report.offlineCovered = false;
    source.shown?.(items);
  }

  private async tellOffline(): Promise<void> {
    if (this.offlineTold) return;
    this.offlineTold = true;
    await this.notice.show(OFFLINE_NOTICE).catch(() => undefined);
  }
}

/** The Web API may answer null or {}: that is an empty list, not a failure. */
export function itemsOf<T>(page: Paging<T> | null | undefined): T[] {
  return [...(nonEmpty(page?.items) ?? [])];
}
