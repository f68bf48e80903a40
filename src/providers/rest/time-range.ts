/** The Web API's time ranges of the top lists; what the app keeps and compares. */
export type TimeRange = 'short_term' | 'medium_term' | 'long_term';

/** What the user reads for each range, and the role of its button in the time range sheet. */
const RANGE_NAMES = {
  short_term: { label: 'Past Month', role: 'month' },
  medium_term: { label: 'Past 6 Months', role: '6month' },
  long_term: { label: 'All Time', role: 'alltime' },
} as const satisfies Record<TimeRange, { label: string; role: string }>;

/** "Past Month", "Past 6 Months" or "All Time". */
export type TimeLabel = (typeof RANGE_NAMES)[TimeRange]['label'];

/** The ranges in the order the app offers them, each with its label and button role. */
export const TIME_RANGES = (Object.keys(RANGE_NAMES) as TimeRange[]).map((range) => ({ range, ...RANGE_NAMES[range] }));

/** The range the app starts with, and the one an unknown label falls back to. */
export const FIRST_RANGE: TimeRange = 'short_term';

export function rangeLabel(range: TimeRange): TimeLabel {
  return RANGE_NAMES[range].label;
}

/** The range a label names; undefined for any other text. */
export function rangeOf(label: string): TimeRange | undefined {
  return TIME_RANGES.find((entry) => entry.label === label)?.range;
}
