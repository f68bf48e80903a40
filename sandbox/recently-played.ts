// The Web API's "Get Recently Played Tracks" on the sandbox: the last plays of its own synthetic
// export (so an import and this answer overlap, as they do for a real listener) and newer plays
// after the export's end.
import { fixtures } from './fixtures';
import { EXPORT_END, exportRows, type ExportOptions } from './listening-export';

/** The export the sandbox stands for: small enough for the browser tests to work out by hand. */
export const SANDBOX_EXPORT: ExportOptions = {
  plays: 24,
  perFile: 10,
  spacing: 20 * 86400,
  every: { podcast: 7, audiobook: 11, unavailable: 13, zero: 9, nullNames: 23, offline: 5, video: 12 },
};

/** Plays from the export repeated in the answer, and plays after its end. */
export const OVERLAP = 5;
export const NEWER = 45;

export interface RecentPlayRecord {
  trackId: string;
  /** ISO time with milliseconds, near the end of the play. */
  playedAt: string;
}

/** The 50 plays, newest first. The export's ones end where its rows end, plus the Web API's own milliseconds. */
export function recentPlays(): RecentPlayRecord[] {
  const rows = exportRows(SANDBOX_EXPORT).audio.filter((row) => row['spotify_track_uri']);
  const fromExport = rows.slice(-OVERLAP).map((row) => ({
    trackId: String(row['spotify_track_uri']).slice('spotify:track:'.length),
    playedAt: (row['ts'] as string).replace('Z', '.513Z'),
  }));
  const newer: RecentPlayRecord[] = [];
  let at = EXPORT_END;
  for (let i = 0; i < NEWER; i++) {
    const track = fixtures.tracks[(i * 7) % fixtures.tracks.length];
    at += Math.ceil(track.durationMs / 1000) + 2;
    newer.push({ trackId: track.id, playedAt: new Date(at * 1000 + 20).toISOString() });
  }
  return [...fromExport, ...newer].reverse();
}
