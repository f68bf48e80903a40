import { REVIEW_ROWS, ShareCardContent } from '../../components/share-card/share-card-content';
import type { Period, PeriodStats } from '../../history/stats/history-stats';
import { count, daysText, listeningTime, playsText } from './history-text';

/**
 * The share card of a period: its plays, listening time and longest streak, and its top five
 * artists and tracks by plays. Drawn from the figures alone: no picture is fetched for it.
 */
export function reviewCard(stats: PeriodStats, period: Period): ShareCardContent {
  const time = listeningTime(stats.ms);
  const [hours, ...unit] = (time.hours ?? time.minutes).split(' ');
  const artists = stats.topArtists('plays').slice(0, REVIEW_ROWS);
  const tracks = stats.topTracks('plays').slice(0, REVIEW_ROWS);
  return {
    title: period === 'all' ? 'My listening' : 'Year in review',
    range: period === 'all' ? 'All time' : String(period),
    style: 'review',
    rows: [],
    review: {
      figures: [
        { value: count(stats.plays), label: stats.plays === 1 ? 'play' : 'plays' },
        { value: hours, label: unit.join(' ') },
        { value: daysText(stats.streak), label: 'longest streak' },
      ],
      lists: [
        {
          title: 'Top Artists',
          rows: artists.map((row, i) => ({ rank: i + 1, name: row.name || 'Unknown', detail: playsText(row.plays) })),
        },
        {
          title: 'Top Tracks',
          rows: tracks.map((row, i) => ({
            rank: i + 1,
            name: row.name || 'Unknown',
            detail: [row.by, playsText(row.plays)].filter(Boolean).join(' · '),
          })),
        },
      ],
    },
  };
}
