// The lists kept from the last visit: on show at once at the next start (and at a change to a range
// shown before), then brought up to date by the usual request.
import { Page } from '@playwright/test';
import { fixtures, topArtistNames } from '../sandbox/fixtures';
import { chooseRange, expect, logout, signIn, test } from './fixtures';

const TOP_ARTISTS = '/v1/me/top/artists';

/** The part of Ionic's content element used here. */
interface Scrolling {
  getScrollElement(): Promise<HTMLElement>;
}

/** The entries of the kept lists' database, by key. */
const keptEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Version 1 has to match the database the page itself uses: IndexedDB refuses to open a
        // database under a lower version than the one it has.
        const open = indexedDB.open('vinylo-lists', 1);
        // Runs only when no database exists yet. Creating the store here lets a read that comes
        // too early resolve to an empty object; without it the transaction below would throw for
        // the missing store.
        open.onupgradeneeded = () => open.result.createObjectStore('lists');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Both requests run in one read-only transaction, so no write can fall between them.
          // IndexedDB returns keys and values in the same ascending key order, which is why index
          // i pairs them further down.
          const store = open.result.transaction('lists').objectStore('lists');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // One handler is enough: requests of a transaction finish in the order they were placed,
          // so the keys are already there when the values arrive.
          values.onsuccess = () => {
            // A connection left open would block a later deletion or upgrade of the database.
            open.result.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
          };
        };
      }),
  );

/**
 * Puts a value under a key past the app's own code. The store must exist already, as no upgrade
 * handler creates it here, so call this after firstVisit.
 */
const writeEntry = (page: Page, key: string, value: unknown) =>
  page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vinylo-lists', 1);
        open.onsuccess = () => {
          const transaction = open.result.transaction('lists', 'readwrite');
          transaction.objectStore('lists').put(value, key as string);
          // Waits for the whole transaction, not just the put, so that a reload right after this
          // call finds the value committed.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );

/**
 * These helpers return locators, which look the elements up anew at each use, so they stay valid
 * across a reload or a new sign-in.
 */
const screen = (page: Page) => page.locator('app-artists');
const names = (page: Page) => screen(page).locator('.name');
const ageLine = (page: Page) => screen(page).locator('.list-age');

/** Signs in and waits until the month's list is kept. */
async function firstVisit(page: Page): Promise<void> {
  await signIn(page);
  await expect(names(page)).toHaveText(topArtistNames('short_term'));
  // The rows can be on screen before the entry is written, hence the poll. A reload before the
  // write would start without a kept list, and the tests built on this step would fail.
  await expect.poll(async () => Object.keys(await keptEntries(page))).toEqual(['artists:short_term']);
}

test('the first start shows the overlay, then the list, and keeps only what the rows draw', async ({
  page,
  sandbox,
}) => {
  // The delay holds the answer back long enough for the overlay to be seen.
  await sandbox.latency(800, [TOP_ARTISTS]);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page.locator('ion-loading')).toContainText('Loading Artists...');
  await expect(ageLine(page)).toHaveCount(0);
  await expect(names(page)).toHaveText(topArtistNames('short_term'));
  await expect.poll(async () => Object.keys(await keptEntries(page))).toEqual(['artists:short_term']);
  const entry = (await keptEntries(page))['artists:short_term'] as { items: Record<string, unknown>[] };
  // Compares the exact set of keys, so one extra field in a kept record fails the test; sorting
  // makes the order of the fields irrelevant.
  for (const item of entry.items) expect(Object.keys(item).sort()).toEqual(['id', 'images', 'name']);
  expect(entry.items.map((item) => item['id'])).toEqual(fixtures.topArtists.short_term);
});

test('the next start shows the kept list at once, with no overlay, and drops its line when the fresh one is in', async ({
  page,
  sandbox,
  record,
}) => {
  await firstVisit(page);
  // Set after the first visit, so that only the next start is slow. During these 1500 ms the kept
  // list and its age line are on show.
  await sandbox.latency(1500, [TOP_ARTISTS]);
  let overlays = 0;
  // The counter lives in the test process and the exposed function outlasts navigation, so the
  // reload doesn't reset it.
  await page.exposeFunction('__overlay', () => overlays++);
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before the reload. Listening for the event also catches an overlay that comes and goes between
  // two checks.
  await page.addInitScript(() =>
    document.addEventListener('ionLoadingDidPresent', () => (window as unknown as { __overlay(): void }).__overlay()),
  );
  await page.reload();
  await expect(names(page)).toHaveText(topArtistNames('short_term'));
  await expect(ageLine(page)).toHaveText(/^Updated \d\d:\d\d$/);
  // The same answer comes: nothing moves, the rows stay the very elements they were.
  const firstRow = await screen(page).locator('li').first().elementHandle();
  // Taken while the age line still shows, to prove later that its removal moves no row.
  const top = await screen(page).locator('li').nth(5).boundingBox();
  await expect.poll(async () => (await sandbox.log()).some((e) => e.path === TOP_ARTISTS)).toBe(true);
  // The line's disappearance marks the point where the fresh answer has been handled; what follows
  // must not be checked earlier.
  await expect(ageLine(page)).toHaveCount(0, { timeout: 5000 });
  await expect(names(page)).toHaveText(topArtistNames('short_term'));
  // The handle points to one particular element, not to a selector. Had the list been drawn anew,
  // that element would be detached and this would be false.
  expect(await firstRow?.evaluate((row) => row.isConnected)).toBe(true);
  expect(await screen(page).locator('li').nth(5).boundingBox()).toEqual(top);
  await expect(screen(page).locator('.rank-move')).toHaveCount(0);
  expect(overlays).toBe(0);
  expect(record.alerts).toEqual([]);
});

test('a changed answer changes the rows in place, with its moves, and the scroll position stays', async ({
  page,
  sandbox,
}) => {
  await firstVisit(page);
  const before = fixtures.topArtists.short_term;
  // Swaps the first two artists and leaves the other places alone: one rises from 2 to 1, the
  // other falls from 1 to 2. That is why exactly one upward mark is expected below.
  const after = [before[1], before[0], ...before.slice(2)];
  await sandbox.topOrder({ list: 'artists', range: 'short_term', ids: after });
  await sandbox.latency(1500, [TOP_ARTISTS]);
  await page.reload();
  await expect(ageLine(page)).toBeVisible();
  // All rows must be drawn before scrolling, or the list could be too short to reach 600.
  await expect(names(page)).toHaveCount(50);
  const scroller = screen(page).locator('ion-content');
  const scrollTop = () =>
    scroller.evaluate(async (content) => (await (content as unknown as Scrolling).getScrollElement()).scrollTop);
  // Ionic's content element doesn't scroll itself; the inner element that does is handed out by an
  // asynchronous method.
  await scroller.evaluate(async (content) =>
    (await (content as unknown as Scrolling).getScrollElement()).scrollTo(0, 600),
  );
  await expect.poll(scrollTop).toBe(600);
  await expect(ageLine(page)).toHaveCount(0, { timeout: 5000 });
  await expect(names(page).nth(0)).toHaveText(topArtistNames('short_term')[1]);
  await expect(screen(page).locator('.rank-move.up')).toHaveCount(1);
  expect(await scrollTop()).toBe(600);
});

test('a range shown before shows its kept list at once on a range change, then refreshes it', async ({
  page,
  sandbox,
}) => {
  await firstVisit(page);
  // Both ranges are loaded before the delay is set, so each has been shown once by the time the
  // test returns to the first.
  await chooseRange(page, 'All Time');
  await expect(names(page)).toHaveText(topArtistNames('long_term'));
  await sandbox.latency(1500, [TOP_ARTISTS]);
  await chooseRange(page, 'Past Month');
  // The limit of 1000 ms lies below the delay of 1500 ms, so the rows are expected before the
  // answer can arrive.
  await expect(names(page)).toHaveText(topArtistNames('short_term'), { timeout: 1000 });
  await expect(ageLine(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(ageLine(page)).toHaveCount(0, { timeout: 5000 });
});

test('a damaged kept answer is dropped silently: the start runs with its overlay, as a first one', async ({
  page,
  sandbox,
  record,
}) => {
  await firstVisit(page);
  // Neither item is usable: the first has a name but no id or images, the second is a string.
  await writeEntry(page, 'artists:short_term', { format: 1, savedAt: 5, items: [{ name: 'x' }, 'not a record'] });
  await sandbox.latency(800, [TOP_ARTISTS]);
  await page.reload();
  await expect(page.locator('ion-loading')).toContainText('Loading Artists...');
  await expect(ageLine(page)).toHaveCount(0);
  await expect(names(page)).toHaveText(topArtistNames('short_term'));
  // The damaged entry held 2 items, so a count of 50 proves that the fresh answer has replaced it.
  await expect
    .poll(async () => ((await keptEntries(page))['artists:short_term'] as { items: unknown[] }).items.length)
    .toBe(50);
  expect(record.alerts).toEqual([]);
});

test('Logout removes the kept lists', async ({ page }) => {
  await firstVisit(page);
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page.locator('app-tracks .track')).toHaveCount(50);
  // The second tab adds its own entry, so the logout below has more than one list to remove.
  await expect
    .poll(async () => Object.keys(await keptEntries(page)).sort())
    .toEqual(['artists:short_term', 'tracks:short_term']);
  await logout(page);
  // keptEntries creates the store if it is gone, so this result covers an emptied store as well as
  // a deleted database.
  await expect.poll(async () => Object.keys(await keptEntries(page))).toEqual([]);
});
