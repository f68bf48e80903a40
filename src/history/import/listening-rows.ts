/**
 * Reading the two packages of a listener's own data export into compact batches: one batch per
 * file, columns of entries and a list of the items they name. Runs in the parse workers, so it
 * touches no DOM and keeps nothing between files.
 */

/** What an entry is; only music counts in the music figures. */
export const enum Kind {
  Music = 0,
  Podcast = 1,
  Audiobook = 2,
  Video = 3,
}

/** Where an entry came from; the precedence between them follows this. */
export const enum Source {
  Extended = 1,
  Account = 2,
  WebApi = 3,
}

/** Why an entry or a file was left out. */
export type LeftOut = 'repeated' | 'covered' | 'unreadable' | 'unidentified' | 'notHistory';

/** What was left out, for one and for more. */
export const LEFT_OUT_TEXT: Record<LeftOut, readonly [one: string, more: string]> = {
  repeated: ['entry seen before', 'entries seen before'],
  covered: [
    'account-data entry inside the extended history’s period',
    'account-data entries inside the extended history’s period',
  ],
  unreadable: ['row without a time or a duration', 'rows without a time or a duration'],
  unidentified: ['row with no track, episode or audiobook', 'rows with no track, episode or audiobook'],
  notHistory: ['file that holds no listening history', 'files that hold no listening history'],
};

/** A play of at least this long counts as a play; shorter ones count only as listening time. */
export const PLAY_MS = 30_000;

/** One thing listened to: a track, an episode, an audiobook chapter or a video. */
export interface ItemRecord {
  /** The track URI, or the names where the package has no URI. */
  readonly key: string;
  readonly name: string;
  /** Album artist (music), show (podcasts, videos) or book (audiobooks). */
  readonly artist: string;
  /** Album name; empty where there is none. */
  readonly album: string;
}

/** One file's entries as columns, ready to be handed between workers without copying. */
export interface EntryBatch {
  readonly file: string;
  readonly source: Source;
  /** End times, seconds since 1970 (UTC). */
  readonly ends: Float64Array;
  readonly ms: Uint32Array;
  readonly kinds: Uint8Array;
  /** Index into `itemList` of each entry. */
  readonly items: Uint32Array;
  readonly itemList: ItemRecord[];
  readonly leftOut: Partial<Record<LeftOut, number>>;
}

export type PackageKind = { source: Source; video: boolean } | undefined;

const BASE_NAME = /[^/\\]*$/;

/**
 * The package a file belongs to by its name, whatever its folder: extended (audio, video, and the
 * older `endsong_` / `endvideo`) or account data (music, podcast, and the older `StreamingHistoryN`).
 */
export function packageByName(path: string): PackageKind {
  const name = BASE_NAME.exec(path)?.[0] ?? path;
  if (/^Streaming_History_Audio_.*\.json$/i.test(name) || /^endsong(_\d+)?\.json$/i.test(name))
    return { source: Source.Extended, video: false };
  if (/^Streaming_History_Video_.*\.json$/i.test(name) || /^endvideo(_\d+)?\.json$/i.test(name))
    return { source: Source.Extended, video: true };
  if (/^StreamingHistory(_music_|_podcast_)?\d*\.json$/i.test(name)) return { source: Source.Account, video: false };
  return undefined;
}

type Row = Record<string, unknown>;

/** The package of a parsed file by its rows' keys: how a renamed file is still read. */
export function packageByKeys(rows: unknown): Source | undefined {
  if (!Array.isArray(rows)) return undefined;
  const first = rows.find((row) => row !== null && typeof row === 'object') as Row | undefined;
  if (!first) return undefined;
  if ('ts' in first && 'ms_played' in first) return Source.Extended;
  if ('endTime' in first && 'msPlayed' in first) return Source.Account;
  return undefined;
}

const str = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

const ACCOUNT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Seconds since 1970 of an extended `ts` ("2019-06-14T18:03:11Z"); NaN when unreadable. */
function extendedTime(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  return Math.floor(Date.parse(value) / 1000);
}

/** Seconds since 1970 of an account-data `endTime` ("2025-03-01 21:07", UTC). */
function accountTime(value: unknown): number {
  const m = typeof value === 'string' ? ACCOUNT_TIME.exec(value) : null;
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) / 1000;
}

function duration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 2 ** 32 ? Math.round(value) : NaN;
}

interface ReadRow {
  kind: Kind;
  key: string;
  name: string;
  artist: string;
  album: string;
}

/** What an extended row is, by the fields it carries; undefined when it names nothing. */
function extendedItem(row: Row, video: boolean): ReadRow | undefined {
  const uri = str(row['spotify_track_uri']);
  const episode = str(row['spotify_episode_uri']);
  if (video) {
    const key = episode ?? uri;
    if (!key) return undefined;
    const name = str(row['episode_name']) ?? str(row['master_metadata_track_name']) ?? '';
    const show = str(row['episode_show_name']) ?? str(row['master_metadata_album_artist_name']) ?? '';
    return { kind: Kind.Video, key, name, artist: show, album: '' };
  }
  if (uri) {
    return {
      kind: Kind.Music,
      key: uri,
      name: str(row['master_metadata_track_name']) ?? '',
      artist: str(row['master_metadata_album_artist_name']) ?? '',
      album: str(row['master_metadata_album_album_name']) ?? '',
    };
  }
  const chapter = str(row['audiobook_chapter_uri']) ?? str(row['audiobook_uri']);
  if (chapter || str(row['audiobook_title'])) {
    const title = str(row['audiobook_title']) ?? '';
    return {
      kind: Kind.Audiobook,
      key: chapter ?? `book:${title}`,
      name: str(row['audiobook_chapter_title']) ?? '',
      artist: title,
      album: '',
    };
  }
  if (episode || str(row['episode_name'])) {
    const show = str(row['episode_show_name']) ?? '';
    const name = str(row['episode_name']) ?? '';
    return { kind: Kind.Podcast, key: episode ?? `episode:${show}\u0000${name}`, name, artist: show, album: '' };
  }
  return undefined;
}

/** Account data has no URIs: a music row is known by its track and artist names. */
function accountItem(row: Row): ReadRow | undefined {
  const track = str(row['trackName']);
  const artist = str(row['artistName']);
  if (track && artist) return { kind: Kind.Music, key: namesKey(track, artist), name: track, artist, album: '' };
  const episode = str(row['episodeName']);
  const show = str(row['podcastName']);
  if ('episodeName' in row || 'podcastName' in row) {
    if (!episode && !show) return undefined;
    return {
      kind: Kind.Podcast,
      key: `episode:${show ?? ''}\u0000${episode ?? ''}`,
      name: episode ?? '',
      artist: show ?? '',
      album: '',
    };
  }
  return undefined;
}

/** The key of a track known only by names. */
export function namesKey(track: string, artist: string): string {
  return `names:${track}\u0000${artist}`;
}

/**
 * One parsed file as a batch. The name decides the package where it is known; otherwise the
 * rows' keys do, and a file that is neither is left out whole.
 */
export function readFile(path: string, rows: unknown): EntryBatch | undefined {
  const reader = new FileRows(path);
  reader.add(rows);
  return reader.batch();
}

/** A column that grows as entries come. */
function grown<T extends Float64Array | Uint32Array | Uint8Array>(old: T, make: (n: number) => T): T {
  const next = make(old.length * 2);
  next.set(old);
  return next;
}

/**
 * One file's rows read into a batch as they come, a part of the file at a time, so that a file's
 * text and rows are never all in memory at once. The parts together read as the whole file.
 */
export class FileRows {
  private readonly byName: PackageKind;
  /** Undefined until the first row that is an object tells the package; null when it tells none. */
  private source: Source | null | undefined;
  private notArray = false;
  /** Rows before the first object: unreadable once the package is known. */
  private before = 0;
  private ends = new Float64Array(1024);
  private ms = new Uint32Array(1024);
  private kinds = new Uint8Array(1024);
  private items = new Uint32Array(1024);
  private kept = 0;
  private readonly itemList: ItemRecord[] = [];
  private readonly itemIndex = new Map<string, number>();
  private readonly leftOut: Partial<Record<LeftOut, number>> = {};

  constructor(private readonly path: string) {
    this.byName = packageByName(path);
  }

  add(rows: unknown): void {
    if (!Array.isArray(rows)) {
      this.notArray = true;
      return;
    }
    if (this.notArray || this.source === null) return;
    let from = 0;
    if (this.source === undefined) {
      const first = rows.findIndex((row) => row !== null && typeof row === 'object');
      if (first < 0) {
        this.before += rows.length;
        return;
      }
      this.source = packageByKeys([rows[first]]) ?? null;
      if (this.source === null) return;
      for (let i = 0; i < this.before + first; i++) this.leave('unreadable');
      from = first;
    }
    this.read(rows, from, this.source);
  }

  private read(rows: unknown[], from: number, source: Source): void {
    const video = this.byName?.source === Source.Extended && this.byName.video;
    for (let r = from; r < rows.length; r++) {
      const value = rows[r];
      const row = (value !== null && typeof value === 'object' ? value : {}) as Row;
      const end = source === Source.Extended ? extendedTime(row['ts']) : accountTime(row['endTime']);
      const played = duration(source === Source.Extended ? row['ms_played'] : row['msPlayed']);
      if (!Number.isFinite(end) || Number.isNaN(played)) {
        this.leave('unreadable');
        continue;
      }
      const item = source === Source.Extended ? extendedItem(row, video) : accountItem(row);
      if (!item) {
        this.leave('unidentified');
        continue;
      }
      let index = this.itemIndex.get(item.key);
      if (index === undefined) {
        index = this.itemList.length;
        this.itemIndex.set(item.key, index);
        this.itemList.push({ key: item.key, name: item.name, artist: item.artist, album: item.album });
      }
      if (this.kept === this.ends.length) {
        this.ends = grown(this.ends, (n) => new Float64Array(n));
        this.ms = grown(this.ms, (n) => new Uint32Array(n));
        this.kinds = grown(this.kinds, (n) => new Uint8Array(n));
        this.items = grown(this.items, (n) => new Uint32Array(n));
      }
      const k = this.kept++;
      this.ends[k] = end;
      this.ms[k] = played;
      this.kinds[k] = item.kind;
      this.items[k] = index;
    }
  }

  private leave(reason: LeftOut): void {
    this.leftOut[reason] = (this.leftOut[reason] ?? 0) + 1;
  }

  /** The file's batch; undefined when it holds no listening history. */
  batch(): EntryBatch | undefined {
    if (this.notArray) return undefined;
    // A file of no rows at all is known by its name alone.
    const source = this.source ?? (this.source === undefined && this.before === 0 ? this.byName?.source : undefined);
    if (source === undefined || source === null) return undefined;
    const kept = this.kept;
    return {
      file: this.path,
      source,
      ends: this.ends.slice(0, kept),
      ms: this.ms.slice(0, kept),
      kinds: this.kinds.slice(0, kept),
      items: this.items.slice(0, kept),
      itemList: this.itemList,
      leftOut: this.leftOut,
    };
  }
}

/** The buffers of a batch, to hand it on without a copy. */
export function batchBuffers(batch: EntryBatch): ArrayBuffer[] {
  return [batch.ends.buffer, batch.ms.buffer, batch.kinds.buffer, batch.items.buffer] as ArrayBuffer[];
}
