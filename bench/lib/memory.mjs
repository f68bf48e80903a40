// JS heap after a walk through every screen, and again after ten range changes.
import { APP_ORIGIN, closedOverlays, firstLine, paintedMark, rowLocator } from './browser.mjs';

/**
 * Binary megabytes: 52428800 bytes come out as 50.00 MB. The kB figures of the report page divide
 * by 1000 instead.
 */
const MB = 1024 * 1024;
/**
 * Labels as the action sheet shows them, matched exactly. Neighbours differ, also from last back
 * to first, so consecutive changes never ask for the same range twice.
 */
const RANGES = ['Past 6 Months', 'All Time', 'Past Month'];
/**
 * Bounds one wait, not a whole step: a single range change can spend several of these in a row.
 */
const STEP_MS = 15_000;

/** @typedef {import('@playwright/test').Page} Page */

/**
 * The JS heap in use after a forced garbage collection, in bytes.
 * @param {Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 */
async function heap(page, cdp) {
  // Twice: the first pass can leave garbage that only finalizers released.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const used = await page.evaluate(() => performance.memory?.usedJSHeapSize);
  if (used === undefined) throw new Error('no performance.memory (Chromium needs --enable-precise-memory-info)');
  return used;
}

/** Waits for one more closed overlay of `message` than `before`; false after the step's bound. */
const overlayClosed = (/** @type {Page} */ page, /** @type {string} */ message, /** @type {number} */ before) =>
  page
    .waitForFunction(
      ([m, n]) => (window.__bench?.overlays ?? []).filter((o) => o.message === m && o.type === 'DidDismiss').length > n,
      /** @type {[string, number]} */ ([message, before]),
      { timeout: STEP_MS, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );

/**
 * Opens a tab and waits for its first load to finish and its rows to show.
 * @param {Page} page
 * @param {string} tab
 * @param {string} title
 * @param {string} overlay
 */
async function visitTab(page, tab, title, overlay) {
  // Counted before the click: an overlay that closed quickly would otherwise already be in the
  // count, and the wait for one more would run out.
  const before = await closedOverlays(page, overlay);
  await page.getByRole('tab', { name: tab }).click();
  if (!(await overlayClosed(page, overlay, before)))
    throw new Error(`${tab} tab: no "${overlay}" overlay closed within ${STEP_MS / 1000} s`);
  await rowLocator(page, title)
    .first()
    .waitFor({ timeout: STEP_MS })
    .catch(() => {
      throw new Error(`${tab} tab: no rows under "${title}"`);
    });
}

/** @param {Page} page */
async function visitArtistDetail(page) {
  await rowLocator(page, 'Top Artists').first().click({ timeout: STEP_MS });
  await page.waitForURL(/\/tabs\/artists\/detail/, { timeout: STEP_MS });
  // A network that never falls idle does not fail the step; the run goes on after the bound.
  await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => undefined);
  // Ionic keeps earlier pages in the DOM, so a hidden back button can come first in document
  // order.
  const back = page.locator('ion-back-button').filter({ visible: true }).first();
  await back.click({ timeout: STEP_MS }).catch(() => {
    throw new Error('Artist detail: no visible back button');
  });
  // The `$` matters: the detail address also contains /tabs/artists, so without it this wait would
  // end before the navigation back.
  await page.waitForURL(/\/tabs\/artists$/, { timeout: STEP_MS });
  await rowLocator(page, 'Top Artists').first().waitFor({ timeout: STEP_MS });
}

/**
 * @param {Page} page
 * @param {string} label
 */
async function changeRange(page, label) {
  const before = await closedOverlays(page, 'Loading Artists...');
  await page
    .getByRole('button', { name: /^Time range/ })
    .filter({ visible: true })
    .first()
    .click({ timeout: STEP_MS });
  // Without `exact`, Playwright matches names by substring and ignores case.
  await page.locator('ion-action-sheet').getByRole('button', { name: label, exact: true }).click({ timeout: STEP_MS });
  if (!(await overlayClosed(page, 'Loading Artists...', before)))
    throw new Error(`range "${label}": no "Loading Artists..." overlay closed within ${STEP_MS / 1000} s`);
  // Lets the old sheet leave the DOM, so that the next change does not find two of them.
  await page
    .locator('ion-action-sheet')
    .waitFor({ state: 'detached', timeout: STEP_MS })
    .catch(() => undefined);
}

/**
 * @param {import('@playwright/test').BrowserContext} context
 * @param {(line: string) => void} say
 */
export async function memory(context, say) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let step = 'first load of the Artists tab';
  try {
    await page.goto(`${APP_ORIGIN}/tabs/artists`);
    if (!(await paintedMark(page, 'artists50', 20_000))) throw new Error('the Artists tab showed no 50 rows');
    await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => undefined);
    const start = await heap(page, cdp);

    step = 'visiting the tabs';
    await visitTab(page, 'Tracks', 'Top Tracks', 'Loading Tracks...');
    await visitTab(page, 'Genres', 'Top Genres', 'Loading Genres...');
    await page.getByRole('tab', { name: 'Artists' }).click();
    await rowLocator(page, 'Top Artists').first().waitFor({ timeout: STEP_MS });
    step = 'Artist detail and back';
    await visitArtistDetail(page);
    await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => undefined);
    const afterVisits = await heap(page, cdp);
    say(`  after the three tabs and one artist: ${(afterVisits / MB).toFixed(2)} MB`);

    step = 'ten range changes';
    for (let i = 0; i < 10; i++) await changeRange(page, RANGES[i % RANGES.length] ?? 'Past Month');
    await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => undefined);
    const afterRanges = await heap(page, cdp);
    say(`  after ten range changes:             ${(afterRanges / MB).toFixed(2)} MB`);
    return {
      startMB: start / MB,
      afterVisitsMB: afterVisits / MB,
      afterRangesMB: afterRanges / MB,
      growthMB: (afterRanges - afterVisits) / MB,
    };
  } catch (error) {
    return { error: `${step}: ${firstLine(error)}` };
  } finally {
    await page.close();
  }
}
