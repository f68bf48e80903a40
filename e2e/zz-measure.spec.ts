/*
 * Builds a synthetic listening history of 300,000 plays in temporary JSON files, then times how
 * long the page's main thread is blocked while importing and browsing it. An observer installed
 * before the page loads collects long tasks in window.__long. After each stage, longest() reads
 * the worst one and empties the list, so the calls must follow the stages in order. The results
 * are printed and no limit is asserted on them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test.use({ timezoneId: 'UTC', locale: 'en-US' });
test.setTimeout(240_000);

const dir = mkdtempSync(join(tmpdir(), 'vinylo-measure-'));
const paths: string[] = [];
// Runs as the module loads, so writing the files does not count against the test's timeout.
// 300,000 rows at 15,000 a file give 20 files.
{
  const total = 300_000;
  const perFile = 15_000;
  const start = Date.UTC(2010, 0, 1) / 1000;
  const span = Date.UTC(2026, 10, 1) / 1000 - start;
  let seed = 7;
  // A seeded Lehmer generator returning values from 0 up to but not including 1, so each load
  // draws the same history. The product stays below 2^53, so the arithmetic is exact.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let f = 0; f * perFile < total; f++) {
    const rows = [];
    for (let i = f * perFile; i < Math.min(total, (f + 1) * perFile); i++) {
      // Squaring favours low numbers, giving a few tracks many plays: half the draws are below 0.5
      // and land in the first quarter of the 4,099 tracks.
      const track = Math.floor(random() ** 2 * 4_099);
      rows.push({
        ts: new Date((start + Math.floor((i / total) * span)) * 1000).toISOString().replace('.000', ''),
        platform: 'android',
        ms_played: 60_000 + Math.floor(random() * 180_000),
        conn_country: 'SE',
        master_metadata_track_name: `Generated Track ${track}`,
        master_metadata_album_artist_name: `Generated Artist ${track % 330}`,
        master_metadata_album_album_name: `Generated Album ${track % 900}`,
        spotify_track_uri: `spotify:track:G${track}`,
        episode_name: null,
        episode_show_name: null,
        spotify_episode_uri: null,
        reason_start: 'trackdone',
        reason_end: 'trackdone',
        shuffle: false,
        skipped: false,
        offline: false,
        offline_timestamp: null,
        incognito_mode: false,
      });
    }
    const path = join(dir, `Streaming_History_Audio_${f}.json`);
    writeFileSync(path, JSON.stringify(rows));
    paths.push(path);
  }
}

async function longest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    // The leading 0 is the answer when no long task was recorded; Math.max of nothing would be
    // -Infinity.
    const max = Math.max(0, ...w.__long);
    w.__long = [];
    return Math.round(max);
  });
}

test('longest main-thread tasks', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    // __long is emptied at each reading, while __all keeps start and duration of every entry for
    // the timeline printed after the import.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => { w.__long.push(e.duration); ((window as any).__all ??= []).push([Math.round(e.startTime), Math.round(e.duration)]); })).observe({
      type: 'longtask',
    });
  });
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const history = page.locator('app-history');
  await page.waitForTimeout(1000);
  // Throws away what start-up and opening the tab recorded, so the import figure starts from
  // nothing.
  await longest(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // Waiting starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await history.getByRole('button', { name: 'Import your data' }).first().click();
  await (await chooser).setFiles(paths);
  // The CPU profile covers just the opening of the import; stopping it here keeps the rest of the
  // work out of it.
  await page.waitForTimeout(1200);
  const profile = (await cdp.send('Profiler.stop')).profile;
  writeFileSync('test-results/import.cpuprofile', JSON.stringify(profile));
  await expect(history.getByText('Import finished')).toBeVisible({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => JSON.stringify((window as unknown as { __all: unknown[] }).__all)));
  const importing = await longest(page);

  const periods = history.getByRole('group', { name: 'Period' }).getByRole('button');
  const n = await periods.count();
  for (let i = 1; i < n; i++) {
    await periods.nth(i).click();
    await expect(periods.nth(i)).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(150);
  }
  await periods.nth(0).click();
  await page.waitForTimeout(300);
  const periodChange = await longest(page);

  await history.getByRole('button', { name: 'Show all' }).nth(1).click();
  await expect(history.locator('.all-count')).toBeVisible();
  await page.waitForTimeout(300);
  const opening = await longest(page);
  const viewport = history.getByRole('list', { name: 'Top Tracks' });
  await viewport.hover();
  // Eighty steps of 2,000 pixels, about a frame apart, scroll up to 160,000 pixels before the jump
  // to the end.
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(16);
  }
  await viewport.evaluate((v) => v.scrollTo({ top: v.scrollHeight }));
  await page.waitForTimeout(300);
  const scrolling = await longest(page);
  console.log(JSON.stringify({ count: await history.locator('.all-count').innerText(), importing, periodChange, opening, scrolling, periods: n }));
});
