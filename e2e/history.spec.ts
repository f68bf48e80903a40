import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';
import { expect, historyScreen, openHistory, pickFiles, signIn, test } from './fixtures';

// The sandbox's own export (its extended history: 24 streams of music over 2025 and 2026, with a
// podcast, an audiobook, an unavailable item and a 0 ms row every few, 10 rows a file and each
// file's last row again at the start of the next, and a video file). The figures below are
// counted by hand from its rows, listed with `exportRows(SANDBOX_EXPORT)`:
//   music streams: 26, of which 17 last 30 s or more (5 in 2025, 12 in 2026);
//   ms of music: 4,180,938 (1,063,622 in 2025) → 70 minutes (18 in 2025);
//   tracks played: 14, artists: 11 (2025: 5 and 5); no two plays on consecutive days;
//   podcasts 2,642,053 ms → 44 minutes, audiobooks 2 × 900,000 → 30, videos 2 × 62,000 → 2;
//   repeated rows at file boundaries: 3; an unavailable row names nothing: 1.
//   Most played: The Amber Rivers' "Horizon of Summer" (3 plays), Ines Reyes (3 plays over three tracks).
const dir = mkdtempSync(join(tmpdir(), 'vinylo-export-'));
const zipPath = join(dir, 'my_spotify_data.zip');
writeFileSync(zipPath, exportZip(exportFiles(SANDBOX_EXPORT)));

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const screen = historyScreen;
const section = (page: Page, title: string): Locator => screen(page).getByRole('list', { name: title });

async function importZip(page: Page, path = zipPath): Promise<void> {
  await pickFiles(page, path);
  await expect(screen(page).getByText('Import finished')).toBeVisible();
}

async function expectAllTime(history: Locator): Promise<void> {
  await expect(history.getByText('17 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('70 minutes', { exact: true })).toBeVisible();
  await expect(history.getByText('14 tracks · 11 artists')).toBeVisible();
  await expect(history.getByText('Longest streak: 1 day')).toBeVisible();
}

test('an export is read on the device: figures, periods, rows and a second import that changes nothing', async ({
  page,
  sandbox,
}) => {
  await sandbox.config({ tier: 'personal' });
  await signIn(page);
  const history = await openHistory(page);
  await expect(history.getByText(/Extended streaming history/)).toBeVisible();
  await expect(history.getByText(/up to 30 days/)).toBeVisible();
  await expect(history.locator('input[type=file]')).toHaveAttribute('accept', '.zip,.json');

  await sandbox.clearLog();
  await importZip(page);
  // Nothing of the export went anywhere: the only requests of the import are the account's id.
  const during = (await sandbox.log()).filter((e) => e.method !== 'OPTIONS').map((e) => `${e.method} ${e.path}`);
  expect(during.filter((r) => r !== 'GET /v1/me')).toEqual([]);

  await expect(history.locator('.report li')).toHaveText([
    '33 entries added',
    '3 entries seen before',
    '1 row with no track, episode or audiobook',
  ]);
  await expectAllTime(history);
  await expect(history.getByText('Podcasts: 44 minutes')).toBeVisible();
  await expect(history.getByText('Audiobooks: 30 minutes')).toBeVisible();
  await expect(history.getByText('Videos: 2 minutes')).toBeVisible();
  await expect(history.getByText(/A play is a music entry of at least 30 seconds/)).toBeVisible();

  // Sections in order, rows by plays then name.
  await expect(history.locator('h2.section-title')).toHaveText([
    'Top Artists',
    'Top Tracks',
    'Top Albums',
    'Plays per year',
    'Listening by hour of day',
    'The last 365 days',
  ]);
  const artists = section(page, 'Top Artists').getByRole('listitem');
  await expect(artists).toHaveCount(10);
  await expect(artists.nth(0).locator('.rank')).toHaveText('#1');
  await expect(artists.nth(0)).toContainText('Ines Reyes');
  await expect(artists.nth(0)).toContainText('3 plays');
  await expect(artists.nth(1)).toContainText('The Amber Rivers');
  await expect(artists.nth(2)).toContainText('Lunar Rivers');
  await expect(artists.nth(3)).toContainText('The Copper Pilots');
  await expect(artists.nth(4)).toContainText('Cass Tanaka');
  await expect(artists.nth(4)).toContainText('1 play');
  await expect(artists.nth(1)).toContainText('first played Aug 28, 2025');
  const tracks = section(page, 'Top Tracks').getByRole('listitem');
  await expect(tracks.nth(0)).toContainText('Horizon of Summer');
  await expect(tracks.nth(0)).toContainText('3 plays');
  await expect(tracks.nth(1)).toContainText('Garden of Ocean');
  await expect(tracks.nth(1)).toContainText('first played Oct 18, 2025');
  await history.getByRole('button', { name: 'Show all' }).nth(1).click();
  await expect(tracks).toHaveCount(14);
  await expect(tracks.nth(13)).toContainText('Unknown');
  await history.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(section(page, 'Top Albums').getByRole('listitem').nth(0)).toContainText('Distant Postcard');

  // By minutes: the Amber Rivers' four entries (one under 30 s) add up to more than Ines Reyes' three plays.
  await history.getByRole('switch', { name: 'Minutes' }).click();
  await expect(artists.nth(0)).toContainText('The Amber Rivers');
  await expect(artists.nth(0)).toContainText('15 minutes'); // 273,794 + 293,364 + 22,370 + 293,364 ms
  await expect(artists.nth(1)).toContainText('Ines Reyes');
  await expect(artists.nth(1)).toContainText('11 minutes'); // 256,393 + 265,937 + 135,512 ms
  await history.getByRole('switch', { name: 'Minutes' }).click();

  // Periods: all time, then the years newest first.
  const periods = history.getByRole('group', { name: 'Period' }).getByRole('button');
  await expect(periods).toHaveText(['All time', '2026', '2025']);
  const choose = async (i: number) => {
    await periods.nth(i).click();
    await expect(periods.nth(i)).toHaveAttribute('aria-pressed', 'true');
  };
  await choose(2);
  await expect(history.getByText('5 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('18 minutes', { exact: true })).toBeVisible();
  await expect(history.getByText('5 tracks · 5 artists')).toBeVisible();
  await choose(1);
  await expect(history.getByText('12 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('52 minutes', { exact: true })).toBeVisible();
  await expect(history.getByText('11 tracks · 10 artists')).toBeVisible();
  await choose(0);

  // Each chart says in words what it draws.
  await expect(history.getByRole('img', { name: 'Plays per year. 2025: 5 plays, 2026: 12 plays' })).toBeVisible();
  await expect(history.getByRole('img', { name: /^Listening by hour of day\./ })).toBeVisible();
  await expect(history.getByRole('img', { name: /^The last 365 days: / })).toBeVisible();

  // The same export again adds nothing.
  await importZip(page);
  await expect(history.locator('.report li').first()).toHaveText('0 entries added');
  await expect(history.locator('.report li').nth(1)).toHaveText('36 entries seen before');
  await expectAllTime(history);
});

test('a later start shows the history again and joins the Web API plays once; Delete removes it', async ({
  page,
  sandbox,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await importZip(page);
  await expectAllTime(history);

  // The next start asks for the last 50 plays once: 5 of them are in the export already.
  await sandbox.clearLog();
  await page.reload();
  await openHistory(page);
  await expect(history.getByText('62 plays', { exact: true })).toBeVisible();
  const asked = (await sandbox.log()).filter((e) => e.path === '/v1/me/player/recently-played' && e.method === 'GET');
  expect(asked.map((e) => e.query)).toEqual([[['limit', '50']]]);
  await expect(history.getByText(/are missing/)).toHaveCount(0);

  // Importing the export again keeps the newer plays and counts the old ones once.
  await importZip(page);
  await expect(history.getByText('62 plays', { exact: true })).toBeVisible();

  await history.getByRole('button', { name: 'Delete listening history' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await page.reload();
  await openHistory(page);
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect(history.getByText(/ plays$/)).toHaveCount(0);
});

test('with a history, Top Tracks rows and Artist detail show its play counts', async ({ page }) => {
  await signIn(page);
  await openHistory(page);
  await importZip(page);

  // Six of the sandbox's past-month tracks are in the export: "Garden of Ocean" 3rd (2 plays),
  // "Horizon of Summer" 18th (3 plays, and an entry under 30 s), "Running Home" 31st, "Broken
  // Lullaby" 34th (and an entry under 30 s), "Motel of Static" 36th, "The Soft Fever" 38th (1 play each).
  await page.getByRole('tab', { name: 'Tracks' }).click();
  const rows = page.locator('app-tracks li');
  await expect(rows).toHaveCount(50);
  const counted = { 2: '2 plays', 17: '3 plays', 30: '1 play', 33: '1 play', 35: '1 play', 37: '1 play' };
  for (const [index, plays] of Object.entries(counted)) await expect(rows.nth(Number(index))).toContainText(plays);
  await expect(page.locator('app-tracks .plays')).toHaveCount(6);

  // Neon Atlas, 3rd of the past month's artists: one play, on 17 September 2025.
  await page.getByRole('tab', { name: 'Artists' }).click();
  await page.locator('app-artists li').nth(2).click();
  await expect(page.locator('app-artist-detail .plays')).toHaveText('1 play · first played Sep 17, 2025');
});

test('Cancel stops an import under way: nothing is kept, and the next import runs in full', async ({ page }) => {
  await signIn(page);
  const history = await openHistory(page);
  // The readers' code is held back, so the import is still waiting for them when Cancel is pressed.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const readers = /\/worker-[\w-]+\.js$/;
  let asked = 0;
  await page.route(readers, async (route) => {
    asked++;
    await held;
    await route.continue().catch(() => undefined); // the worker may be gone by then
  });
  await pickFiles(page, zipPath);
  await expect(history.getByText(/^Reading file \d+ of \d+: 0%$/)).toBeVisible();
  await expect.poll(() => asked).toBeGreaterThan(0);
  await history.getByRole('button', { name: 'Cancel' }).click();
  await expect(history.getByText(/^Reading file/)).toHaveCount(0);
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect(history.getByText('Import finished')).toHaveCount(0);
  release();
  await page.unroute(readers);

  // Nothing was stored: a later start shows the intro, not figures.
  await page.reload();
  await openHistory(page);
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect(history.getByText(/Extended streaming history/)).toBeVisible();
  await expect(history.getByText(/ plays$/)).toHaveCount(0);

  await importZip(page);
  await expect(history.locator('.report li').first()).toHaveText('33 entries added');
  await expectAllTime(history);
});

// The sandbox's recently-played answer (sandbox/recently-played.ts) is 50 plays: the last 5 track
// rows of its export and 45 newer ones. The oldest is the export's "F1Q0QCq0wxsUNkNh8H6Hfl" row of
// 2026-09-01T22:09:59Z, answered at 22:09:59.513. The export below is the sandbox's own, requested
// earlier: the same rows, moved so that its last music row ends at `lastMusic`, and its last entry,
// a video, 5 s after that. None of its plays is within 10 s of a returned one, so all 50 join.
const earlierExports: { name: string; lastMusic: string; notice: string | null }[] = [
  {
    name: 'ends before the oldest returned play',
    lastMusic: '2026-08-20T12:00:00Z',
    notice: 'Plays between Aug 20, 2026 and Sep 1, 2026 are missing: import a new export to fill them',
  },
  { name: 'reaches past the oldest returned play', lastMusic: '2026-09-10T12:00:00Z', notice: null },
];

for (const { name, lastMusic, notice } of earlierExports) {
  test(`keeping up with an export that ${name}: ${notice ? 'the gap is shown' : 'no gap'}`, async ({ page }) => {
    const path = join(dir, `earlier-${lastMusic.replaceAll(':', '')}.zip`);
    writeFileSync(path, exportZip(exportFiles({ ...SANDBOX_EXPORT, end: Date.parse(lastMusic) / 1000 })));
    await signIn(page);
    const history = await openHistory(page);
    await importZip(page, path);
    await expectAllTime(history);
    await expect(history.locator('.gap')).toHaveCount(0);

    // The next start joins the answer's plays: 17 + 50.
    await page.reload();
    await openHistory(page);
    await expect(history.getByText('67 plays', { exact: true })).toBeVisible();
    if (notice) await expect(history.locator('.gap')).toHaveText(notice);
    else await expect(history.getByText(/are missing/)).toHaveCount(0);
  });
}
