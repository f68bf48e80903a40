/** One ranked row of a share card. */
export interface ShareCardRow {
  readonly rank: number;
  /** The name as the record gives it; drawn as text. */
  readonly name: string;
  /** A second line: a track's first artist, a genre's share. */
  readonly detail?: string;
  /** Artwork address, for lists that show artwork; missing artwork draws the placeholder. */
  readonly imageUrl?: string;
  /** A genre's bar, from 0 to 1 of the bar's width. */
  readonly bar?: number;
}

/** A figure of a review card, drawn large over its label: "1,204" over "plays". */
export interface ShareCardFigure {
  readonly value: string;
  readonly label: string;
}

/** A review of a period: its figures, then short ranked lists under their headings. */
export interface ShareCardReview {
  readonly figures: readonly ShareCardFigure[];
  readonly lists: readonly { readonly title: string; readonly rows: readonly ShareCardRow[] }[];
}

/** What a share card shows: the list on show, its range and how its rows are drawn. */
export interface ShareCardContent {
  readonly title: string;
  /** The range of the list on show, such as "Past Month". */
  readonly range: string;
  readonly style: 'artwork' | 'bars' | 'review';
  readonly rows: readonly ShareCardRow[];
  /** For the 'review' style, drawn in place of the rows. */
  readonly review?: ShareCardReview;
}

/** A review card holds the first five of each list. */
export const REVIEW_ROWS = 5;

/** A card holds the first ten of a list. */
export const SHARE_CARD_ROWS = 10;

/** The card of the list on show, under the range it belongs to: its first ten rows; none before a list has loaded. */
export function listCard<T>(
  title: string,
  style: ShareCardContent['style'],
  range: string | undefined,
  rows: readonly T[],
  cardRow: (row: T, index: number) => ShareCardRow,
): ShareCardContent | undefined {
  return range === undefined ? undefined : { title, range, style, rows: rows.slice(0, SHARE_CARD_ROWS).map(cardRow) };
}

/** A plain file name for the card: "vinylo-top-artists-past-6-months.png". */
export function shareCardFileName(content: ShareCardContent): string {
  const slug = `${content.title} ${content.range}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `vinylo-${slug || 'card'}.png`;
}
