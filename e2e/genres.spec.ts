/*
 * Checks the Genres tab from sign-in to the rendered ranking, with the sandbox standing in for the
 * Web API. A test first sets what the sandbox will answer (tier, latency, fault, artists without
 * genres), because opening the tab or choosing a range starts the load. It then waits for the bars
 * or the alert and compares the page with `TOP_GENRES`, the sandbox's request log and the `record`
 * fixture. `barLabels` reads the markup once without retrying, so a wait on `bars` or a poll has
 * to come with it.
 */
import { Page } from '@playwright/test';
import { TIERS } from '../sandbox/client';
import { TimeRange, fixtures } from '../sandbox/fixtures';
import { TOP_GENRES, barLabels, chooseRange, expect, openTab, pwned, signedIn, test } from './fixtures';

const LATENCY = 300;

/** The first artist of each top track, repeats and all. */
const firstArtistIds = (range: TimeRange) =>
  fixtures.topTracks[range].map((id) => fixtures.trackById.get(id)!.artistIds[0]);

/** The bars as assistive tech finds them. */
const bars = (page: Page) => page.locator('app-genres').getByRole('img', { name: / of Top Tracks$/ });
const overlay = (page: Page) => page.locator('ion-loading');

// The main journey answers the same on both tiers.
for (const tier of TIERS) {
  // The tier in the group's name keeps the test titles distinct, as Playwright refuses two tests
  // with the same full title in one file.
  test.describe(`on the ${tier} tier`, () => {
    // The `sandbox` fixture has already reset the sandbox when this hook runs, so the tier set
    // here holds for the test.
    test.beforeEach(async ({ sandbox }) => {
      await sandbox.config({ tier });
    });

    test('one load: two requests, the top tracks then every lead artist once in one request', async ({
      page,
      sandbox,
      record,
    }) => {
      // Without waiting for the whole Artists list, its own requests could land in the log after
      // it is cleared.
      await signedIn(page, 'Artists', { loaded: true }); // the first tab's load is over
      await sandbox.latency(LATENCY, ['/v1/me/top/tracks', '/v1/artists']);
      await sandbox.clearLog();
      await openTab(page, 'Genres');
      await expect(bars(page)).toHaveCount(10);
      await expect(overlay(page)).toHaveCount(0);

      // The browser sends OPTIONS preflights by itself for calls to another origin, so they are
      // not counted as requests of the app.
      const log = (await sandbox.log()).filter((e) => e.service === 'api' && e.method !== 'OPTIONS');
      expect(log.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /v1/me/top/tracks', 'GET /v1/artists']);
      const [tracks, artists] = log;
      expect(tracks.query).toEqual([
        ['time_range', 'short_term'],
        ['limit', '50'],
      ]);
      const asked = artists.query.find(([key]) => key === 'ids')![1].split(',');
      // The past month's 50 tracks have 26 lead artists: each is asked for once.
      expect(asked).toHaveLength(26);
      // Length and set together rule out repeats: an id asked for twice would leave the set equal
      // but make the list 27 long.
      expect(new Set(asked)).toEqual(new Set(firstArtistIds('short_term')));
      // Requests sent side by side would be logged almost together; here the second must come more
      // than 270 (300 × 0.9) after the first, the tenth being slack for timing.
      expect(artists.time).toBeGreaterThan(tracks.time + LATENCY * 0.9); // after the tracks had arrived
      expect(record.alerts).toEqual([]);
    });

    test('the ranking shows ten rows whose bars are as wide as their share texts', async ({ page, record }) => {
      const screen = await signedIn(page, 'Genres');
      await expect(bars(page)).toHaveCount(10);
      expect(await barLabels(page)).toEqual(TOP_GENRES.short_term);
      await expect(screen.getByRole('heading')).toHaveText([
        'Pop',
        'Hip Hop',
        'K-pop',
        'Bedroom Pop',
        'Dance Pop',
        'Modern Rock',
        'Reggaeton',
        'Urbano Latino',
        'R&B',
        'Indie Pop',
      ]);
      await expect(screen.locator('.share')).toHaveText(
        ['26%', '16%', '12%', '12%', '10%', '8%', '8%', '8%', '8%', '8%'].map((share) => `${share} of Top Tracks`),
      );
      await expect(screen.locator('ion-footer')).toContainText('Past Month');

      // All boxes are measured in one call in the page, so they belong to the same layout.
      const geometry = await screen.locator('.bar').evaluateAll((all) =>
        all.map((bar) => {
          const track = bar.getBoundingClientRect();
          const row = bar.closest('ion-item')!.getBoundingClientRect();
          // A bar without width gives NaN, which fails the closeness check below.
          return {
            share: track.width ? bar.firstElementChild!.getBoundingClientRect().width / track.width : NaN,
            ofRow: track.width / row.width,
            height: track.height,
            shareText: bar.getAttribute('aria-label')!.match(/(\d+)% of/)![1],
          };
        }),
      );
      for (const bar of geometry) {
        // Two digits allow a difference below 0.005, so a bar labelled 26% must fill between 25.5%
        // and 26.5% of its track.
        expect(bar.share).toBeCloseTo(Number(bar.shareText) / 100, 2);
        expect(bar.height).toBe(35);
        expect(bar.ofRow).toBeGreaterThan(0.85);
        expect(bar.ofRow).toBeLessThanOrEqual(0.95);
      }
      expect(record.alerts).toEqual([]);
    });
  });
}

test('a failing artists request: one alert, the lines in order, the previous ranking stays', async ({
  page,
  sandbox,
  record,
}) => {
  await signedIn(page, 'Genres');
  const before = TOP_GENRES.short_term;
  await expect(bars(page)).toHaveCount(10);
  expect(await barLabels(page)).toEqual(before);

  // Set only after the first ranking is up, so that the load for the new range is the one that
  // fails.
  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 500 });
  await sandbox.clearLog();
  await chooseRange(page, 'All Time');

  await expect.poll(() => record.alerts).toEqual(['Could not retrieve Artist data']);
  await expect(overlay(page)).toHaveCount(0);
  // Each line is cut after its first colon, so the error's own wording does not matter, while the
  // order from the request outwards does.
  await expect
    .poll(() => record.console.filter((line) => line.startsWith('ERROR in ')).map((line) => line.replace(/: .*/, ':')))
    .toEqual(['ERROR in rest.getArtists:', 'ERROR in genres.getArtists:', 'ERROR in genres.getGenres:']);
  expect((await sandbox.log()).filter((e) => e.method === 'GET' && e.path.startsWith('/v1/artists'))).toHaveLength(1);
  expect(await barLabels(page)).toEqual(before);
  await expect(page.locator('app-genres ion-footer')).toContainText('All Time');
  expect(record.alerts).toHaveLength(1);

  // `barLabels` would not notice a screen still hidden by an overlay; the look-up by role does.
  await expect(bars(page), 'the screen is not left hidden from assistive tech').toHaveCount(10);

  // The range on show is not the chosen one, so the next entry loads again.
  await openTab(page, 'Tracks');
  await openTab(page, 'Genres');
  // The long-term ranking differs from the one kept so far, so it can only come from a new load
  // whose artists request succeeded.
  await expect.poll(() => barLabels(page)).toEqual(TOP_GENRES.long_term);
});

test('without genre information the screen says so instead of staying blank', async ({ page, sandbox, record }) => {
  await sandbox.config({ stripGenres: true }); // artist records without genres
  const screen = await signedIn(page, 'Genres');
  await expect(screen.getByText('No genre information is available for these tracks.')).toBeVisible();
  await expect(bars(page)).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('genre names with markup show as text', async ({ page, sandbox }) => {
  const name = '<img src=x onerror="window.__pwned=1">';
  // Every lead artist gets the same single genre, so all 50 tracks count for it and its share is
  // 50 of 50, or 100%.
  const artists = [...new Set(firstArtistIds('short_term'))].map((id) => ({ id, name: 'x', genres: [name] }));
  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 200, body: { artists } });
  const screen = await signedIn(page, 'Genres');
  // The capital after each blank turns `src` into `Src` and `onerror` into `Onerror`; the rest of
  // the name must appear letter for letter.
  await expect(screen.getByRole('heading')).toHaveText(['<img Src=x Onerror="window.__pwned=1">']);
  await expect(screen.locator('.share')).toHaveText(['100% of Top Tracks']);
  await expect(screen.locator('ion-list img')).toHaveCount(0);
  expect(await pwned(page)).toBeUndefined();
});
