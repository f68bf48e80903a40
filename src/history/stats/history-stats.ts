import { Kind } from '../import/listening-rows';
import { PlayStore, isPlay, kindOf } from '../store/play-store';

/** Day, hour and year of each entry in the device's time zone, worked out once per history. */
export interface LocalTimes {
  /** Days since 1970-01-01 in local time. */
  readonly day: Int32Array;
  readonly hour: Uint8Array;
  readonly year: Uint16Array;
}

/** The device's offset from UTC at an instant, in seconds; `Date` knows the zone's rules. */
export type OffsetAt = (seconds: number) => number;
export const deviceOffset: OffsetAt = (seconds) => -new Date(seconds * 1000).getTimezoneOffset() * 60;

export function localTimes(store: PlayStore, offsetAt: OffsetAt = deviceOffset): LocalTimes {
  const n = store.count;
  const day = new Int32Array(n);
  const hour = new Uint8Array(n);
  const year = new Uint16Array(n);
  // Offsets change at most a few times a year: one lookup per hour of history is plenty, and
  // entries in time order mostly share the hour of the one before.
  const offsets = new Map<number, number>();
  let lastBucket = NaN;
  let offset = 0;
  let lastDay = NaN;
  let lastYear = 0;
  for (let i = 0; i < n; i++) {
    const end = store.ends[i];
    const bucket = Math.floor(end / 3600);
    if (bucket !== lastBucket) {
      lastBucket = bucket;
      const known = offsets.get(bucket);
      offset = known ?? offsetAt(bucket * 3600);
      if (known === undefined) offsets.set(bucket, offset);
    }
    const local = end + offset;
    const d = Math.floor(local / 86400);
    day[i] = d;
    hour[i] = Math.floor((local - d * 86400) / 3600);
    if (d !== lastDay) {
      lastDay = d;
      lastYear = new Date(d * 86400_000).getUTCFullYear();
    }
    year[i] = lastYear;
  }
  return { day, hour, year };
}

/** "All time", or one calendar year in local time. */
export type Period = 'all' | number;

/** One row of a top list: the figures of an artist, a track or an album over the period. */
export interface Ranked {
  readonly index: number;
  readonly name: string;
  /** The artist of a track or an album; empty for an artist. */
  readonly by: string;
  readonly plays: number;
  readonly ms: number;
}

export interface PeriodStats {
  readonly plays: number;
  readonly ms: number;
  readonly tracks: number;
  readonly artists: number;
  /** Longest run of consecutive local days with at least one play. */
  readonly streak: number;
  /** Listening time of what is not music, by kind. */
  readonly podcastMs: number;
  readonly audiobookMs: number;
  readonly videoMs: number;
  readonly topArtists: (by: SortBy) => Ranked[];
  readonly topTracks: (by: SortBy) => Ranked[];
  readonly topAlbums: (by: SortBy) => Ranked[];
  /** Listening time (ms) by local hour of day. */
  readonly byHour: number[];
}

export type SortBy = 'plays' | 'minutes';

/** Rows kept per top list. */
export const TOP_ROWS = 50;

/** The years with entries, newest first. */
export function yearsOf(times: LocalTimes): number[] {
  const years: number[] = [];
  for (let i = times.year.length - 1; i >= 0; i--) if (years.at(-1) !== times.year[i]) years.push(times.year[i]);
  return years;
}

/** First and one-past-last index of a period: years are runs, since entries are sorted by time. */
export function periodRange(times: LocalTimes, period: Period): [number, number] {
  const n = times.year.length;
  if (period === 'all') return [0, n];
  const first = (year: number) => {
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times.year[mid] < year) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return [first(period), first(period + 1)];
}

// A to Z as the listener reads it: "Live" before "LP", "a" beside "A".
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
// A row without a name (the export has some) comes after the named ones it ties with.
const byName = (a: Ranked, b: Ranked) =>
  Number(a.name === '') - Number(b.name === '') || collator.compare(a.name, b.name) || collator.compare(a.by, b.by);

/** Ranks by plays (or listening time), ties by name A to Z. */
function rank(plays: Float64Array, ms: Float64Array, make: (i: number) => Omit<Ranked, 'plays' | 'ms'>) {
  const sorted: Partial<Record<SortBy, Ranked[]>> = {};
  return (by: SortBy): Ranked[] => {
    const known = sorted[by];
    if (known) return known;
    const value = by === 'plays' ? plays : ms;
    // Only the first rows are shown: the figure that makes the cut is found by numbers alone,
    // and only the rows at or above it are compared by name (which is slow).
    const candidates: number[] = [];
    for (let i = 0; i < value.length; i++) if (value[i] > 0) candidates.push(i);
    let cut = 0;
    if (candidates.length > TOP_ROWS) {
      const figures = Float64Array.from(candidates, (i) => value[i]).sort();
      cut = figures[figures.length - TOP_ROWS];
    }
    const rows: Ranked[] = [];
    for (const i of candidates) if (value[i] >= cut) rows.push({ ...make(i), plays: plays[i], ms: ms[i] });
    const key = by === 'plays' ? 'plays' : 'ms';
    rows.sort((a, b) => b[key] - a[key] || byName(a, b));
    return (sorted[by] = rows.slice(0, TOP_ROWS));
  };
}

/** The figures of a period, from the columns alone. */
export function periodStats(store: PlayStore, times: LocalTimes, period: Period): PeriodStats {
  const [from, to] = periodRange(times, period);
  const d = store.dictionary;
  const items = d.keys.length;
  const trackPlays = new Float64Array(items);
  const trackMs = new Float64Array(items);
  let plays = 0;
  let ms = 0;
  const other = [0, 0, 0, 0];
  const byHour = new Array<number>(24).fill(0);
  let streak = 0;
  let run = 0;
  let lastDay = NaN;
  for (let i = from; i < to; i++) {
    const kind = kindOf(store.flags[i]);
    const played = store.ms[i];
    if (kind !== Kind.Music) {
      other[kind] += played;
      continue;
    }
    const item = store.items[i];
    ms += played;
    trackMs[item] += played;
    byHour[times.hour[i]] += played;
    if (!isPlay(store, i)) continue;
    plays++;
    trackPlays[item]++;
    const day = times.day[i];
    if (day !== lastDay) {
      run = day === lastDay + 1 ? run + 1 : 1;
      lastDay = day;
      if (run > streak) streak = run;
    }
  }
  const artistPlays = new Float64Array(d.artists.length);
  const artistMs = new Float64Array(d.artists.length);
  const albumPlays = new Float64Array(d.albums.length);
  const albumMs = new Float64Array(d.albums.length);
  let tracks = 0;
  for (let item = 0; item < items; item++) {
    if (trackMs[item] === 0 && trackPlays[item] === 0) continue;
    if (trackPlays[item] > 0) tracks++;
    const artist = d.artistOf[item];
    artistPlays[artist] += trackPlays[item];
    artistMs[artist] += trackMs[item];
    const album = d.albumOf[item];
    if (album >= 0) {
      albumPlays[album] += trackPlays[item];
      albumMs[album] += trackMs[item];
    }
  }
  let artists = 0;
  for (let a = 0; a < artistPlays.length; a++) if (artistPlays[a] > 0) artists++;
  return {
    plays,
    ms,
    tracks,
    artists,
    streak,
    podcastMs: other[Kind.Podcast],
    audiobookMs: other[Kind.Audiobook],
    videoMs: other[Kind.Video],
    byHour,
    topArtists: rank(artistPlays, artistMs, (i) => ({ index: i, name: d.artists[i], by: '' })),
    topTracks: rank(trackPlays, trackMs, (i) => ({ index: i, name: d.names[i], by: d.artists[d.artistOf[i]] })),
    topAlbums: rank(albumPlays, albumMs, (i) => ({ index: i, name: d.albums[i], by: d.artists[d.albumArtist[i]] })),
  };
}

/** Plays per local year, oldest first. */
export function playsPerYear(store: PlayStore, times: LocalTimes): { year: number; plays: number }[] {
  const out: { year: number; plays: number }[] = [];
  for (let i = 0; i < store.count; i++) {
    if (!isPlay(store, i)) continue;
    const year = times.year[i];
    if (out.at(-1)?.year !== year) out.push({ year, plays: 0 });
    out[out.length - 1].plays++;
  }
  return out;
}

/** Plays on each of the `days` local days up to and including `today` (a local day number). */
export function playsPerDay(store: PlayStore, times: LocalTimes, today: number, days = 365): number[] {
  const counts = new Array<number>(days).fill(0);
  const first = today - days + 1;
  for (let i = store.count - 1; i >= 0; i--) {
    const day = times.day[i];
    if (day < first) break;
    if (day > today || !isPlay(store, i)) continue;
    counts[day - first]++;
  }
  return counts;
}

/** When each track, and each artist, was first played (seconds since 1970); NaN if never. */
export interface FirstPlays {
  readonly track: Float64Array;
  readonly artist: Float64Array;
}

export function firstPlays(store: PlayStore): FirstPlays {
  const d = store.dictionary;
  const track = new Float64Array(d.keys.length).fill(NaN);
  const artist = new Float64Array(d.artists.length).fill(NaN);
  for (let i = 0; i < store.count; i++) {
    if (!isPlay(store, i)) continue;
    const item = store.items[i];
    if (Number.isNaN(track[item])) track[item] = store.ends[i];
    const a = d.artistOf[item];
    if (Number.isNaN(artist[a])) artist[a] = store.ends[i];
  }
  return { track, artist };
}

/** Local day number of an instant (seconds since 1970). */
export function localDay(seconds: number, offsetAt: OffsetAt = deviceOffset): number {
  return Math.floor((seconds + offsetAt(seconds)) / 86400);
}
