// A screen with nothing to show after a failed load says so and offers "Try again", which runs
// the same load once more; a list that loaded empty says so in a sentence.
import { Locator, Page } from '@playwright/test';
import { topArtistNames } from '../sandbox/fixtures';
import { Tab, chooseRange, expect, openTab, signedIn, tabScreen, test } from './fixtures';

/**
 * One row of the table below: which request to break for a tab, and what its screen must show
 * after the failure and after the retry.
 */
interface Screen {
  name: string;
  tab: Tab;
  /** The request that fails once. */
  path: string;
  /**
   * The text of the passing alert, as collected in `record.alerts`; `message` is the sentence that
   * stays on the screen beside the retry button.
   */
  alert: string;
  message: string;
  /** What shows once the load has succeeded. */
  loaded: (screen: Locator) => Locator;
  /**
   * How many elements `loaded` must match after the successful load.
   */
  count: number;
}

/**
 * Top Genres is worked out from the top tracks, so it shares the path and the alert of Top Tracks.
 * Its own message, locator and count tell the two apart.
 */
const SCREENS: Screen[] = [
  {
    name: 'Top Artists',
    tab: 'Artists',
    path: '/v1/me/top/artists',
    alert: 'Could not retrieve top Artist data',
    message: 'Your top artists could not be loaded.',
    loaded: (s) => s.locator('.name'),
    count: 50,
  },
  {
    name: 'Top Tracks',
    tab: 'Tracks',
    path: '/v1/me/top/tracks',
    alert: 'Could not retrieve top Track data',
    message: 'Your top tracks could not be loaded.',
    loaded: (s) => s.locator('.track'),
    count: 50,
  },
  {
    name: 'Top Genres',
    tab: 'Genres',
    path: '/v1/me/top/tracks',
    alert: 'Could not retrieve top Track data',
    message: 'Your top genres could not be loaded.',
    loaded: (s) => s.locator('.genre'),
    count: 10,
  },
];

/** Top Artists loads as the tab container opens; the other tabs on their first showing, once it has. */
async function open(page: Page, { tab }: Screen): Promise<Locator> {
  // Returned without waiting for the list, because in the test below this first load is the one
  // that fails.
  if (tab === 'Artists') return signedIn(page);
  await signedIn(page, 'Artists', { loaded: true });
  return openTab(page, tab);
}

// Registers one test per entry while the file is being read. The name goes into the title, and
// Playwright rejects duplicate titles in a file, so names must differ.
for (const screen of SCREENS) {
  test(`${screen.name}: after a failed first load, "Try again" loads the same list once more`, async ({
    page,
    sandbox,
    record,
  }) => {
    // Set before the screen opens, so that it meets the first load; a count of 1 leaves the retry
    // to succeed.
    await sandbox.fault({ path: screen.path, kind: 'status', status: 500, count: 1 });
    const shown = await open(page, screen);
    await expect.poll(() => record.alerts).toEqual([screen.alert]);
    const retry = shown.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(shown.getByText(screen.message, { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A function, because the log is counted twice, before and after the retry. Counting GET
    // requests alone leaves out preflights.
    const asked = async () => (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === screen.path).length;
    const before = await asked();

    await retry.click();
    await expect(screen.loaded(shown)).toHaveCount(screen.count);
    await expect(retry).toHaveCount(0);
    await expect(shown.getByText(screen.message, { exact: true })).toHaveCount(0);
    // Measured against the count taken just before the click: exactly one more request, neither
    // none nor a double load.
    expect(await asked()).toBe(before + 1);
    expect(record.alerts).toEqual([screen.alert]); // the second load succeeded: no new alert
  });
}

test('a failed reload with a list on show keeps the list and offers nothing more', async ({
  page,
  sandbox,
  record,
}) => {
  const screen = await signedIn(page);
  await expect(screen.locator('.name')).toHaveText(topArtistNames('short_term'));
  // Set only after the first list is on show; earlier, it would hit that first load and leave
  // nothing to keep.
  await sandbox.fault({ path: '/v1/me/top/artists', kind: 'status', status: 500 });
  await chooseRange(page, 'All Time');
  await expect.poll(() => record.alerts).toEqual(['Could not retrieve top Artist data']);
  // The old names are on show throughout, so checking them proves something only once the alert
  // has come and the loading overlay has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Still the names of the past month, although All Time was chosen: a failed load replaces
  // nothing.
  await expect(screen.locator('.name')).toHaveText(topArtistNames('short_term'));
  await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('Artist detail: a failed releases request offers "Try again", which shows the sections', async ({
  page,
  sandbox,
  record,
}) => {
  const list = await signedIn(page, 'Artists', { loaded: true });
  // All four release requests fail; one alert stands for them.
  await sandbox.fault({ path: '/v1/artists/*/albums', kind: 'status', status: 500, count: 4 });
  await list.locator('li').first().click();
  const detail = page.locator('app-artist-detail');
  // Comparing the whole array means that four failed requests must not produce four alerts.
  await expect.poll(() => record.alerts).toEqual(['Could not retrieve Album data']);
  await expect(detail.getByText('The releases could not be loaded.', { exact: true })).toBeVisible();
  await expect(detail.locator('section.releases')).toHaveCount(0);

  // By now the four faults are used up, so the retry gets real answers. The delay keeps the
  // placeholders up long enough to be seen.
  await sandbox.latency(400, ['/v1/artists/*/albums']);
  await detail.getByRole('button', { name: 'Try again' }).click();
  // Placeholders stand in for the release rows while they load.
  await expect(detail.getByRole('status', { name: 'Loading releases' })).toBeVisible();
  await expect(detail.locator('section.releases').first()).toBeVisible();
  await expect(detail.getByRole('status', { name: 'Loading releases' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  expect(record.alerts).toEqual(['Could not retrieve Album data']);
});

test.describe('empty lists say so', () => {
  // `as const` keeps each `tab` as its literal value instead of a plain string, which `tabScreen`
  // and `openTab` need for their `Tab` parameter.
  for (const { name, tab, path, text } of [
    {
      name: 'Top Artists',
      tab: 'Artists',
      path: '/v1/me/top/artists',
      text: 'No top artists for this time range yet.',
    },
    { name: 'Top Tracks', tab: 'Tracks', path: '/v1/me/top/tracks', text: 'No top tracks for this time range yet.' },
  ] as const) {
    test(name, async ({ page, sandbox, record }) => {
      await signedIn(page, 'Artists', { loaded: true });
      // Set after Top Artists has loaded, since the first load would otherwise use up the empty
      // answer meant for the load below.
      await sandbox.fault({ path, kind: 'status', status: 200, body: { items: [] } });
      // A locator is resolved only when it is used, so it can be made before the tab is opened.
      const screen = tabScreen(page, tab);
      // Top Artists has loaded already: a new range loads it again.
      if (tab === 'Artists') await chooseRange(page, 'All Time');
      else await openTab(page, tab);
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
      await expect(screen.locator('ul.rows li')).toHaveCount(0);
      // An empty answer is a successful load, so there is nothing to retry and no alert.
      await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      expect(record.alerts).toEqual([]);
    });
  }
});
