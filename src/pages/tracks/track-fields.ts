import { PlaylistInfo, Track } from '../../providers/rest/records';

// Track records come from outside: every field is read defensively, so a row never
// shows "undefined" and a missing image falls back to the placeholder.

/** The name of the track's first artist, or undefined when the record names none. */
export function firstArtistName(track: Track): string | undefined {
  const name = track.artists?.[0]?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The album's second image, the size that fits a list thumbnail. */
export function thumbnailUrl(track: Track): string | undefined {
  const url = track.album?.images?.[1]?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function trackName(track: Track): string {
  return typeof track.name === 'string' ? track.name : '';
}

export function albumName(track: Track): string {
  return typeof track.album?.name === 'string' ? track.album.name : '';
}

/** What a screen reader announces for a row: its lines in the order shown, the track with its rank. */
export function rowLabel(track: Track, rank: number, move = ''): string {
  const name = trackName(track);
  const ranked = move ? `#${rank}, ${move}` : `#${rank}`;
  const title = name ? `${name}, ${ranked}` : ranked;
  return [firstArtistName(track), title, albumName(track)].filter(Boolean).join(', ');
}

/** A generated playlist is named after the range whose list it holds. */
export function playlistInfo(timeLoaded: string): PlaylistInfo {
  return { name: `Top Tracks: ${timeLoaded}`, description: 'Created with Vinylo' };
}

/** The tracks' URIs in rank order; entries without one cannot be added and are left out. */
export function trackUris(tracks: readonly Track[]): string[] {
  return tracks.map((track) => track.uri).filter((uri): uri is string => typeof uri === 'string' && uri !== '');
}
