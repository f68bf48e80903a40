// Pictures of every screen and dialog at phone size (390 x 844), taken against the sandbox
// into docs/screenshots/. Run through `npm run screenshots`, which builds the app first.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { dialogTitled, expect, openTab, signIn, test } from '../e2e/fixtures';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';

const OUT = 'docs/screenshots';
const TOP_ARTISTS = '/v1/me/top/artists';
const TOP_TRACKS = '/v1/me/top/tracks';
/**
 * The star stands for the artist's id, so a delay or fault on this path applies whichever row is
 * tapped.
 */
const RELEASES = '/v1/artists/*/albums';

/** Waits until the images in view have arrived and the overlays have settled, then takes the picture. */
async function shot(page: Page, name: string): Promise<void> {
  // Images outside the viewport are skipped, as lazily loaded ones might never arrive: on the
  // 844-pixel screen one whose top is at 900 is not waited for, nor is a hidden one of zero width.
  // `complete` is also true for an image that failed, so a broken picture does not block the shot.
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !inView || img.complete;
    }),
  );
  await page.mouse.move(0, 0); // no hover highlight where the last tap was
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled' });
}

/** Ionic's scrolling area, as far as the pictures scroll it. */
type ScrollableContent = HTMLElement & { scrollToBottom(duration: number): Promise<void> };

/**
 * Opens the tab and returns its screen once all 50 rows are there, so callers can scroll or tap
 * without racing the load.
 */
async function openTracks(page: Page): Promise<Locator> {
  const screen = await openTab(page, 'Tracks');
  await expect(screen.locator('.track')).toHaveCount(50);
  return screen;
}

test('login, loading and the Top Artists list', async ({ page, sandbox }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await shot(page, 'login');

  // Set before the click, because signing in starts the request; only this path is slowed, so the
  // sign-in itself stays quick.
  await sandbox.latency(4000, [TOP_ARTISTS]);
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page.locator('ion-loading')).toContainText('Loading Artists...');
  await shot(page, 'artists-loading');
  await sandbox.latency(0);
  const screen = page.locator('app-artists');
  // Ten seconds leave room for an answer that was already being held back for four when the delay
  // was lifted.
  await expect(screen.locator('.name')).toHaveCount(50, { timeout: 10_000 });
  await shot(page, 'artists');

  await screen.locator('app-time-range button').click();
  await expect(page.locator('ion-action-sheet').getByText('Select a Timespan')).toBeVisible();
  await shot(page, 'time-range-sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Past Month' }).click();
  // The loading overlay must be gone before the next tap, since it would cover the More button and
  // show in the picture.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await screen.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.locator('ion-popover ion-item')).toHaveCount(3);
  await shot(page, 'menu');
});

test('Artist detail: loading, loaded, releases, failed', async ({ page, sandbox }) => {
  await signIn(page);
  const list = page.locator('app-artists');
  await expect(list.locator('.name')).toHaveCount(50);

  // Only the releases are slowed, so the title can fill in while they are still pending, which is
  // the state pictured.
  await sandbox.latency(4000, [RELEASES]);
  await list.locator('li').nth(4).click();
  const detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).not.toBeEmpty();
  // Lets the page transition end. This half second and the 350 ms in `shot` stay well within the
  // four seconds the releases are held.
  await page.waitForTimeout(500);
  await shot(page, 'artist-detail-loading');
  await sandbox.latency(0);
  await expect(detail.locator('section.releases').first()).toBeVisible({ timeout: 10_000 });
  await shot(page, 'artist-detail');
  // scrollToBottom belongs to Ionic's element, hence the cast; a duration of 0 jumps there without
  // an animation to wait for.
  await detail.locator('ion-content').evaluate((content) => (content as ScrollableContent).scrollToBottom(0));
  await shot(page, 'artist-detail-releases');
  // The longest row of cards, scrolled to its end: the last card keeps the screen's margin.
  await detail.locator('.scroller').evaluateAll((rows) => {
    // On a tie the earlier row is kept. There is no initial value, so a page without rows throws
    // and fails the test.
    const longest = rows.reduce((a, b) => (b.scrollWidth > a.scrollWidth ? b : a));
    longest.scrollIntoView({ block: 'center' });
    // The browser limits scrollLeft to the furthest possible position: a row 1200 wide in a 390
    // wide box stops at 810.
    longest.scrollLeft = longest.scrollWidth;
  });
  await shot(page, 'artist-detail-row-end');

  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  // Set only after the first artist's releases have loaded, and then met by a different row, whose
  // releases this test has not asked for yet.
  await sandbox.fault({ path: RELEASES, kind: 'status', status: 500 });
  await list.locator('li').nth(1).click();
  await expect(detail.getByRole('button', { name: 'Try again' })).toBeVisible();
  await shot(page, 'artist-detail-failed');
});

test('Top Tracks, its dialogs, a new playlist', async ({ page, sandbox }) => {
  // Has to come before signIn, as it decides what the first sign-in grants.
  await sandbox.config({ firstSignInReadOnly: true }); // to show the permission update
  await signIn(page);
  const screen = await openTracks(page);
  await shot(page, 'tracks');
  await screen.locator('ion-content').evaluate((content) => (content as ScrollableContent).scrollToBottom(0));
  await shot(page, 'tracks-end');

  await screen.locator('li').first().click();
  await expect(dialogTitled(page, 'Open in Spotify?')).toBeVisible();
  await shot(page, 'open-track-dialog');
  await dialogTitled(page, 'Open in Spotify?').getByRole('button', { name: 'Cancel' }).click();
  // A closing alert still lies over the screen and would take the next tap.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Make playlist' }).click();
  await expect(dialogTitled(page, 'Create Playlist?')).toBeVisible();
  await shot(page, 'create-playlist-dialog');
  // The first sign-in grants no playlist changes: the creation is refused and the update offered.
  await dialogTitled(page, 'Create Playlist?').getByRole('button', { name: 'Create' }).click();
  await expect(dialogTitled(page, 'Permissions Update')).toBeVisible();
  await shot(page, 'permission-dialog');
  await dialogTitled(page, 'Permissions Update').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // A window opened on the way, such as one for signing in, can leave this page in the background,
  // so it is put in front before the picture.
  await page.bringToFront();
  await shot(page, 'playlist-toast');
});

test('Top Genres, About and FAQ', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Genres');
  const screen = page.locator('app-genres');
  await expect(screen.locator('.genre')).toHaveCount(10);
  await shot(page, 'genres');

  await screen.getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByText('About').click();
  await expect(page.getByText('This application utilizes the Spotify Web API')).toBeVisible();
  await shot(page, 'about');
  // Back leads to Genres again, so the same `screen` locator serves for the second menu.
  await page.getByRole('button', { name: 'back', exact: true }).click();
  await screen.getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByText('FAQ').click();
  await expect(page.locator('app-faq ion-item')).toHaveCount(3);
  await shot(page, 'faq');
});

test('Listening history: before an import, its progress, each section, Show all, the charts, a damaged file', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'vinylo-export-'));
  const zip = join(dir, 'my_spotify_data.zip');
  writeFileSync(zip, exportZip(exportFiles(SANDBOX_EXPORT)));
  const damaged = join(dir, 'damaged.zip');
  // Begins with the letters a zip archive starts with but has no archive behind them, so the fault
  // shows when the file is read, not from its name.
  writeFileSync(damaged, 'PK not a zip at all');
  await signIn(page);
  // Top Tracks first, so its pictures are on the device for History's rows too.
  await openTracks(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const screen = page.locator('app-history');
  await expect(screen.getByRole('button', { name: 'Import your data' }).first()).toBeVisible();
  await shot(page, 'history-intro');

  // The import held after its first file, for a picture of the progress bar.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it; the promise
  // stays pending until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  const workers = /\/worker-[\w-]+\.js$/;
  await page.route(workers, async (route) => {
    // Counts requests for worker scripts: the first and second go through at once, the third and
    // later ones wait for `release()`. The import can thus make some progress but not finish.
    if (++asked > 2) await held;
    // A request may be gone by the time it is let through; the error is dropped so that it does
    // not fail the test.
    await route.continue().catch(() => undefined);
  });
  const importFile = async (path: string) => {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, awaited earlier it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Import your data' }).first().click();
    await (await chooser).setFiles(path);
  };
  await importFile(zip);
  // Needs a percentage above zero: ": 7%" and ": 42%" match, ": 0%" does not, so the bar is
  // visibly under way in the picture.
  await expect(screen.locator('.import-text')).toHaveText(/: [1-9]\d*%$/);
  await shot(page, 'history-progress');
  // The held scripts are let go first, since the import cannot finish without them; the route is
  // then removed so that the later import is not intercepted.
  release();
  await page.unroute(workers);
  await expect(screen.getByText('Import finished')).toBeVisible();
  await shot(page, 'history');

  for (const section of ['artists', 'tracks', 'albums']) {
    await screen.locator(`#section-${section}`).evaluate((title) => title.scrollIntoView({ block: 'start' }));
    await shot(page, `history-${section}`);
  }
  // Index 1 is the second such button on the page; a locator matching several elements cannot be
  // clicked without picking one.
  await screen.getByRole('button', { name: 'Show all' }).nth(1).click();
  await expect(screen.locator('.all-count')).toBeVisible();
  await shot(page, 'history-show-all');
  await screen.getByRole('button', { name: 'Back', exact: true }).click();

  // Matched by the start of its accessible name only, so whatever follows those words may vary
  // with the data.
  await screen
    .getByRole('img', { name: /^Plays per year/ })
    .evaluate((chart) => chart.scrollIntoView({ block: 'start' }));
  // The three charts, the calendar last, fit one screen.
  await shot(page, 'history-charts');

  // Run after a good import, so the report appears on a screen that already holds data.
  await importFile(damaged);
  await expect(screen.locator('.report')).toBeVisible();
  await shot(page, 'history-import-error');
});

test('a failed first load, and empty lists', async ({ page, sandbox }) => {
  // Set before signing in, because the first Top Artists load follows the sign-in directly.
  await sandbox.fault({ path: TOP_ARTISTS, kind: 'status', status: 500 });
  await signIn(page);
  await expect(page.locator('app-artists').getByRole('button', { name: 'Try again' })).toBeVisible();
  await shot(page, 'artists-failed');

  // A successful answer without items, which leads to the empty state; an error status would bring
  // up the Try again button instead.
  await sandbox.fault({ path: TOP_TRACKS, kind: 'status', status: 200, body: { items: [] } });
  await openTab(page, 'Tracks');
  await expect(page.locator('app-tracks .empty')).toBeVisible();
  await shot(page, 'tracks-empty');

  await sandbox.fault({ path: TOP_TRACKS, kind: 'status', status: 500 });
  await openTab(page, 'Genres');
  await expect(page.locator('app-genres').getByRole('button', { name: 'Try again' })).toBeVisible();
  await shot(page, 'genres-failed');
});
