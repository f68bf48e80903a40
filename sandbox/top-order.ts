// Top lists in another order than the fixtures', set through the control endpoint, so a
// test can show how the app marks ranks that moved between two visits.
import { fixtures, TIME_RANGES, type TimeRange } from './fixtures';
import type { TopListName, TopOrderSpec } from './types';

export type TopOrder = { [L in TopListName]?: Partial<Record<TimeRange, string[]>> };

/** The ids a top list answers with now: the order set for it, else the fixtures' own. */
export function topIds(order: TopOrder, list: TopListName, range: TimeRange): string[] {
  return order[list]?.[range] ?? (list === 'artists' ? fixtures.topArtists : fixtures.topTracks)[range];
}

/** Checks a control request; the ids must be records of that kind in the catalogue, at most 50. */
export function parseTopOrder(body: Record<string, unknown>): TopOrderSpec | string {
  const { list, range, ids } = body;
  if (list !== 'artists' && list !== 'tracks') return 'list must be "artists" or "tracks"';
  if (!TIME_RANGES.includes(range as TimeRange)) return `range must be one of ${TIME_RANGES.join(', ')}`;
  if (!Array.isArray(ids) || ids.length > 50 || !ids.every((id) => typeof id === 'string'))
    return 'ids must be a list of at most 50 ids';
  const known: ReadonlyMap<string, unknown> = list === 'artists' ? fixtures.artistById : fixtures.trackById;
  const unknown = (ids as string[]).find((id) => !known.has(id));
  if (unknown !== undefined) return `no ${list === 'artists' ? 'artist' : 'track'} ${unknown}`;
  return { list, range: range as TimeRange, ids: [...(ids as string[])] };
}
