import { Page } from '@playwright/test';
import { capitalizeWords } from '../src/components/text/capitalize-words';
import { TIERS } from '../sandbox/client';
import { TimeRange, fixtures } from '../sandbox/fixtures';
import { expect, genreBarLabels, signIn, test } from './fixtures';

const LATENCY = 300;

const firstArtistIds = (range: TimeRange) =>
  fixtures.topTracks[range].map((id) => fixtures.trackById.get(id)!.artistIds[0]);
/** Each lead artist once, in the order first met. */
const distinctLeads = (range: TimeRange) => [...new Set(firstArtistIds(range))];

async function openGenres(page: Page) {
  await page.getByRole('tab', { name: 'Genres' }).click();
  await expect(page).toHaveURL(/\/tabs\/genres$/);
  return page.locator('app-genres');
}

/** The bars as assistive tech finds them. */
const bars = (page: Page) => page.locator('app-genres').getByRole('img', { name: / of Top Tracks$/ });
/** The bars' labels read from the markup, so an overlay hiding the screen does not hide the ranking. */
const barLabels = (page: Page) =>
  page.locator('app-genres .bar').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')));
const overlay = (page: Page) => page.locator('ion-loading');

async function chooseRange(page: Page, label: string) {
  await page.getByRole('button', { name: /^Time range:/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: label }).click();
}

// The main journey answers the same on both tiers.
for (const tier of TIERS) {
  test.describe(`on the ${tier} tier`, () => {
    test.beforeEach(async ({ sandbox }) => {
      await sandbox.config({ tier });
    });

    test('one load: two requests, the top tracks then every lead artist once in one request', async ({ page, sandbox, record }) => {
      await signIn(page);
      await expect(page.locator('app-artists ion-item')).toHaveCount(50); // the first tab's load is over
      await sandbox.latency(LATENCY, ['/v1/me/top/tracks', '/v1/artists']);
      await sandbox.clearLog();
      await openGenres(page);
      await expect(bars(page)).toHaveCount(10);
      await expect(overlay(page)).toHaveCount(0);

      const log = (await sandbox.log()).filter((e) => e.service === 'api' && e.method !== 'OPTIONS');
      expect(log.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /v1/me/top/tracks', 'GET /v1/artists']);
      const [tracks, artists] = log;
      expect(tracks.query).toEqual([['time_range', 'short_term'], ['limit', '50']]);
      const asked = artists.query.find(([key]) => key === 'ids')![1].split(',');
      expect(asked).toEqual(distinctLeads('short_term'));
      expect(asked.length).toBeLessThan(firstArtistIds('short_term').length); // repeats merged
      expect(artists.time).toBeGreaterThan(tracks.time + LATENCY * 0.9); // after the tracks had arrived
      expect(record.alerts).toEqual([]);
    });

    test('the ranking shows ten rows whose bars are as wide as their share texts', async ({ page, record }) => {
      await signIn(page);
      const screen = await openGenres(page);
      const expected = genreBarLabels('short_term');
      await expect(bars(page)).toHaveCount(10);
      expect(await barLabels(page)).toEqual(expected);
      await expect(screen.getByRole('heading')).toHaveText(expected.map((label) => label.split(': ')[0]));
      await expect(screen.locator('.share')).toHaveText(expected.map((label) => label.split(': ')[1]));
      await expect(screen.locator('ion-footer')).toContainText('Past Month');

      const geometry = await screen.locator('.bar').evaluateAll((all) =>
        all.map((bar) => {
          const track = bar.getBoundingClientRect();
          const row = bar.closest('ion-item')!.getBoundingClientRect();
          return {
            share: track.width ? bar.firstElementChild!.getBoundingClientRect().width / track.width : NaN,
            ofRow: track.width / row.width,
            height: track.height,
            shareText: bar.getAttribute('aria-label')!.match(/(\d+)% of/)![1],
          };
        }),
      );
      for (const bar of geometry) {
        expect(bar.share).toBeCloseTo(Number(bar.shareText) / 100, 2);
        expect(bar.height).toBe(35);
        expect(bar.ofRow).toBeGreaterThan(0.85);
        expect(bar.ofRow).toBeLessThanOrEqual(0.95);
      }
      expect(record.alerts).toEqual([]);
    });
  });
}

test('a failing artists request: one alert, the lines in order, the previous ranking stays', async ({ page, sandbox, record }) => {
  await signIn(page);
  await openGenres(page);
  const before = genreBarLabels('short_term');
  await expect(bars(page)).toHaveCount(10);
  expect(await barLabels(page)).toEqual(before);
  expect(before).not.toEqual(genreBarLabels('long_term'));

  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 500 });
  await sandbox.clearLog();
  await chooseRange(page, 'All Time');

  await expect.poll(() => record.alerts).toEqual(['Could not retrieve Artist data']);
  await expect(overlay(page)).toHaveCount(0);
  await expect
    .poll(() => record.console.filter((line) => line.startsWith('ERROR in ')).map((line) => line.replace(/: .*/, ':')))
    .toEqual(['ERROR in rest.getArtists:', 'ERROR in genres.getArtists:', 'ERROR in genres.getGenres:']);
  expect((await sandbox.log()).filter((e) => e.method === 'GET' && e.path.startsWith('/v1/artists'))).toHaveLength(1);
  expect(await barLabels(page)).toEqual(before);
  await expect(page.locator('app-genres ion-footer')).toContainText('All Time');
  expect(record.alerts).toHaveLength(1);

  await expect(bars(page), 'the screen is not left hidden from assistive tech').toHaveCount(10);

  // The range on show is not the chosen one, so the next entry loads again.
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page).toHaveURL(/\/tabs\/tracks$/);
  await openGenres(page);
  await expect.poll(() => barLabels(page)).toEqual(genreBarLabels('long_term'));
});

test('without genre information the screen says so instead of staying blank', async ({ page, sandbox, record }) => {
  await sandbox.config({ stripGenres: true }); // artist records without genres
  await signIn(page);
  const screen = await openGenres(page);
  await expect(screen.getByText('No genre information is available for these tracks.')).toBeVisible();
  await expect(bars(page)).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('genre names with markup show as text', async ({ page, sandbox }) => {
  const name = '<img src=x onerror="window.__pwned=1">';
  const artists = distinctLeads('short_term').map((id) => ({ id, name: 'x', genres: [name] }));
  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 200, body: { artists } });
  await signIn(page);
  const screen = await openGenres(page);
  await expect(screen.getByRole('heading')).toHaveText([capitalizeWords(name)]);
  await expect(screen.locator('.share')).toHaveText(['100% of Top Tracks']);
  await expect(screen.locator('ion-list img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
