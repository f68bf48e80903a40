import { Injectable, inject } from '@angular/core';
import { LastListsStore } from '../../platform/last-lists-store';
import { nonEmpty, text } from '../../providers/rest/record-fields';
import { Artist, Track } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { isSpotifyId, isTrackUri } from '../../providers/rest/spotify-ids';
import { TimeRange } from '../../providers/rest/time-range';
import type { RankedGenre } from '../../pages/genres/genre-ranking';

/** The lists whose last answer is kept, one per statistics screen. */
export type KeptList = 'artists' | 'tracks' | 'genres';

/** A list as it was last on show: the records, cut down to what the rows draw, and when they came in. */
export interface LastAnswer<T> {
  readonly items: readonly T[];
  /** Milliseconds since 1970 on the device's clock. */
  readonly savedAt: number;
}

/** The entry's layout; a change that older entries cannot be read as is gets a new number. */
const FORMAT = 1;
/** A page holds at most 50 records; more is not a list the app showed. */
const MAX_ITEMS = 50;

/**
 * Each list's record as kept: only the fields its rows draw (and the ids the rank moves and the
 * detail screen need). Run on a Web API record before it is kept and on a kept one when it is read
 * back, so a record read back is checked with the same readers as one that has just arrived.
 * Undefined for an entry that is not a record of the list at all.
 */
const KEEP: { readonly [L in KeptList]: (record: Fields) => KeptRecord<L> | undefined } = {
  artists: (artist) => ({
    ...idOf(artist['id']),
    name: text(artist['name']),
    ...imagesOf(listOf(artist['images'])?.[1]),
  }),
  tracks: (track) => {
    const lead = asRecord(listOf(track['artists'])?.[0]);
    const album = asRecord(track['album']);
    const page = text(asRecord(track['external_urls'])?.['spotify']);
    return {
      ...idOf(track['id']),
      name: text(track['name']),
      ...(isTrackUri(track['uri']) ? { uri: track['uri'] } : {}),
      artists: lead ? [{ ...idOf(lead['id']), name: text(lead['name']) }] : [],
      album: { name: text(album?.['name']), ...imagesOf(listOf(album?.['images'])?.[1]) },
      ...(page ? { external_urls: { spotify: page } } : {}),
    };
  },
  genres: (genre) => {
    const name = text(genre['name']);
    const count = genre['count'];
    // A count is a number of top tracks, of which a page holds 50.
    const counted = typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= MAX_ITEMS;
    return name && counted ? { name, count } : undefined;
  },
};

type Fields = Record<string, unknown>;

/** What each list keeps of a record. */
type KeptRecord<L extends KeptList> = L extends 'artists' ? Artist : L extends 'tracks' ? Track : RankedGenre;

/**
 * The last answer of each list and range, so the next start (or the next showing of a range) can put
 * it on screen before a request has gone out. Bound to the sign-in: Logout and an expired sign-in
 * remove every answer, so another account never sees them. Reads and writes never fail a load: an
 * entry that cannot be read, or is not of the kept shape, counts as none and is removed.
 */
@Injectable({ providedIn: 'root' })
export class LastAnswers {
  private readonly store = inject(LastListsStore);
  /** Counts the clearings: an answer that came in for an earlier sign-in is not kept. */
  private clearings = 0;

  constructor() {
    inject(RestProvider).signInExpired.subscribe(() => void this.clear());
  }

  /** To hand back to `keep`, taken before the request goes out. */
  get epoch(): number {
    return this.clearings;
  }

  async read<L extends KeptList>(list: L, range: TimeRange): Promise<LastAnswer<KeptRecord<L>> | undefined> {
    const key = entryKey(list, range);
    let entry: unknown;
    try {
      entry = await this.store.get(key);
    } catch {
      return undefined;
    }
    if (entry === undefined) return undefined;
    const answer = parseEntry(list, entry);
    if (!answer) this.store.remove(key).catch(() => undefined);
    return answer;
  }

  /** Keeps `records` as the last answer of the list and range, unless the sign-in ended since `epoch`. */
  keep<L extends KeptList>(list: L, range: TimeRange, records: readonly unknown[], epoch: number, now = Date.now()) {
    if (epoch !== this.clearings) return;
    // A record the Web API sent as null keeps its place as an empty row, as it was shown.
    const items = records.slice(0, MAX_ITEMS).map((record) => KEEP[list](asRecord(record) ?? {}));
    this.store.put(entryKey(list, range), { format: FORMAT, savedAt: now, items }).catch(() => undefined);
  }

  clear(): Promise<void> {
    this.clearings++;
    return this.store.clear().catch(() => undefined);
  }
}

/** "artists:short_term". */
export const entryKey = (list: KeptList, range: TimeRange) => `${list}:${range}`;

/** An entry read back: undefined when any part of it is not as `keep` writes it. */
export function parseEntry<L extends KeptList>(list: L, entry: unknown): LastAnswer<KeptRecord<L>> | undefined {
  const { format, savedAt, items } = (asRecord(entry) ?? {}) as Record<string, unknown>;
  if (format !== FORMAT || typeof savedAt !== 'number' || !Number.isFinite(savedAt) || savedAt <= 0) return undefined;
  if (!Array.isArray(items) || items.length > MAX_ITEMS) return undefined;
  const kept: KeptRecord<L>[] = [];
  for (const item of items) {
    const fields = asRecord(item);
    const record = fields && (KEEP[list](fields) as KeptRecord<L> | undefined);
    if (!record) return undefined;
    kept.push(record);
  }
  return { items: kept, savedAt };
}

/** What `keep` makes of a record, as a row will draw it. */
export function keptRecord<L extends KeptList>(list: L, record: unknown): KeptRecord<L> | undefined {
  return KEEP[list](asRecord(record) ?? {}) as KeptRecord<L> | undefined;
}

function asRecord(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function listOf(value: unknown): readonly unknown[] | undefined {
  return nonEmpty(Array.isArray(value) ? (value as unknown[]) : undefined);
}

function idOf(id: unknown): { id?: string } {
  return isSpotifyId(id) ? { id } : {};
}

/** The thumbnail's address at the place the rows read it (the second image); the first is the same picture. */
function imagesOf(image: unknown): { images?: { url: string }[] } {
  const url = text(asRecord(image)?.['url']);
  return url ? { images: [{ url }, { url }] } : {};
}
