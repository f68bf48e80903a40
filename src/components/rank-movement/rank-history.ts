import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { TIME_RANGES, TimeRange } from '../../providers/rest/time-range';
import { RankMove, rankMoves } from './rank-moves';
import { dayStamp, sinceLine } from './since-day';

/** The two ranked lists whose moves are kept. */
export type RankedList = 'artists' | 'tracks';

/** The moves of a list just shown against the one shown before it for the same range. */
export interface RankMovement {
  /** "Since 20 Dec": the day of the list compared with. */
  readonly since: string;
  /** One entry per row of the new list, in its order. */
  readonly moves: readonly RankMove[];
}

/** What is kept per list and range: the day it was shown and its ids in rank order, nothing else. */
interface Snapshot {
  readonly day: string;
  readonly ids: (string | null)[];
}

/** A page holds at most 50 records; more is not a list the app showed. */
const MAX_IDS = 50;
/** Catalogue ids are 22 characters; anything far longer is not kept, so a hostile record cannot grow the store. */
const MAX_ID_LENGTH = 64;

const LIST_PREFIX: Readonly<Record<RankedList, string>> = { artists: 'artistRanks', tracks: 'trackRanks' };

/** "artistRanksShortTerm": the list, then the range as the Web API names it, in the store's lowerCamelCase. */
const historyKey = (list: RankedList, range: TimeRange): string =>
  LIST_PREFIX[list] + range.replace(/(?:^|_)(\w)/g, (_, first: string) => first.toUpperCase());

/** The keys of earlier versions, which named the range by its label ("artistRanksMonth"); read once, then moved. */
const LABEL_SUFFIX: Readonly<Record<TimeRange, string>> = {
  short_term: 'Month',
  medium_term: '6Months',
  long_term: 'AllTime',
};
const labelKey = (list: RankedList, range: TimeRange): string => LIST_PREFIX[list] + LABEL_SUFFIX[range];

/** Every key this service may have written, in this version or an earlier one: three ranges of two lists. */
export const RANK_HISTORY_KEYS: readonly string[] = (Object.keys(LIST_PREFIX) as RankedList[]).flatMap((list) =>
  TIME_RANGES.flatMap(({ range }) => [historyKey(list, range), labelKey(list, range)]),
);

/**
 * Remembers, per ranked list and range, the order last shown on this device, so the next
 * showing can mark how each row moved. Writes are started and not waited for; a store
 * that cannot be read only costs the marks.
 */
@Injectable({ providedIn: 'root' })
export class RankHistory {
  private readonly store = inject(KeyValueStore);

  /** Compares `records` with the list last shown for `range`, then keeps them as the new last list. */
  async compare(
    list: RankedList,
    range: TimeRange,
    records: readonly unknown[],
    now = new Date(),
  ): Promise<RankMovement | undefined> {
    const key = historyKey(list, range);
    const ids = rankIds(records);
    const previous = await this.previous(list, range);
    this.store.set(key, JSON.stringify({ day: dayStamp(now), ids } satisfies Snapshot)).catch(() => undefined);
    return movement(previous, ids, now);
  }

  /**
   * The moves of `records` against the list last shown for `range`, keeping nothing: for a list put
   * back on show from an earlier visit, whose own moves were worked out when it first came in.
   */
  async peek(
    list: RankedList,
    range: TimeRange,
    records: readonly unknown[],
    now = new Date(),
  ): Promise<RankMovement | undefined> {
    return movement(await this.previous(list, range), rankIds(records), now);
  }

  private async previous(list: RankedList, range: TimeRange): Promise<Snapshot | undefined> {
    try {
      return parseSnapshot(await this.kept(list, range));
    } catch {
      return undefined;
    }
  }

  /** The list kept for a range, moved from its earlier key where only that one holds it. */
  private async kept(list: RankedList, range: TimeRange): Promise<string | null> {
    const stored = await this.store.get(historyKey(list, range));
    if (stored !== null) return stored;
    const earlier = labelKey(list, range);
    const moved = await this.store.get(earlier);
    // The new key is written by `compare` right after; the old one is not needed again.
    if (moved !== null) this.store.remove(earlier).catch(() => undefined);
    return moved;
  }

  /** Forgets every kept list: the next user of the device starts without marks. */
  clear(): void {
    for (const key of RANK_HISTORY_KEYS) this.store.remove(key).catch(() => undefined);
  }
}

function movement(previous: Snapshot | undefined, ids: (string | null)[], now: Date): RankMovement | undefined {
  const since = previous && sinceLine(previous.day, now);
  return previous && since ? { since, moves: rankMoves(previous.ids, ids) } : undefined;
}

/** The id of each record in list order; a record without a usable id keeps its place as null. */
function rankIds(records: readonly unknown[]): (string | null)[] {
  return records.slice(0, MAX_IDS).map((record) => usableId((record as { id?: unknown } | null)?.id));
}

function usableId(id: unknown): string | null {
  return typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH ? id : null;
}

/** A stored value read back; anything not of the kept shape counts as no earlier list. */
function parseSnapshot(raw: string | null): Snapshot | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    const { day, ids } = (value ?? {}) as { day?: unknown; ids?: unknown };
    if (typeof day !== 'string' || !Array.isArray(ids)) return undefined;
    return { day, ids: ids.slice(0, MAX_IDS).map(usableId) };
  } catch {
    return undefined;
  }
}
