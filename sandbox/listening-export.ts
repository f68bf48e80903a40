// A deterministic synthetic data export, as a listener receives it from the streaming service's
// privacy page: the extended streaming history (current or older file names) and the account
// data, with the quirks real exports have. The tracks are the sandbox's own catalogue, so the
// export, the top lists and the recently-played answer name the same tracks.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { fixtures, type TrackRecord } from './fixtures';
import { mulberry32 } from './seeded-random';

export interface ExportOptions {
  /** Music rows to write (before the quirks are added). */
  plays: number;
  seed?: number;
  /** End of the last stream, seconds since 1970. */
  end?: number;
  /** Average seconds between streams. */
  spacing?: number;
  /** Rows per audio file; the last row of a file is repeated at the start of the next. */
  perFile?: number;
  /** Older file names (`endsong_N.json`, `endvideo.json`) and fields. */
  legacy?: boolean;
  /** Every n-th row is also followed by: a podcast, an audiobook, an unavailable item, a 0 ms row. */
  every?: Partial<Record<'podcast' | 'audiobook' | 'unavailable' | 'zero' | 'nullNames' | 'offline' | 'video', number>>;
}

export interface ExportFile {
  readonly name: string;
  readonly text: string;
}

/** The end of the generated history by default: the evening before the recently-played answer. */
export const EXPORT_END = Date.parse('2026-11-30T22:14:09Z') / 1000;

const iso = (seconds: number) => new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
const accountTime = (seconds: number) => iso(seconds).slice(0, 16).replace('T', ' ');

/** The album artist of a catalogue track, the only artist field the export has. */
export function albumArtist(track: TrackRecord): string {
  const album = fixtures.albumById.get(track.albumId)!;
  return fixtures.artistById.get(album.artistIds[0])!.name;
}

type Row = Record<string, unknown>;

function extendedRow(legacy: boolean, ts: number, ms: number, fields: Row, extra: Row = {}): Row {
  const base: Row = {
    ts: iso(ts),
    ...(legacy ? { username: 'sandbox_listener' } : {}),
    platform: 'android',
    ms_played: ms,
    conn_country: 'SE',
    ...(legacy ? { ip_addr_decrypted: '203.0.113.7', user_agent_decrypted: 'unknown' } : { ip_addr: '198.51.100.23' }),
    master_metadata_track_name: null,
    master_metadata_album_artist_name: null,
    master_metadata_album_album_name: null,
    spotify_track_uri: null,
    episode_name: null,
    episode_show_name: null,
    spotify_episode_uri: null,
    ...(legacy
      ? {}
      : { audiobook_title: null, audiobook_uri: null, audiobook_chapter_uri: null, audiobook_chapter_title: null }),
    reason_start: 'trackdone',
    reason_end: 'trackdone',
    shuffle: false,
    skipped: false,
    offline: false,
    offline_timestamp: legacy ? ts * 1000 : null,
    incognito_mode: false,
  };
  return { ...base, ...fields, ...extra };
}

function trackFields(track: TrackRecord): Row {
  return {
    master_metadata_track_name: track.name,
    master_metadata_album_artist_name: albumArtist(track),
    master_metadata_album_album_name: fixtures.albumById.get(track.albumId)!.name,
    spotify_track_uri: `spotify:track:${track.id}`,
  };
}

/** The rows of the extended history in time order, and the account data's music rows of its last year. */
export function exportRows(options: ExportOptions): { audio: Row[]; video: Row[]; account: Row[]; podcasts: Row[] } {
  const random = mulberry32(options.seed ?? 0x1157);
  const legacy = options.legacy ?? false;
  const every = {
    podcast: 97,
    audiobook: 211,
    unavailable: 151,
    zero: 89,
    nullNames: 131,
    offline: 53,
    video: 1000,
    ...options.every,
  };
  const spacing = options.spacing ?? 240;
  // A few favourite tracks take most plays, as people listen.
  const catalogue = fixtures.tracks;
  const pick = () => catalogue[Math.floor(random() ** 2.5 * catalogue.length)];
  const audio: Row[] = [];
  const video: Row[] = [];
  // The gaps first, so that the last music row ends exactly at the export's end.
  const spaced = mulberry32((options.seed ?? 0x1157) + 1);
  const gaps = Array.from({ length: options.plays }, () => Math.max(1, Math.round(spacing * (0.2 + spaced() * 1.6))));
  let ts = (options.end ?? EXPORT_END) - gaps.reduce((sum, gap) => sum + gap, 0) + gaps[0];
  for (let i = 1; i <= options.plays; i++) {
    if (i > 1) ts += gaps[i - 1];
    const track = pick();
    const chance = random();
    const ms =
      chance < 0.7
        ? track.durationMs
        : chance < 0.9
          ? 1000 + Math.floor(random() * 28_000)
          : 30_000 + Math.floor(random() * (track.durationMs - 30_000));
    const extra: Row = {};
    if (i % 17 === 0) extra['skipped'] = null;
    if (ms < 30_000) Object.assign(extra, { reason_end: 'fwdbtn', skipped: true });
    if (i % every.offline === 0) {
      // Offline plays carry the time they were queued: seconds in some exports, ms in others.
      Object.assign(extra, {
        offline: true,
        offline_timestamp: i % (every.offline * 2) === 0 ? ts - 60 : (ts - 60) * 1000,
      });
    }
    const fields = trackFields(track);
    if (i % every.nullNames === 0)
      Object.assign(fields, { master_metadata_track_name: null, master_metadata_album_album_name: null });
    audio.push(extendedRow(legacy, ts, ms, fields, extra));
    if (i % every.podcast === 0)
      audio.push(
        extendedRow(legacy, ts + 1, 600_000 + Math.floor(random() * 1_200_000), {
          episode_name: `Ep. ${i} – Why clocks drift`,
          episode_show_name: 'Slow Science Hour',
          spotify_episode_uri: `spotify:episode:1SandboxEpisode${String(i).padStart(7, '0')}`,
        }),
      );
    if (!legacy && i % every.audiobook === 0)
      audio.push(
        extendedRow(legacy, ts + 2, 900_000, {
          audiobook_title: 'The Cartographer’s Daughter',
          audiobook_uri: 'spotify:show:2SandboxAudiobook00001',
          audiobook_chapter_uri: `spotify:episode:2SandboxChapter${String(i).padStart(7, '0')}`,
          audiobook_chapter_title: `Chapter ${i}`,
        }),
      );
    if (i % every.unavailable === 0) audio.push(extendedRow(legacy, ts + 3, 12_000, {}, { reason_start: 'unknown' }));
    if (i % every.zero === 0) audio.push(extendedRow(legacy, ts + 4, 0, trackFields(track), { skipped: null }));
    if (i % every.video === 0)
      video.push(
        extendedRow(legacy, ts + 5, 62_000, {
          episode_name: 'Studio session (video)',
          episode_show_name: 'Slow Science Hour',
          spotify_episode_uri: `spotify:episode:3SandboxVideo${String(i).padStart(9, '0')}`,
        }),
      );
  }
  // The account data covers the last year, with minute precision and no ids.
  const yearAgo = ts - 365 * 86400;
  const account: Row[] = [];
  const podcasts: Row[] = [];
  for (const row of audio) {
    const at = Date.parse(row['ts'] as string) / 1000;
    if (at < yearAgo) continue;
    if (row['spotify_track_uri'] && row['master_metadata_track_name'])
      account.push({
        endTime: accountTime(at),
        artistName: row['master_metadata_album_artist_name'],
        trackName: row['master_metadata_track_name'],
        msPlayed: row['ms_played'],
      });
    else if (row['spotify_episode_uri'] && row['episode_name'])
      podcasts.push({
        endTime: accountTime(at),
        podcastName: row['episode_show_name'],
        episodeName: row['episode_name'],
        msPlayed: row['ms_played'],
      });
  }
  return { audio, video, account, podcasts };
}

const yearOf = (row: Row) => (row['ts'] as string).slice(0, 4);

/** The export's files: the extended history (and, with `account`, the account data), not in time order. */
export function exportFiles(options: ExportOptions & { account?: boolean; pretty?: boolean }): ExportFile[] {
  const { audio, video, account, podcasts } = exportRows(options);
  const perFile = options.perFile ?? 15_000;
  const json = (rows: Row[]) => (options.pretty === false ? JSON.stringify(rows) : JSON.stringify(rows, null, 2));
  const files: ExportFile[] = [];
  for (let start = 0, n = 0; start < audio.length; start += perFile, n++) {
    // The last row of the previous file comes again first: exports repeat rows at file boundaries.
    const rows = audio.slice(Math.max(0, start - 1), start + perFile);
    const years = `${yearOf(rows[0])}-${yearOf(rows[rows.length - 1])}`;
    const name = options.legacy ? `endsong_${n}.json` : `Streaming_History_Audio_${years}_${n}.json`;
    files.push({ name: `Spotify Extended Streaming History/${name}`, text: json(rows) });
  }
  files.reverse();
  if (video.length > 0) {
    const name = options.legacy
      ? 'endvideo.json'
      : `Streaming_History_Video_${yearOf(video[0])}-${yearOf(video.at(-1)!)}.json`;
    files.push({ name: `Spotify Extended Streaming History/${name}`, text: json(video) });
  }
  if (options.account) {
    const perAccountFile = 10_000;
    for (let start = 0, n = 0; start < account.length; start += perAccountFile, n++) {
      const name = options.legacy ? `StreamingHistory${n}.json` : `StreamingHistory_music_${n}.json`;
      files.push({ name: `Spotify Account Data/${name}`, text: json(account.slice(start, start + perAccountFile)) });
    }
    if (!options.legacy && podcasts.length > 0)
      files.push({ name: 'Spotify Account Data/StreamingHistory_podcast_0.json', text: json(podcasts) });
    files.push({ name: 'Spotify Account Data/Userdata.json', text: JSON.stringify({ username: 'sandbox_listener' }) });
  }
  files.push({ name: 'Spotify Extended Streaming History/ReadMeFirst_ExtendedStreamingHistory.pdf', text: '%PDF-1.4' });
  return files;
}

/** The files as one zip, deflated as the service sends it. */
export function exportZip(files: readonly ExportFile[]): Uint8Array {
  const entries: Zippable = {};
  for (const file of files) entries[file.name] = strToU8(file.text);
  return zipSync(entries, { level: 6 });
}
