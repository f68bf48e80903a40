import { RankMovement } from '../../components/rank-movement/rank-history';
import { moveMark, moveWords } from '../../components/rank-movement/rank-moves';
import { nonEmpty, text } from '../../providers/rest/record-fields';
import { PlaylistInfo, Track } from '../../providers/rest/records';
import { RankedRow } from '../../components/list-rows/list-row';
import { TimeLabel } from '../../providers/rest/time-range';

/** One row of Top Tracks, read from its record once per list. */
export interface TrackRow extends RankedRow {
  readonly track: Track;
  /** The first artist's name; '' hides the line. */
  readonly artist: string;
  readonly name: string;
  /** '' hides the line. */
  readonly album: string;
}

/** The name of the track's first artist, or undefined when the record names none. */
export function firstArtistName(track: Track): string | undefined {
  return text(nonEmpty(track?.artists)?.[0]?.name) || undefined;
}

/** The album's second image, the size that fits a list thumbnail. */
export function thumbnailUrl(track: Track): string | undefined {
  return text(track?.album?.images?.[1]?.url) || undefined;
}

export function trackName(track: Track): string {
  return text(track?.name);
}

export function albumName(track: Track): string {
  return text(track?.album?.name);
}

/** What a screen reader announces for a row: its lines in the order shown, the track with its rank. */
export function rowLabel(track: Track, rank: number, move = ''): string {
  const name = trackName(track);
  const ranked = move ? `#${rank}, ${move}` : `#${rank}`;
  const title = name ? `${name}, ${ranked}` : ranked;
  return [firstArtistName(track), title, albumName(track)].filter(Boolean).join(', ');
}

/** The rows of a list, with each row's move against the list shown before it. */
export function trackRows(tracks: readonly Track[], movement?: RankMovement): TrackRow[] {
  return tracks.map((track, index) => {
    const rank = index + 1;
    const move = movement?.moves[index] ?? null;
    return {
      track,
      rank,
      artist: firstArtistName(track) ?? '',
      name: trackName(track),
      album: albumName(track),
      thumbnail: thumbnailUrl(track),
      label: rowLabel(track, rank, moveWords(move)),
      move,
      mark: moveMark(move),
    };
  });
}

/** A generated playlist is named after the range whose list it holds. */
export function playlistInfo(timeLoaded: TimeLabel): PlaylistInfo {
  return { name: `Top Tracks: ${timeLoaded}`, description: 'Created with Vinylo' };
}

/** The toast once the playlist is filled. */
export const playlistSaved = (timeLoaded: TimeLabel) => `Saved "${playlistInfo(timeLoaded).name}" to your library`;

/** The tracks' URIs in rank order; entries without one cannot be added and are left out. */
export function trackUris(tracks: readonly Track[]): string[] {
  return tracks.map((track) => text(track?.uri)).filter((uri) => uri !== '');
}
