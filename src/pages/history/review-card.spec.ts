/*
 * Checks the review card built from made-up stats: its titles and figures for all time and for a
 * year, then the rows of its two lists. The rankings are longer than the card has room for, so the
 * cut is tested as well.
 */
import type { PeriodStats, Ranked } from '../../history/stats/history-stats';
import { reviewCard } from './review-card';

/**
 * Plays fall from 10 by one a row, and the third row has an empty name to bring out "Unknown".
 */
const ranked = (n: number, by = ''): Ranked[] =>
  Array.from({ length: n }, (_, i) => ({ index: i, name: i === 2 ? '' : `Name ${i}`, by, plays: 10 - i, ms: 0 }));

const stats = (plays: number, ms: number, streak: number): PeriodStats => ({
  plays,
  ms,
  tracks: 7,
  artists: 7,
  streak,
  podcastMs: 0,
  audiobookMs: 0,
  videoMs: 0,
  byHour: [],
  topArtists: () => ranked(7),
  topTracks: () => ranked(7, 'Band'),
  topAlbums: () => [],
});

describe('the review card', () => {
  // 70 minutes are 1.17 hours, shown as 1.2; 59 stay minutes; 3,748,854 minutes are 62,480.9
  // hours, shown whole as 62,481.
  it.each([
    [
      stats(17, 70 * 60_000, 1),
      'all' as const,
      'My listening',
      'All time',
      ['17 plays', '1.2 hours', '1 day longest streak'],
    ],
    [stats(1, 59 * 60_000, 0), 2025, 'Year in review', '2025', ['1 play', '59 minutes', '0 days longest streak']],
    [
      stats(43_990, 3_748_854 * 60_000, 12),
      2024,
      'Year in review',
      '2024',
      ['43,990 plays', '62,481 hours', '12 days longest streak'],
    ],
  ])('%#: %s of %s', (figures, period, title, range, lines) => {
    const card = reviewCard(figures, period);
    expect([card.title, card.range, card.style]).toEqual([title, range, 'review']);
    expect(card.review?.figures.map((f) => `${f.value} ${f.label}`)).toEqual(lines);
  });

  it('keeps the first five artists and tracks by plays, a nameless one as "Unknown"', () => {
    const [artists, tracks] = reviewCard(stats(17, 0, 1), 'all').review!.lists;
    expect(artists.title).toBe('Top Artists');
    expect(artists.rows.map((r) => [r.rank, r.name, r.detail])).toEqual([
      [1, 'Name 0', '10 plays'],
      [2, 'Name 1', '9 plays'],
      [3, 'Unknown', '8 plays'],
      [4, 'Name 3', '7 plays'],
      [5, 'Name 4', '6 plays'],
    ]);
    // The nameless third track keeps its "Band": only the name is replaced.
    expect(tracks.rows.map((r) => r.detail)).toEqual([
      'Band · 10 plays',
      'Band · 9 plays',
      'Band · 8 plays',
      'Band · 7 plays',
      'Band · 6 plays',
    ]);
  });
});
