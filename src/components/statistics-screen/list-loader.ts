import { Injectable, WritableSignal, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { nonEmpty } from '../../providers/rest/record-fields';
import { Paging } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { LoadingOverlay } from '../loading/loading-overlay';
import { RankHistory, RankedList } from '../rank-movement/rank-history';
import { ListState } from './list-state';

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
  /** Runs once a new list is on show. */
  readonly shown?: (items: readonly T[]) => void;
}

/** The load shared by the statistics screens: reload rule, overlay, fresh-token guard, request, list replaced whole. */
@Injectable({ providedIn: 'root' })
export class ListLoader {
  private readonly rest = inject(RestProvider);
  private readonly loading = inject(LoadingOverlay);
  private readonly rankHistory = inject(RankHistory);
  private readonly log = inject(Log);

  /** The reload rule: on entry, a screen loads when what it shows is not of the shared range (or nothing yet). */
  async onEntry<T>(state: WritableSignal<ListState<T>>, source: ListSource<T>): Promise<void> {
    if (state().shown?.range !== this.rest.timeRange) await this.load(state, source);
  }

  /** The overlay first, then the guard, then the request; on failure the provider has alerted and the list on show stays. */
  load<T>(state: WritableSignal<ListState<T>>, source: ListSource<T>): Promise<void> {
    return this.loading.during(source.overlay, async () => {
      state.update(({ shown }) => ({ status: 'loading', shown }));
      try {
        let items: readonly T[];
        if (source.request) {
          await this.rest.ensureFreshToken();
          items = itemsOf(await source.request());
        } else {
          items = (await source.fetch?.()) ?? [];
        }
        await this.show(state, source, items);
      } catch (error) {
        this.log.failure(source.logAs, error);
        state.update(({ shown }) => ({ status: 'failed', shown }));
      }
    });
  }

  /** Puts a list on show for the shared range, with its moves: compared before anything is set, so both appear together. */
  async show<T>(state: WritableSignal<ListState<T>>, source: ListSource<T>, items: readonly T[]): Promise<void> {
    const range = this.rest.timeRange;
    const movement = source.ranked ? await this.rankHistory.compare(source.ranked, range, items) : undefined;
    state.set({ status: 'loaded', shown: { items, range, movement } });
    source.shown?.(items);
  }
}

/** The Web API may answer null or {}: that is an empty list, not a failure. */
export function itemsOf<T>(page: Paging<T> | null | undefined): T[] {
  return [...(nonEmpty(page?.items) ?? [])];
}
