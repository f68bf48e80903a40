// Rank movement: each top list remembers on the device the order it last showed for a
// range, and the next showing of that range marks how every row moved since then.
import { Page } from '@playwright/test';
import { fixtures, topArtistNames, topTrackNames } from '../sandbox/fixtures';
import { chooseRange, expect, logout, openTab, signIn, signedIn, test } from './fixtures';

const FIRST_VISIT = new Date('2026-12-20T10:00:00');
const SECOND_VISIT = new Date('2026-12-23T09:00:00');

const storedRankKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => /^CapacitorStorage\.(artist|track)Ranks/.test(key))
      .sort(),
  );

/** The first five moved: the fourth to the top, the three above it down one, a newcomer at five; the rest as before. */
function reordered(before: readonly string[], newcomer: string): string[] {
  const [a, b, c, d] = before;
  return [d, a, b, c, newcomer, ...before.slice(5)];
}

test('a second visit after the order changed marks each move; another range and a new sign-in start without marks', async ({
  page,
  sandbox,
  record,
}) => {
  await page.clock.setFixedTime(FIRST_VISIT);
  await signIn(page);
  const screen = page.locator('app-artists');
  const names = topArtistNames('short_term');
  await expect(screen.locator('.name')).toHaveText(names);
  // The first visit has nothing to compare with.
  await expect(screen.locator('.rank-since')).toHaveCount(0);
  await expect(screen.locator('.rank-move')).toHaveCount(0);
  await expect.poll(() => storedRankKeys(page)).toEqual(['CapacitorStorage.artistRanksShortTerm']);
  // Ids and ranks only: no name of any record is kept.
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.artistRanksShortTerm')!);
  expect(JSON.parse(kept)).toEqual({ day: '2026-12-20', ids: fixtures.topArtists.short_term });

  const newcomer = fixtures.artists.find((artist) => !fixtures.topArtists.short_term.includes(artist.id))!;
  await sandbox.topOrder({
    list: 'artists',
    range: 'short_term',
    ids: reordered(fixtures.topArtists.short_term, newcomer.id),
  });
  await page.clock.setFixedTime(SECOND_VISIT);
  await page.reload();

  await expect(screen.locator('.name').first()).toHaveText(names[3]);
  await expect(screen.locator('.rank-since')).toHaveText('Since 20 Dec');
  await expect(screen.locator('.ranking')).toHaveCount(50);
  await expect(screen.locator('.rank-move')).toHaveText(['▲3', '▼1', '▼1', '▼1', 'New']);
  // Screen readers hear the move in words after the rank.
  for (const label of [
    `${names[3]}, #1, up 3 places`,
    `${names[0]}, #2, down 1 place`,
    `${newcomer.name}, #5, new`,
    `${names[5]}, #6`,
  ]) {
    await expect(screen.getByRole('button', { name: label, exact: true })).toBeVisible();
  }

  // All Time was never shown: no marks there, and its list is kept from now on.
  await chooseRange(page, 'All Time');
  await expect(screen.locator('.name')).toHaveText(topArtistNames('long_term'));
  await expect(screen.locator('.rank-since')).toHaveCount(0);
  await expect(screen.locator('.rank-move')).toHaveCount(0);
  await expect
    .poll(() => storedRankKeys(page))
    .toEqual(['CapacitorStorage.artistRanksLongTerm', 'CapacitorStorage.artistRanksShortTerm']);

  // Logout forgets every kept order: the next sign-in shows no marks.
  await logout(page);
  await expect.poll(() => storedRankKeys(page)).toEqual([]);
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(screen.locator('.name')).toHaveText(topArtistNames('long_term'));
  await expect(screen.locator('.rank-move')).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('Top Tracks marks its moves too, and a list that did not change shows the line without marks', async ({
  page,
  sandbox,
  record,
}) => {
  await page.clock.setFixedTime(FIRST_VISIT);
  const screen = await signedIn(page, 'Tracks');
  const names = topTrackNames('short_term');
  await expect(screen.locator('.track')).toHaveText(names);
  await expect(screen.locator('.rank-move')).toHaveCount(0);

  // The second and the last track swap places.
  const ids = [...fixtures.topTracks.short_term];
  [ids[1], ids[49]] = [ids[49], ids[1]];
  await sandbox.topOrder({ list: 'tracks', range: 'short_term', ids });
  await page.clock.setFixedTime(SECOND_VISIT);
  await page.reload();
  await openTab(page, 'Tracks');

  await expect(screen.locator('.track').nth(1)).toHaveText(names[49]);
  await expect(screen.locator('.rank-since')).toHaveText('Since 20 Dec');
  await expect(screen.locator('.rank-move')).toHaveText(['▲48', '▼48']);
  await expect(
    screen.getByRole('button', { name: new RegExp(`, ${escape(names[49])}, #2, up 48 places, `) }),
  ).toBeVisible();
  await expect(
    screen.getByRole('button', { name: new RegExp(`, ${escape(names[1])}, #50, down 48 places, `) }),
  ).toBeVisible();
  // An unmoved row says nothing more than before.
  const third = fixtures.trackById.get(ids[2])!;
  const unmoved = `${fixtures.artistById.get(third.artistIds[0])!.name}, ${third.name}, #3, ${fixtures.albumById.get(third.albumId)!.name}`;
  await expect(screen.getByRole('button', { name: unmoved, exact: true })).toBeVisible();

  // Artists kept their order: the line names the day, no row is marked.
  await openTab(page, 'Artists');
  await expect(page.locator('app-artists .rank-since')).toHaveText('Since 20 Dec');
  await expect(page.locator('app-artists .rank-move')).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
