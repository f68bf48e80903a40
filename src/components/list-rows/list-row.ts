import { RankMove } from '../rank-movement/rank-moves';

/** What every row of a ranked list holds, read from its record once per list. */
export interface RankedRow {
  readonly rank: number;
  /** Unset when the record has no image of that size: the row shows the placeholder. */
  readonly thumbnail?: string;
  /** What a screen reader announces for the row. */
  readonly label: string;
  readonly move: RankMove;
  /** The mark beside the rank ("▲3", "New"), '' when the row did not move. */
  readonly mark: string;
}
