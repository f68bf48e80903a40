// The rows of Top Artists and Top Tracks share their columns: the ranks end at one line and the
// rank marks start at one line, on every row of both screens, whether the list shows marks or not.
// Measured at phone size (the suites' 390 × 844).
import { Locator } from '@playwright/test';
import { fixtures, topArtistNames, topTrackNames } from '../sandbox/fixtures';
import { expect, openTab, signIn, test } from './fixtures';

const FIRST_VISIT = new Date('2026-12-20T10:00:00');
const SECOND_VISIT = new Date('2026-12-23T09:00:00');

interface Columns {
  /** Each row's rank: its right edge, and whether the row's texts end before it. */
  rankEnds: number[];
  textsClear: boolean[];
  /** Each row's mark or the room kept for one: its left edge. */
  markStarts: number[];
  /** The visible marks' texts. */
  marks: string[];
}

/** The columns of every row of a screen, from the rows' layout (scrolled or not, x does not change). */
const columns = (screen: Locator): Promise<Columns> =>
  screen.locator('li').evaluateAll((rows) => {
    const result = { rankEnds: [] as number[], textsClear: [] as boolean[], markStarts: [] as number[], marks: [] };
    for (const row of rows) {
      const rank = row.querySelector('.ranking')!.getBoundingClientRect();
      const mark = row.querySelector('.rank-move, .rank-move-space')!;
      const texts = [...row.querySelectorAll('.row-text, .track, .sublabel')].map((e) => e.getBoundingClientRect());
      result.rankEnds.push(Math.round(rank.right));
      result.textsClear.push(texts.length > 0 && texts.every((text) => text.right <= rank.left + 0.5));
      result.markStarts.push(Math.round(mark.getBoundingClientRect().left));
      if (mark.classList.contains('rank-move')) (result.marks as string[]).push(mark.textContent!.trim());
    }
    return result;
  });

const same = (values: number[]) => [...new Set(values)];

async function expectColumns(screen: Locator, count: number, marks: string[]): Promise<Columns> {
  await expect(screen.locator('li')).toHaveCount(count);
  const found = await columns(screen);
  expect(found.marks).toEqual(marks);
  expect(same(found.rankEnds), 'every rank ends at the same x').toHaveLength(1);
  expect(same(found.markStarts), 'every mark starts at the same x').toHaveLength(1);
  expect(found.textsClear.every(Boolean), "no row's texts reach into its rank").toBe(true);
  expect(found.markStarts[0]).toBeGreaterThanOrEqual(found.rankEnds[0]);
  return found;
}

test('ranks and marks stand in the same columns on Top Artists and Top Tracks, with marks and without', async ({
  page,
  sandbox,
  record,
}) => {
  await page.clock.setFixedTime(FIRST_VISIT);
  await signIn(page);
  const artists = page.locator('app-artists');
  const plainArtists = await expectColumns(artists, 50, []);
  const tracks = await openTab(page, 'Tracks');
  const plainTracks = await expectColumns(tracks, 50, []);

  // A second visit with moves on both lists.
  const artistIds = [...fixtures.topArtists.short_term];
  [artistIds[0], artistIds[3]] = [artistIds[3], artistIds[0]];
  await sandbox.topOrder({ list: 'artists', range: 'short_term', ids: artistIds });
  const trackIds = [...fixtures.topTracks.short_term];
  [trackIds[1], trackIds[49]] = [trackIds[49], trackIds[1]];
  await sandbox.topOrder({ list: 'tracks', range: 'short_term', ids: trackIds });
  await page.clock.setFixedTime(SECOND_VISIT);
  await page.reload();

  await expect(artists.locator('.name').first()).toHaveText(topArtistNames('short_term')[3]);
  const markedArtists = await expectColumns(artists, 50, ['▲3', '▼3']);
  await openTab(page, 'Tracks');
  await expect(tracks.locator('.track').nth(1)).toHaveText(topTrackNames('short_term')[49]);
  const markedTracks = await expectColumns(tracks, 50, ['▲48', '▼48']);

  // One rank column and one mark column for all four lists.
  const all = [plainArtists, plainTracks, markedArtists, markedTracks];
  expect(same(all.map((c) => c.rankEnds[0])), 'ranks in one column on both screens').toHaveLength(1);
  expect(same(all.map((c) => c.markStarts[0])), 'marks in one column on both screens').toHaveLength(1);
  expect(record.alerts).toEqual([]);
});
