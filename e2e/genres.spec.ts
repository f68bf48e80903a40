import { Page, Request } from '@playwright/test';
import { capitalizeWords } from '../src/components/text/capitalize-words';
import { TimeRange, fixtures } from '../sandbox/fixtures';
import { expect, genreBarLabels, signIn, test } from './fixtures';

const LATENCY = 300;

const firstArtistIds = (range: TimeRange) =>
  fixtures.topTracks[range].map((id) => fixtures.trackById.get(id)!.artistIds[0]);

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

test('one load: 1 + n requests, the artist requests all in flight together', async ({ page, sandbox, record }) => {
  await signIn(page);
  await sandbox.latency(LATENCY, ['/v1/me/top/tracks', '/v1/artists/*']);
  await sandbox.clearLog();
  const issued: { url: string; at: number }[] = [];
  const answered: { url: string; at: number }[] = [];
  const isArtist = (r: Request) => /\/v1\/artists\/[^/]+$/.test(r.url()) && r.method() === 'GET';
  page.on('request', (r) => isArtist(r) && issued.push({ url: r.url(), at: Date.now() }));
  page.on('response', (r) => isArtist(r.request()) && answered.push({ url: r.url(), at: Date.now() }));

  await openGenres(page);
  await expect(bars(page)).toHaveCount(10);
  await expect(overlay(page)).toHaveCount(0);

  const log = (await sandbox.log()).filter((e) => e.service === 'api' && e.method === 'GET');
  const tracks = log.filter((e) => e.path === '/v1/me/top/tracks');
  const artists = log.filter((e) => e.path.startsWith('/v1/artists/'));
  expect(tracks.map((e) => e.query)).toEqual([[['time_range', 'short_term'], ['limit', '50']]]);
  // One request per track, repeats not merged.
  const expectedIds = firstArtistIds('short_term');
  expect(artists.map((e) => e.path.split('/').pop()).sort()).toEqual([...expectedIds].sort());
  expect(artists.every((e) => e.time > tracks[0].time)).toBe(true);

  // All started in one pass: issued within a fraction of one round trip, before any answer came back.
  expect(issued).toHaveLength(expectedIds.length);
  const lastIssued = Math.max(...issued.map((r) => r.at));
  expect(lastIssued - Math.min(...issued.map((r) => r.at))).toBeLessThan(LATENCY / 2);
  expect(Math.min(...answered.map((r) => r.at))).toBeGreaterThan(lastIssued);
  // The browser keeps at most six connections per host, so the sandbox sees them in waves of six;
  // one after another would take n round trips.
  const spread = Math.max(...artists.map((e) => e.time)) - tracks[0].time;
  expect(spread).toBeLessThan((Math.ceil(expectedIds.length / 6) + 2) * LATENCY);
  expect(spread).toBeLessThan((expectedIds.length / 2) * LATENCY);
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

test('one failing artist among 50: one alert, the lines in order, the previous ranking stays', async ({ page, sandbox, record }) => {
  await signIn(page);
  await openGenres(page);
  const before = genreBarLabels('short_term');
  await expect(bars(page)).toHaveCount(10);
  expect(await barLabels(page)).toEqual(before);
  expect(before).not.toEqual(genreBarLabels('long_term'));

  const failing = firstArtistIds('long_term')[7];
  await sandbox.fault({ path: `/v1/artists/${failing}`, kind: 'status', status: 500 });
  await sandbox.clearLog();
  await chooseRange(page, 'All Time');

  await expect.poll(() => record.alerts).toEqual(['Could not retrieve Artist data']);
  await expect(overlay(page)).toHaveCount(0);
  await expect
    .poll(() => record.console.filter((line) => line.startsWith('ERROR in ')).map((line) => line.replace(/: .*/, ':')))
    .toEqual(['ERROR in rest.getArtist:', 'ERROR in genres.getArtist:', 'ERROR in genres.getGenres:']);
  const artists = (await sandbox.log()).filter((e) => e.method === 'GET' && e.path.startsWith('/v1/artists/'));
  expect(artists).toHaveLength(50); // the others were neither held back nor cancelled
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
  await sandbox.config({ omitDeprecated: true }); // artist records without genres
  await signIn(page);
  const screen = await openGenres(page);
  await expect(screen.getByText('No genre information is available for these tracks.')).toBeVisible();
  await expect(bars(page)).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('genre names with markup show as text', async ({ page, sandbox }) => {
  const name = '<img src=x onerror="window.__pwned=1">';
  await sandbox.fault({ path: '/v1/artists/*', kind: 'status', status: 200, body: { id: 'x', name: 'x', genres: [name] }, count: 50 });
  await signIn(page);
  const screen = await openGenres(page);
  await expect(screen.getByRole('heading')).toHaveText([capitalizeWords(name)]);
  await expect(screen.locator('.share')).toHaveText(['100% of Top Tracks']);
  await expect(screen.locator('ion-list img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
