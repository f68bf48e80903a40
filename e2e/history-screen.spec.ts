import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';
import { expect, openHistory, pickFiles, signIn, test } from './fixtures';

// How the History screen shows what it counted: where the import's progress is, the rows, the
// charts and the card. The export is the sandbox's own (its figures are worked out by hand in
// history.spec.ts).
const dir = mkdtempSync(join(tmpdir(), 'vinylo-export-'));
const files = exportFiles(SANDBOX_EXPORT);
const zipPath = join(dir, 'my_spotify_data.zip');
writeFileSync(zipPath, exportZip(files));

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const importFrom = (page: Page, button: Locator, path = zipPath) => pickFiles(page, path, button);

/**
 * Holds back every import worker's code after the first `through` (the merge worker, then the
 * readers, in the order the page starts them), so the import stops part way. Returns the release.
 */
async function holdWorkers(page: Page, through: number): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const workers = /\/worker-[\w-]+\.js$/;
  let asked = 0;
  await page.route(workers, async (route) => {
    if (++asked > through) await held;
    await route.continue().catch(() => undefined); // the worker may be gone by then
  });
  return async () => {
    release();
    await page.unroute(workers);
  };
}

/**
 * From now on, each time the progress text changes, what the bar shows at that moment: read in the
 * same task as the change, before anything later could catch the bar up.
 */
async function recordBarAgainstText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { text: number; bar: number }[] = [];
    (window as unknown as { __progressSeen: typeof seen }).__progressSeen = seen;
    const note = () => {
      const text = document.querySelector('app-history .import-text')?.textContent ?? '';
      const bar = document.querySelector<HTMLElement>('app-history [role=progressbar]');
      const figure = /(\d+)%/.exec(text);
      if (!bar || !figure) return;
      const fill = bar.shadowRoot?.querySelector('.progress') ?? bar.firstElementChild;
      const shown = (fill?.getBoundingClientRect().width ?? 0) / bar.getBoundingClientRect().width;
      const last = seen.at(-1);
      if (last?.text !== Number(figure[1])) seen.push({ text: Number(figure[1]), bar: Math.round(shown * 100) });
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __progressSeen: { text: number; bar: number }[] }).__progressSeen);

test('an import started from the bottom shows its progress in view, with Cancel, and the other buttons wait', async ({
  page,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }));
  await expect(history.getByText('Import finished')).toBeVisible();

  // The second import, from the button under the lists, stops after the largest file is read.
  const release = await holdWorkers(page, 2);
  await recordBarAgainstText(page);
  const bottom = history.locator('.actions').getByRole('button', { name: 'Import your data' });
  await bottom.scrollIntoViewIfNeeded();
  await importFrom(page, bottom);

  const json = files.filter((file) => file.name.endsWith('.json')).map((file) => file.text.length);
  const largest = Math.round((Math.max(...json) / json.reduce((a, b) => a + b)) * 100);
  const text = history.locator('.import-text');
  await expect(text).toHaveText(`Reading file 1 of ${json.length}: ${largest}%`);
  await expect(text).toBeInViewport();
  await expect(history.getByRole('progressbar', { name: 'Import progress' })).toBeInViewport();
  await expect(history.getByRole('button', { name: 'Cancel' })).toBeInViewport();
  for (const name of ['Import your data', 'Delete listening history'])
    await expect(history.getByRole('button', { name })).toBeDisabled();
  // The bar shows the text's figure from the moment the text changes.
  expect(await progressSeen(page)).toEqual([
    { text: 0, bar: 0 },
    { text: largest, bar: largest },
  ]);

  await release();
  await expect(history.getByText('Import finished')).toBeInViewport();
  await expect(history.locator('.import-text')).toHaveCount(0);
  for (const name of ['Import your data', 'Delete listening history'])
    await expect(history.getByRole('button', { name })).toBeEnabled();
});

/** Account data only (names, no ids): three plays, one of a track whose name runs to 10,000 letters. */
const LONG = `Overture ${'la'.repeat(4_996)}`;
const accountPath = join(dir, 'StreamingHistory_music_0.json');
writeFileSync(
  accountPath,
  JSON.stringify([
    { endTime: '2026-03-01 10:00', artistName: 'Ada Lark', trackName: 'First Light', msPlayed: 200_000 },
    { endTime: '2026-03-02 10:00', artistName: 'Ada Lark', trackName: 'First Light', msPlayed: 200_000 },
    { endTime: '2026-03-02 11:00', artistName: 'Bo Marsh', trackName: LONG, msPlayed: 180_000 },
  ]),
);

test("rows show the top lists' pictures or initials, and History asks for nothing of its own", async ({ page }) => {
  await signIn(page);
  await expect(page.locator('app-artists .name')).toHaveCount(50);
  // Top Tracks' first rows, "Garden of Ocean" 3rd among them, show their pictures.
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page.locator('app-tracks li').nth(2).locator('img')).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(`${request.method()} ${request.url()}`));
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }));
  await expect(history.getByText('Import finished')).toBeVisible();

  // Neon Atlas (9th here) is 3rd in the past month's top artists: its picture. Ines Reyes is not in them.
  const artists = history.getByRole('list', { name: 'Top Artists' }).getByRole('listitem');
  await expect(artists.nth(8)).toHaveAccessibleName('#9, Neon Atlas, first played Sep 17, 2025, 1 play');
  await expect(artists.nth(8).locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(artists.nth(0)).toHaveAccessibleName('#1, Ines Reyes, first played Dec 1, 2025, 3 plays');
  await expect(artists.nth(0).locator('.initials')).toHaveText('IR');
  await expect(artists.nth(0).locator('img')).toHaveCount(0);
  const tracks = history.getByRole('list', { name: 'Top Tracks' }).getByRole('listitem');
  await expect(tracks.nth(1)).toContainText('Garden of Ocean');
  await expect(tracks.nth(1).locator('img')).toHaveAttribute('src', /^blob:/);
  // Only the app's own files and the account's id: no picture, nothing of the export.
  const app = /^GET http:\/\/localhost:8100\//;
  expect(asked.filter((request) => !app.test(request))).toEqual(['GET http://localhost:8788/v1/me']);
});

test("a name of 10,000 letters is cut at two lines and kept whole in the row's name; an empty Top Albums says why", async ({
  page,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }), accountPath);
  await expect(history.getByText('Import finished')).toBeVisible();
  // 3 plays, 580,000 ms; Ada Lark's "First Light" twice, Bo Marsh's long one once.
  await expect(history.getByText('3 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('10 minutes', { exact: true })).toBeVisible();
  const tracks = history.getByRole('list', { name: 'Top Tracks' }).getByRole('listitem');
  await expect(tracks).toHaveCount(2);
  await expect(tracks.nth(1)).toHaveAttribute('aria-label', `#2, ${LONG}, Bo Marsh · first played Mar 2, 2026, 1 play`);
  const box = await tracks.nth(1).boundingBox();
  expect(box?.height).toBeLessThanOrEqual(80);
  const name = await tracks.nth(1).locator('.name').boundingBox();
  expect(name?.height).toBeLessThanOrEqual(2 * 20 + 1);

  // Account data names no albums: the section says so, and lists nothing.
  await expect(history.getByRole('heading', { name: 'Top Albums' })).toBeVisible();
  await expect(history.getByText('Account data has no albums')).toBeVisible();
  await expect(history.getByRole('list', { name: 'Top Albums' })).toHaveCount(0);
});

/** Account data of 3,000 tracks played once each, "Track 0001" to "Track 3000", a day apart from 2018 on, by artists whose names outrun a row. */
const manyPath = join(dir, 'StreamingHistory_music_1.json');
writeFileSync(
  manyPath,
  JSON.stringify(
    Array.from({ length: 3_000 }, (_, i) => ({
      endTime: new Date(Date.UTC(2018, 0, 1 + i, 12)).toISOString().slice(0, 16).replace('T', ' '),
      artistName: `The Northern Coast Orchestra ${String(i % 300).padStart(3, '0')}`,
      trackName: `Track ${String(i + 1).padStart(4, '0')}`,
      msPlayed: 60_000,
    })),
  ),
);

test('"Show all" lists every row in a list that makes only those in view, with the count and a way back to the top', async ({
  page,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }), manyPath);
  await expect(history.getByText('Import finished')).toBeVisible();
  await expect(history.getByText('3,000 plays', { exact: true })).toBeVisible();

  await history.getByRole('button', { name: 'Show all' }).nth(1).click();
  const all = history.getByRole('list', { name: 'Top Tracks' });
  await expect(history.locator('.all-count')).toHaveText('3,000 tracks');
  // Ties go by name: every track has one play.
  await expect(all.getByRole('listitem').first()).toHaveAccessibleName(
    /^#1, Track 0001, The Northern Coast Orchestra 000 · first played/,
  );
  const made = await all.getByRole('listitem').count();
  expect(made).toBeGreaterThan(5);
  expect(made).toBeLessThan(60);
  await expect(history.getByRole('button', { name: 'Back to top' })).toHaveCount(0);

  await all.evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
  const last = all.getByRole('listitem').filter({ hasText: 'Track 3000' });
  await expect(last).toBeInViewport();
  await expect(last.locator('.figure')).toBeInViewport({ ratio: 1 });
  await expect(last).toHaveAccessibleName(
    /^#3000, Track 3000, The Northern Coast Orchestra 299 · first played Mar 19, 2026, 1 play$/,
  );
  expect(await all.getByRole('listitem').count()).toBeLessThan(60);

  await history.getByRole('button', { name: 'Back to top' }).click();
  await expect(all.getByRole('listitem').filter({ hasText: 'Track 0001' })).toBeInViewport();
  await expect(history.getByRole('button', { name: 'Back to top' })).toHaveCount(0);

  await history.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(history.getByRole('heading', { name: 'Top Tracks' })).toBeInViewport();
  await expect(history.getByRole('list', { name: 'Top Tracks' }).getByRole('listitem')).toHaveCount(10);
});

/** Account data over 19 years, 2008 to 2026, each play at noon for a minute: 1 play in 2008, 500 in each later year. */
const yearsPath = join(dir, 'StreamingHistory_music_2.json');
writeFileSync(
  yearsPath,
  JSON.stringify(
    Array.from({ length: 19 }, (_, y) =>
      Array.from({ length: y === 0 ? 1 : 500 }, (_, k) => ({
        endTime: new Date(Date.UTC(2008 + y, Math.floor((k % 336) / 28), (k % 28) + 1, 12, Math.floor(k / 336)))
          .toISOString()
          .slice(0, 16)
          .replace('T', ' '),
        artistName: 'Ada Lark',
        trackName: `Song ${k % 20}`,
        msPlayed: 60_000,
      })),
    ).flat(),
  ),
);

test('the charts have scales, labels that stay apart, a bar for every year played, months and a legend', async ({
  page,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }), yearsPath);
  await expect(history.getByText('Import finished')).toBeVisible();
  await expect(history.getByRole('region', { name: 'Summary' }).getByText('9,001 plays')).toBeVisible();

  const perYear = history.getByRole('img', { name: /^Plays per year\. 2008: 1 play, 2009: 500 plays, / });
  await perYear.scrollIntoViewIfNeeded();
  const bars = perYear.locator('rect.bar');
  await expect(bars).toHaveCount(19);
  expect((await bars.first().boundingBox())?.height).toBeGreaterThanOrEqual(2);
  const labels = await perYear.locator('text.label').evaluateAll((texts) =>
    texts.map((text) => {
      const box = text.getBoundingClientRect();
      return { text: text.textContent, left: box.left, right: box.right };
    }),
  );
  expect(labels[0].text).toBe('2008');
  expect(labels.length).toBeGreaterThanOrEqual(5);
  for (let i = 1; i < labels.length; i++) expect(labels[i].left).toBeGreaterThan(labels[i - 1].right);
  await expect(perYear.locator('text:not(.label)')).toHaveText(['plays', '0', '250', '500']);

  // Every minute at noon: 9,001 minutes at 12:00, on a scale up to 10,000.
  const byHour = history.getByRole('img', { name: 'Listening by hour of day. Most at 12:00, 9,001 minutes.' });
  await expect(byHour.locator('text:not(.label)')).toHaveText(['minutes', '0', '5,000', '10,000']);

  const calendar = history.getByRole('img', { name: /^The last 365 days: / });
  await calendar.scrollIntoViewIfNeeded();
  const months = await calendar.locator('text.month').allTextContents();
  expect(months.length).toBeGreaterThanOrEqual(12);
  await expect(calendar.locator('text.legend')).toHaveText(['Less', 'More']);
  await page.screenshot({ path: 'test-results/charts.png' });
});

test('with a history, Top Artists rows show its play counts, also for a list loaded before the import', async ({
  page,
}) => {
  await signIn(page);
  const list = page.locator('app-artists li');
  await expect(list).toHaveCount(50);
  await expect(page.locator('app-artists .plays')).toHaveCount(0);
  const history = await openHistory(page);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }));
  await expect(history.getByText('Import finished')).toBeVisible();
  await history.getByRole('button', { name: 'Show all' }).first().click();
  const inHistory = new Map<string, string>();
  for (const row of await history.getByRole('list', { name: 'Top Artists' }).getByRole('listitem').all())
    inHistory.set(await row.locator('.name').innerText(), await row.locator('.figure').innerText());

  await page.getByRole('tab', { name: 'Artists' }).click();
  // Neon Atlas, 3rd of the past month's artists: one play, on 17 September 2025.
  await expect(list.nth(2).locator('.plays')).toHaveText('1 play');
  await expect(list.nth(2).getByRole('button')).toHaveAccessibleName('Neon Atlas, #3, 1 play');
  // Each artist of the list that the history names shows the history's own count, and only those.
  const names = await list.locator('.name').allInnerTexts();
  const expected = names.filter((name) => inHistory.has(name));
  await expect(page.locator('app-artists .plays')).toHaveCount(expected.length);
  for (const name of expected)
    await expect(list.filter({ has: page.getByText(name, { exact: true }) }).locator('.plays')).toHaveText(
      inHistory.get(name)!,
    );

  // A later start loads the list with the history there already.
  await page.reload();
  await expect(list.nth(2).locator('.plays')).toHaveText('1 play');
});

test("Share on History's menu draws the chosen year as a 1080 x 1920 review card", async ({ page }) => {
  await signIn(page);
  const history = await openHistory(page);
  await history.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.locator('ion-popover').getByRole('button', { name: 'Share' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await importFrom(page, history.getByRole('button', { name: 'Import your data' }));
  await expect(history.getByText('Import finished')).toBeVisible();
  await history.getByRole('group', { name: 'Period' }).getByRole('button', { name: '2025' }).click();

  const downloading = page.waitForEvent('download');
  await history.getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: 'Share' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('vinylo-year-in-review-2025.png');
  const file = readFileSync((await download.path())!);
  const png = file.toString('base64');
  // In 2025: 5 plays, 18 minutes, a longest streak of 1 day, and 5 artists and 5 tracks.
  const drawn = await page.evaluate(async (data) => {
    const bitmap = new Image();
    bitmap.src = `data:image/png;base64,${data}`;
    await bitmap.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [bitmap.naturalWidth, bitmap.naturalHeight];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    /** Pixels in a band of the card that are not its background. */
    const inked = (top: number, bottom: number) => {
      const { data: px } = ctx.getImageData(0, top, canvas.width, bottom - top);
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] > 60 || px[i + 1] > 60 || px[i + 2] > 60) n++;
      return n;
    };
    const rows = (top: number) => Array.from({ length: 5 }, (_, r) => inked(top + r * 84, top + (r + 1) * 84) > 500);
    return {
      size: [canvas.width, canvas.height],
      figures: [0, 1, 2].map((i) => inked(330 + i * 80, 400 + i * 80) > 1000),
      artists: rows(700),
      tracks: rows(1260),
      belowTracks: inked(1692, 1740),
    };
  }, png);
  expect(drawn).toEqual({
    size: [1080, 1920],
    figures: [true, true, true],
    artists: [true, true, true, true, true],
    tracks: [true, true, true, true, true],
    belowTracks: 0,
  });
});
