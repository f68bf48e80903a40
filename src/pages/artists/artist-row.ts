import { Artist } from '../../providers/rest/records';

// Artist records come from outside: a row reads each field defensively, so it never
// shows "undefined" and a missing image falls back to the placeholder.

export function artistName(artist: Artist): string {
  return typeof artist?.name === 'string' ? artist.name : '';
}

/** The artist's second image, the size that fits a list thumbnail. */
export function thumbnailUrl(artist: Artist): string | undefined {
  const url = artist?.images?.[1]?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** What a screen reader announces for a row: the artist, the rank and how it moved ("up 3 places"). */
export function rowLabel(artist: Artist, rank: number, move = ''): string {
  const name = artistName(artist);
  const ranked = move ? `#${rank}, ${move}` : `#${rank}`;
  return name ? `${name}, ${ranked}` : ranked;
}
