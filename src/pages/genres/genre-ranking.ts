import { Artist, Track } from '../../providers/rest/records';

/** A genre as an artist record names it, with the number of top tracks whose first artist lists it. */
export interface RankedGenre {
  readonly name: string;
  readonly count: number;
}

/** How many genres the screen shows. */
export const RANKED_GENRES = 10;

/**
 * The id of each track's first artist, in track order, one per track (an artist who
 * leads several tracks appears once for each). A track that names no artist has no
 * genres to add, so it is left out rather than requested.
 */
export function leadArtistIds(tracks: readonly Track[] | null | undefined): string[] {
  const ids: string[] = [];
  for (const track of tracks ?? []) {
    const id = track?.artists?.[0]?.id;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

/**
 * Counts the genres of the artists in the order given and keeps the most frequent.
 * Names are compared as exact texts; equal counts keep the order in which the names
 * were first met (Array.prototype.sort is stable), so that order also decides a tie
 * at the cut.
 */
export function rankGenres(
  artists: readonly (Pick<Artist, 'genres'> | null | undefined)[],
  limit = RANKED_GENRES,
): RankedGenre[] {
  const counts = new Map<string, number>();
  for (const artist of artists) {
    const genres = Array.isArray(artist?.genres) ? artist.genres : [];
    for (const name of genres) {
      if (typeof name !== 'string') continue;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
}

/** The share of a genre among 50 top tracks, the page size of the request: 12 → "24%". */
export function shareText(count: number): string {
  return `${count * 2}%`;
}
