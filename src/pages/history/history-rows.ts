import type { Ranked } from '../../history/stats/history-stats';
import type { PictureKeys } from '../../components/held-pictures/held-pictures';
import { dateText, minutesText, playsText } from './history-text';

export type Section = 'artists' | 'tracks' | 'albums';

/** One row of a History list, in the look of Top Artists' rows. */
export interface HistoryRow {
  readonly rank: number;
  readonly name: string;
  /** The artist of a track or an album, and when it was first played; '' hides the line. */
  readonly second: string;
  readonly figure: string;
  /** A picture the app already holds for this artist or track, else the row shows initials. */
  readonly picture?: string;
  /** The whole row for a screen reader, with the whole name however the screen cuts it. */
  readonly label: string;
}

export interface RowContext {
  readonly by: 'plays' | 'minutes';
  /** First play of each item, seconds since 1970; NaN where unknown. */
  readonly first?: Float64Array;
  /** The key the pictures are held under, by item: an artist's name, a track's URI. */
  readonly key?: (index: number) => string | undefined;
  readonly pictures?: PictureKeys;
}

export function historyRow(row: Ranked, position: number, context: RowContext): HistoryRow {
  const rank = position + 1;
  const name = row.name || 'Unknown';
  const firstPlay = context.first?.[row.index];
  const first = firstPlay !== undefined && !Number.isNaN(firstPlay) ? `first played ${dateText(firstPlay)}` : '';
  const second = [row.by, first].filter(Boolean).join(' · ');
  const figure = context.by === 'plays' ? playsText(row.plays) : minutesText(row.ms);
  const key = context.key?.(row.index);
  return {
    rank,
    name,
    second,
    figure,
    picture: key ? context.pictures?.get(key) : undefined,
    label: [`#${rank}`, name, second, figure].filter(Boolean).join(', '),
  };
}

export const historyRows = (ranked: readonly Ranked[], context: RowContext): HistoryRow[] =>
  ranked.map((row, i) => historyRow(row, i, context));
