import { EntryBatch, ItemRecord, Kind, LeftOut, PLAY_MS, Source, namesKey } from '../import/listening-rows';

/**
 * The listening history as columns, sorted by end time: 13 bytes an entry (end, ms, item, flags),
 * and a dictionary of the items with their artists and albums each named once.
 */
export interface PlayStore {
  readonly count: number;
  /** End times, seconds since 1970 (UTC), ascending. */
  readonly ends: Uint32Array;
  readonly ms: Uint32Array;
  readonly items: Uint32Array;
  /** `kind | source << 2`. */
  readonly flags: Uint8Array;
  readonly dictionary: Dictionary;
  /** Plays the Web API could not bring: between the newest stored play and the oldest it returned. */
  readonly gap?: { readonly from: number; readonly to: number };
}

export interface Dictionary {
  readonly keys: string[];
  readonly names: string[];
  /** Index into `artists` of each item. */
  readonly artistOf: number[];
  /** Index into `albums` of each item; -1 without an album. */
  readonly albumOf: number[];
  readonly artists: string[];
  readonly albums: string[];
  /** Index into `artists` of each album: an album is its name and its artist. */
  readonly albumArtist: number[];
}

export const kindOf = (flags: number): Kind => flags & 3;
export const sourceOf = (flags: number): Source => flags >> 2;

/**
 * Whether entry `i` counts as a play: music of at least 30 s. A play the Web API returned counts whatever its
 * time, which is only the gap to the play before it when that is shorter than the track.
 */
export function isPlay(store: PlayStore, i: number): boolean {
  const flags = store.flags[i];
  return kindOf(flags) === Kind.Music && (store.ms[i] >= PLAY_MS || sourceOf(flags) === Source.WebApi);
}

export function emptyStore(): PlayStore {
  return {
    count: 0,
    ends: new Uint32Array(0),
    ms: new Uint32Array(0),
    items: new Uint32Array(0),
    flags: new Uint8Array(0),
    dictionary: { keys: [], names: [], artistOf: [], albumOf: [], artists: [], albums: [], albumArtist: [] },
  };
}

/** Builds a dictionary item by item, each name once. */
class DictionaryBuilder {
  readonly dictionary: Dictionary = {
    keys: [],
    names: [],
    artistOf: [],
    albumOf: [],
    artists: [],
    albums: [],
    albumArtist: [],
  };
  private readonly byKey = new Map<string, number>();
  private readonly byArtist = new Map<string, number>();
  private readonly byAlbum = new Map<string, number>();

  item(record: ItemRecord): number {
    const known = this.byKey.get(record.key);
    if (known !== undefined) return known;
    const d = this.dictionary;
    const index = d.keys.length;
    this.byKey.set(record.key, index);
    d.keys.push(record.key);
    d.names.push(record.name);
    const artist = this.artist(record.artist);
    d.artistOf.push(artist);
    d.albumOf.push(record.album === '' ? -1 : this.album(record.album, artist));
    return index;
  }

  private artist(name: string): number {
    let index = this.byArtist.get(name);
    if (index === undefined) {
      index = this.dictionary.artists.length;
      this.byArtist.set(name, index);
      this.dictionary.artists.push(name);
    }
    return index;
  }

  private album(name: string, artist: number): number {
    const key = `${artist}\u0000${name}`;
    let index = this.byAlbum.get(key);
    if (index === undefined) {
      index = this.dictionary.albums.length;
      this.byAlbum.set(key, index);
      this.dictionary.albums.push(name);
      this.dictionary.albumArtist.push(artist);
    }
    return index;
  }
}

/** The item record of an item of a store, to carry it into a new one. */
export function itemRecord(d: Dictionary, item: number): ItemRecord {
  const album = d.albumOf[item];
  return {
    key: d.keys[item],
    name: d.names[item],
    artist: d.artists[d.artistOf[item]],
    album: album < 0 ? '' : d.albums[album],
  };
}

/** Columns that grow as entries are added. */
class Columns {
  ends: Uint32Array;
  ms: Uint32Array;
  items: Uint32Array;
  flags: Uint8Array;
  count = 0;

  constructor(capacity = 1024) {
    this.ends = new Uint32Array(capacity);
    this.ms = new Uint32Array(capacity);
    this.items = new Uint32Array(capacity);
    this.flags = new Uint8Array(capacity);
  }

  push(end: number, ms: number, item: number, flags: number): void {
    if (this.count === this.ends.length) this.grow();
    const i = this.count++;
    this.ends[i] = end;
    this.ms[i] = ms;
    this.items[i] = item;
    this.flags[i] = flags;
  }

  /** All of `other`'s entries, after these. */
  append(other: Columns): void {
    while (this.count + other.count > this.ends.length) this.grow();
    const n = other.count;
    this.ends.set(other.ends.subarray(0, n), this.count);
    this.ms.set(other.ms.subarray(0, n), this.count);
    this.items.set(other.items.subarray(0, n), this.count);
    this.flags.set(other.flags.subarray(0, n), this.count);
    this.count += n;
  }

  private grow(): void {
    const size = Math.max(1024, this.ends.length * 2);
    const grown = <T extends Uint32Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.ends = grown(this.ends, (n) => new Uint32Array(n));
    this.ms = grown(this.ms, (n) => new Uint32Array(n));
    this.items = grown(this.items, (n) => new Uint32Array(n));
    this.flags = grown(this.flags, (n) => new Uint8Array(n));
  }

  /** The columns sorted by end time; entries ending together keep the order they came in. */
  sorted(dictionary: Dictionary, gap?: PlayStore['gap']): PlayStore {
    const n = this.count;
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    const ends = this.ends;
    let inOrder = true;
    for (let i = 1; i < n && inOrder; i++) inOrder = ends[i - 1] <= ends[i];
    if (!inOrder) order.sort((a, b) => ends[a] - ends[b] || a - b);
    return this.picked(order, dictionary, gap);
  }

  /** The entries at these positions, in this order. */
  picked(order: Uint32Array, dictionary: Dictionary, gap?: PlayStore['gap']): PlayStore {
    const n = order.length;
    const pick = <T extends Uint32Array | Uint8Array>(from: T, out: T): T => {
      for (let i = 0; i < n; i++) out[i] = from[order[i]];
      return out;
    };
    return {
      count: n,
      ends: pick(this.ends, new Uint32Array(n)),
      ms: pick(this.ms, new Uint32Array(n)),
      items: pick(this.items, new Uint32Array(n)),
      flags: pick(this.flags, new Uint8Array(n)),
      dictionary,
      ...(gap ? { gap } : {}),
    };
  }
}

export interface MergeOutcome {
  readonly store: PlayStore;
  /** Entries that the export brought and the history took. */
  readonly added: number;
  readonly leftOut: Partial<Record<LeftOut, number>>;
}

type Span = [number, number] | undefined;
const widen = (span: Span, at: number): Span => (span ? [Math.min(span[0], at), Math.max(span[1], at)] : [at, at]);
const inside = (span: Span, at: number) => span !== undefined && at >= span[0] && at <= span[1];

/**
 * Adds the batches of an import to the history, one batch at a time as the readers finish them.
 * An entry seen before (same end, item and ms) counts once; account data never adds to the period
 * the extended history covers (and what it added there before goes); plays from the Web API inside
 * the period of the new export make way for it.
 */
export class Merger {
  private readonly builder = new DictionaryBuilder();
  /** The new entries; their flags carry their source. */
  private readonly fresh = new Columns();
  private readonly leftOut: Partial<Record<LeftOut, number>> = {};
  private exportSpan: Span;
  private extendedSpan: Span;
  /** Whether any new entry is account data, which the extended history's period may leave out. */
  private freshAccount = false;

  constructor(private readonly store: PlayStore) {
    for (let i = 0; i < store.count; i++)
      if (sourceOf(store.flags[i]) === Source.Extended) this.extendedSpan = widen(this.extendedSpan, store.ends[i]);
  }

  add(batch: EntryBatch): void {
    for (const [reason, n] of Object.entries(batch.leftOut)) this.leave(reason as LeftOut, n as number);
    const local = batch.itemList.map(() => -1);
    let first = Infinity;
    let last = -Infinity;
    for (let i = 0; i < batch.ends.length; i++) {
      const end = batch.ends[i];
      if (end < first) first = end;
      if (end > last) last = end;
      const item = batch.items[i];
      if (local[item] < 0) local[item] = this.builder.item(batch.itemList[item]);
      this.fresh.push(end, batch.ms[i], local[item], batch.kinds[i] | (batch.source << 2));
    }
    if (batch.ends.length === 0) return;
    this.exportSpan = widen(widen(this.exportSpan, first), last);
    if (batch.source === Source.Extended) this.extendedSpan = widen(widen(this.extendedSpan, first), last);
    if (batch.source === Source.Account) this.freshAccount = true;
  }

  finish(): MergeOutcome {
    const { store, fresh, exportSpan, extendedSpan } = this;
    const all = new Columns(store.count + fresh.count);
    const carried = store.dictionary.keys.map(() => -1);
    for (let i = 0; i < store.count; i++) {
      const end = store.ends[i];
      const source = sourceOf(store.flags[i]);
      if (source === Source.WebApi && inside(exportSpan, end)) continue;
      if (source === Source.Account && inside(extendedSpan, end)) continue;
      const old = store.items[i];
      if (carried[old] < 0) carried[old] = this.builder.item(itemRecord(store.dictionary, old));
      all.push(end, store.ms[i], carried[old], store.flags[i]);
    }
    const kept = all.count;
    if (!this.freshAccount) all.append(fresh);
    else
      for (let i = 0; i < fresh.count; i++) {
        if (sourceOf(fresh.flags[i]) === Source.Account && inside(extendedSpan, fresh.ends[i])) this.leave('covered');
        else all.push(fresh.ends[i], fresh.ms[i], fresh.items[i], fresh.flags[i]);
      }
    // Sorted by end, item and ms, an entry seen again lies next to its first; the stored one comes first.
    const { ends, items, ms } = all;
    const order = byEndItemMs(ends, items, ms, all.count);
    let unique = 0;
    let added = 0;
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      const p = unique > 0 ? order[unique - 1] : -1;
      if (p >= 0 && ends[p] === ends[i] && items[p] === items[i] && ms[p] === ms[i]) {
        if (i >= kept) this.leave('repeated');
        continue;
      }
      order[unique++] = i;
      if (i >= kept) added++;
    }
    // A gap the new export reaches across is filled.
    const gap = store.gap && !(exportSpan && exportSpan[1] >= store.gap.to) ? store.gap : undefined;
    return { store: all.picked(order.subarray(0, unique), this.builder.dictionary, gap), added, leftOut: this.leftOut };
  }

  private leave(reason: LeftOut, n = 1): void {
    this.leftOut[reason] = (this.leftOut[reason] ?? 0) + n;
  }
}

/**
 * Positions 0…n−1 ordered by end, item and ms, ties by position. A stable radix sort on the end
 * (two 16-bit passes) does the bulk in linear time; the few entries that end in the same second
 * are then put in order among themselves.
 */
function byEndItemMs(ends: Uint32Array, items: Uint32Array, ms: Uint32Array, n: number): Uint32Array {
  let order = new Uint32Array(n);
  let spare = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const counts = new Uint32Array(0x10000);
  for (const shift of [0, 16]) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(ends[i] >>> shift) & 0xffff]++;
    for (let b = 0, sum = 0; b < counts.length; b++) {
      const count = counts[b];
      counts[b] = sum;
      sum += count;
    }
    for (let k = 0; k < n; k++) {
      const i = order[k];
      spare[counts[(ends[i] >>> shift) & 0xffff]++] = i;
    }
    [order, spare] = [spare, order];
  }
  const tie = (a: number, b: number) => items[a] - items[b] || ms[a] - ms[b] || a - b;
  for (let from = 0; from < n;) {
    let to = from + 1;
    while (to < n && ends[order[to]] === ends[order[from]]) to++;
    if (to - from > 1) order.subarray(from, to).sort(tie);
    from = to;
  }
  return order;
}

export function mergeBatches(store: PlayStore, batches: readonly EntryBatch[]): MergeOutcome {
  const merger = new Merger(store);
  for (const batch of batches) merger.add(batch);
  return merger.finish();
}

/** A play the Web API's recently-played list returned. */
export interface RecentPlay {
  readonly uri: string;
  readonly name: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  /** Seconds since 1970. */
  readonly playedAt: number;
}

/** Plays of the same track this close together are the same play. */
const SAME_PLAY_S = 10;

/**
 * The Web API's recent plays joined to the history: a play joins when no stored play of the same
 * track (by URI, or by names for account data) ended within 10 s of it, as one play whose time is
 * the track's duration or the gap to the previous play, whichever is smaller. When the list was
 * full and even its oldest play is newer than the newest stored one, plays are missing between.
 */
export function addRecent(store: PlayStore, recent: readonly RecentPlay[], full: boolean): MergeOutcome {
  if (store.count === 0) return { store, added: 0, leftOut: {} };
  const plays = [...recent].sort((a, b) => a.playedAt - b.playedAt);
  const d = store.dictionary;
  const newest = store.ends[store.count - 1];
  const builder = new DictionaryBuilder();
  const columns = new Columns();
  for (let i = 0; i < store.count; i++) {
    columns.push(store.ends[i], store.ms[i], builder.item(itemRecord(d, store.items[i])), store.flags[i]);
  }
  const byKey = new Map<string, number[]>();
  for (let i = 0; i < columns.count; i++) {
    const key = builder.dictionary.keys[columns.items[i]];
    let ends = byKey.get(key);
    if (!ends) byKey.set(key, (ends = []));
    ends.push(columns.ends[i]);
  }
  const near = (key: string, at: number) => (byKey.get(key) ?? []).some((end) => Math.abs(end - at) <= SAME_PLAY_S);
  let added = 0;
  let leftOut = 0;
  for (const play of plays) {
    const at = Math.floor(play.playedAt);
    const names = namesKey(play.name, play.artist);
    if (near(play.uri, at) || near(names, at)) {
      leftOut++;
      continue;
    }
    let previous = -Infinity;
    for (let i = 0; i < columns.count; i++)
      if (columns.ends[i] < at && columns.ends[i] > previous) previous = columns.ends[i];
    const ms = Math.max(0, Math.min(play.durationMs, (at - previous) * 1000));
    const item = builder.item({ key: play.uri, name: play.name, artist: play.artist, album: play.album });
    columns.push(at, ms, item, Kind.Music | (Source.WebApi << 2));
    (byKey.get(play.uri) ?? byKey.set(play.uri, []).get(play.uri)!).push(at);
    added++;
  }
  const oldest = plays[0]?.playedAt;
  const gap = full && oldest !== undefined && oldest > newest ? { from: newest, to: Math.floor(oldest) } : store.gap;
  return { store: columns.sorted(builder.dictionary, gap), added, leftOut: leftOut ? { repeated: leftOut } : {} };
}
