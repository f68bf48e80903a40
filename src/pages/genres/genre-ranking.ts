import { nonEmpty, text } from '../../providers/rest/record-fields';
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
  for (const track of nonEmpty(tracks) ?? []) {
    const id = text(nonEmpty(track?.artists)?.[0]?.id);
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** The ids to ask "Get Several Artists" for: each lead artist once, in first-met order. */
export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The artist record of each track's lead, in track order, from one answer for the distinct
 * ids (the Web API answers in the order asked, null for an id it does not know). An artist
 * who leads several tracks stands once for each, so the ranking counts per track.
 */
export function artistsByTrack(
  leadIds: readonly string[],
  askedIds: readonly string[],
  answer: readonly (Artist | null | undefined)[] | null | undefined,
): (Artist | null | undefined)[] {
  const list = nonEmpty(answer) ?? [];
  const byId = new Map(askedIds.map((id, position) => [id, list[position]]));
  return leadIds.map((id) => byId.get(id));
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
    for (const name of nonEmpty(artist?.genres) ?? []) {
      // Compared as sent (case and all); a blank name is no genre to show.
      if (text(name) === '') continue;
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
