/*
 * Signs in, drives the Artists screen and checks it from two sides: what the page shows, and which
 * requests the sandbox logged. Expected names come from the fixtures per range, so a matching list
 * tells which range is on show. Delays and faults are set on the sandbox before the step that
 * sends the request they should hit. The exact log checks count from sign-in on, so one extra load
 * anywhere earlier in a test makes them fail.
 */
import { Page } from '@playwright/test';
import { SandboxControl } from '../sandbox/client';
import { fixtures, topArtistNames } from '../sandbox/fixtures';
import { chooseRange, expect, openTab, pwned, signIn, signedIn, test } from './fixtures';

const TOP_ARTISTS = '/v1/me/top/artists';

/** The ranges the top-artists requests asked for, in order. */
async function rangesAsked(sandbox: SandboxControl): Promise<string[]> {
  // A request sent without a time_range gives undefined here, so it still counts and breaks an
  // exact comparison.
  return (await sandbox.log())
    .filter((e) => e.method === 'GET' && e.path === TOP_ARTISTS)
    .map((e) => Object.fromEntries(e.query)['time_range']);
}

const openArtists = (page: Page) => signedIn(page, 'Artists', { loaded: true });

test('the first show loads the past month under the overlay and ranks 50 artists', async ({
  page,
  sandbox,
  record,
}) => {
  // Set before sign-in, because signing in already starts the first load; without the delay the
  // overlay could be gone before the next check looks for it.
  await sandbox.latency(600, [TOP_ARTISTS]);
  await signIn(page);
  await expect(page.locator('ion-loading')).toContainText('Loading Artists...');
  const screen = page.locator('app-artists');
  const names = topArtistNames('short_term');
  await expect(screen.locator('.name')).toHaveText(names);
  await expect(screen.locator('.ranking')).toHaveText(names.map((_, i) => `#${i + 1}`));
  await expect(screen.getByRole('button', { name: `${names[0]}, #1` })).toBeVisible();
  await expect(screen.locator('ion-footer')).toContainText('Past Month');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const requests = (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === TOP_ARTISTS);
  // Comparing the raw pairs pins down three things at once: a single request, no extra query keys,
  // and the keys in this order.
  expect(requests.map((e) => e.query)).toEqual([
    [
      ['time_range', 'short_term'],
      ['limit', '50'],
    ],
  ]);
  expect(record.alerts).toEqual([]);
});

test('choosing a range reloads at once, also when it is the range on show', async ({ page, sandbox }) => {
  const screen = await openArtists(page);
  await screen.getByRole('button', { name: 'Time range: Past Month' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select a Timespan')).toBeVisible();
  await sheet.getByRole('button', { name: 'All Time' }).click();
  await expect(screen.locator('.name')).toHaveText(topArtistNames('long_term'));
  await expect(screen.locator('ion-footer')).toContainText('All Time');
  await expect.poll(() => rangesAsked(sandbox)).toEqual(['short_term', 'long_term']);

  // The same range again leaves the names unchanged, so only a third entry in the log shows that a
  // reload took place.
  await chooseRange(page, 'All Time');
  await expect.poll(() => rangesAsked(sandbox)).toEqual(['short_term', 'long_term', 'long_term']);
  await expect(screen.locator('.name')).toHaveText(topArtistNames('long_term'));
});

test('a failed load after a range change keeps the old list, names the new range and retries on the next entry', async ({
  page,
  sandbox,
  record,
}) => {
  const screen = await openArtists(page);
  // Set after the first load, which must succeed to leave a list to keep. Without a count the
  // fault hits one request, so the later retry gets a normal answer.
  await sandbox.fault({ path: TOP_ARTISTS, kind: 'status', status: 500 });
  await chooseRange(page, 'Past 6 Months');
  await expect.poll(() => record.alerts).toEqual(['Could not retrieve top Artist data']);
  // One failure is logged twice, first by the request and then by its caller; the final dot in
  // each pattern demands some text after the prefix.
  await expect
    .poll(() => record.console.filter((l) => l.startsWith('ERROR in ')))
    .toEqual([
      expect.stringMatching(/^ERROR in rest\.getTopArtists: ./),
      expect.stringMatching(/^ERROR in artists\.getTopArtists: ./),
    ]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // List and footer differ on purpose here: the names are still those of short_term while the
  // footer already names the range that failed.
  await expect(screen.locator('.name')).toHaveText(topArtistNames('short_term'));
  await expect(screen.locator('ion-footer')).toContainText('Past 6 Months');

  await openTab(page, 'Tracks');
  await openTab(page, 'Artists');
  await expect(screen.locator('.name')).toHaveText(topArtistNames('medium_term'));
  // The failed request is logged too, hence medium_term twice: the failure, then the retry on
  // entry.
  expect(await rangesAsked(sandbox)).toEqual(['short_term', 'medium_term', 'medium_term']);
});

test('coming back to the tab with the range unchanged loads nothing', async ({ page, sandbox }) => {
  await openArtists(page);
  await openTab(page, 'Tracks');
  await openTab(page, 'Artists');
  // Polling would pass at once, as the log already holds the expected single entry; a fixed wait
  // gives an unwanted request time to appear.
  await page.waitForTimeout(300); // the did-enter event has passed
  expect(await rangesAsked(sandbox)).toEqual(['short_term']);
});

test('the more button opens the overflow menu', async ({ page }) => {
  const screen = await openArtists(page);
  // Without exact, any button whose name contains "more" in any case would match.
  await screen.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.locator('ion-popover')).toBeVisible();
});

test('a thumbnail is fetched from the network once, then shown from the device cache after a restart', async ({
  page,
  sandbox,
}) => {
  const screen = await openArtists(page);
  const [firstId] = fixtures.topArtists.short_term;
  const path = `/images/artist-${firstId}-300.svg`;
  const thumbnail = screen.locator('li').first().locator('app-cached-image img');
  // Waiting for the blob address first ensures the image has arrived before its fetches are
  // counted.
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  const fetches = async () =>
    (await sandbox.log()).filter((e) => e.service === 'images' && e.path === path && e.method === 'GET').length;
  expect(await fetches()).toBe(1);
  // Runs inside the page, where the cache lives; the requests are reduced to path strings because
  // only serializable values come back.
  const kept = await page.evaluate(async () =>
    (await (await caches.open('vinylo-images')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(kept).toContain(path);

  // Without the browser's own HTTP cache, only the app's cache can spare the download.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await expect(screen.locator('li')).toHaveCount(50);
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  // The log spans the reload, so a count still at 1 means the second showing needed no download.
  expect(await fetches()).toBe(1);
});

test('names with markup show as text and run nothing', async ({ page, sandbox }) => {
  // One artist has an empty image list and the other no images key at all; both must end up with a
  // placeholder.
  const hostile = [
    {
      id: 'h1',
      name: '<img src=x onerror="window.__pwned=1">',
      images: [],
      external_urls: { spotify: 'https://open.spotify.com/artist/h1' },
    },
    { id: 'h2', name: '<b>Bold</b>', external_urls: { spotify: 'https://open.spotify.com/artist/h2' } },
  ];
  // A fault with status 200 swaps in this body as a successful answer.
  await sandbox.fault({ path: TOP_ARTISTS, kind: 'status', status: 200, body: { items: hostile } });
  await signIn(page);
  const screen = page.locator('app-artists');
  await expect(screen.locator('.name')).toHaveText(hostile.map((a) => a.name));
  await expect(screen.locator('.placeholder')).toHaveCount(2);
  // Parsed as markup, the names would create an img, whose failed load runs onerror, and a b
  // element.
  await expect(screen.locator('.name img, .name b')).toHaveCount(0);
  expect(await pwned(page)).toBeUndefined();
});
