import { RankMovement } from '../../components/rank-movement/rank-history';
import { moveMark, moveWords } from '../../components/rank-movement/rank-moves';
import { text } from '../../providers/rest/record-fields';
import { Artist } from '../../providers/rest/records';
import { RankedRow } from '../../components/list-rows/list-row';

/** One row of Top Artists, read from its record once per list. */
export interface ArtistRow extends RankedRow {
  readonly artist: Artist;
  readonly name: string;
}

export function artistName(artist: Artist): string {
  return text(artist?.name);
}

/** The artist's second image, the size that fits a list thumbnail. */
export function thumbnailUrl(artist: Artist): string | undefined {
  return text(artist?.images?.[1]?.url) || undefined;
}

/** What a screen reader announces for a row: the artist, the rank and how it moved ("up 3 places"). */
export function rowLabel(artist: Artist, rank: number, move = ''): string {
  const name = artistName(artist);
  const ranked = move ? `#${rank}, ${move}` : `#${rank}`;
  return name ? `${name}, ${ranked}` : ranked;
}

/** The rows of a list, with each row's move against the list shown before it. */
export function artistRows(artists: readonly Artist[], movement?: RankMovement): ArtistRow[] {
  return artists.map((artist, index) => {
    const rank = index + 1;
    const move = movement?.moves[index] ?? null;
    return {
      artist,
      rank,
      name: artistName(artist),
      thumbnail: thumbnailUrl(artist),
      label: rowLabel(artist, rank, moveWords(move)),
      move,
      mark: moveMark(move),
    };
  });
}
