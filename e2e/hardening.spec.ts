// The app against what an attacker or a hung network can do: framing, hostile links, a request that never
// ends, two tabs renewing at once, and what Logout leaves behind.
import { Page } from '@playwright/test';
import { expect, logout, openMenu, openTab, outsideOpened, signedIn, tabScreen, test } from './fixtures';

/**
 * The `.test` domain is reserved and has no public host, so this page exists only through the
 * route in `framed`.
 */
const ATTACKER = 'http://attacker.test/';

/** A page on another site that frames `target`; whether the frame got the page is read from inside it. */
async function framed(page: Page, target: string): Promise<string | null> {
  // A route on the page goes before one on the context, so this answer wins over the stub that
  // `watchOpened` gives to outside addresses.
  await page.route(ATTACKER, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${target}" width="400" height="600"></iframe>` }),
  );
  await page.goto(ATTACKER);
  // A refused frame offers no content to wait for, hence a fixed pause before looking inside it.
  await page.waitForTimeout(1000);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // Null stands for no frame, or one whose text cannot be read; the caller treats both as empty
  // text.
  return frame ? frame.evaluate(() => document.body?.innerText ?? '').catch(() => null) : null;
}

test.describe('framing by another site', () => {
  for (const [name, target, shows] of [
    ['the app', 'http://localhost:8100/', 'Login with Spotify'],
    ["the token service's privacy page", 'http://localhost:8787/privacy', 'keeps nothing'],
  ] as const) {
    test(`${name} does not render inside a frame`, async ({ page, request }) => {
      // The headers are read by a direct request, outside any frame, so the test covers both what
      // the server sends and what the browser makes of it.
      const direct = await request.get(target);
      expect(direct.headers()['x-frame-options']).toBe('DENY');
      expect(direct.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect((await framed(page, target)) ?? '').not.toContain(shows);
    });
  }
});

test('a hung request fails after 20 s with its alert and "Try again"; the menu answers meanwhile', async ({
  page,
  sandbox,
  record,
}) => {
  // Sign-in, the 20 s until the request is given up and the retry all have to fit into this one
  // test.
  test.setTimeout(60_000);
  await signedIn(page, 'Artists', { loaded: true });
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'hang' });
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page.locator('ion-loading')).toContainText('Loading Tracks...');
  // The clock starts once the overlay is seen, a little after the request went out, so the lower
  // bound below is 15 s and not the full 20.
  const started = Date.now();

  const menu = await openMenu(page);
  await expect(menu.getByText('Logout')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await expect.poll(() => record.alerts, { timeout: 25_000 }).toEqual(['Could not retrieve top Track data']);
  expect(Date.now() - started).toBeGreaterThan(15_000);
  // The log line follows the alert, so it may come a moment after the alert is recorded.
  await expect.poll(() => record.console).toContain('ERROR in rest.getTopTracks: No answer within 20 seconds');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const retry = tabScreen(page, 'Tracks').getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  // Rows can appear only if the button sends a new request and that one is answered, since the
  // first never was.
  await retry.click();
  await expect(tabScreen(page, 'Tracks').locator('li').first()).toBeVisible();
});

test('while a load hangs, the other tabs open and load', async ({ page, sandbox }) => {
  await signedIn(page, 'Artists', { loaded: true });
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'hang' });
  await page.getByRole('tab', { name: 'Tracks' }).click();
  // The overlay shows that the Tracks load is still pending when the other tabs are opened.
  await expect(page.locator('ion-loading')).toBeVisible();
  // Playwright clicks only what can receive the pointer, so this also fails if the loading overlay
  // covers the tab bar.
  await openTab(page, 'Genres');
  await expect(tabScreen(page, 'Genres').locator('li').first()).toBeVisible();
  await openTab(page, 'Artists');
  await expect(tabScreen(page, 'Artists').locator('li').first()).toBeVisible();
  await sandbox.clearFaults();
});

test('Logout is reachable while a load hangs, and empties the image cache', async ({ page, sandbox }) => {
  await signedIn(page, 'Artists', { loaded: true });
  // The cache must be seen to exist first, or finding it gone after Logout would prove nothing. It
  // is polled because images are stored while the list is already on show.
  await expect.poll(() => page.evaluate(() => caches.has('vinylo-images'))).toBe(true);
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'hang' });
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await logout(page);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  // Polled, as the deletion may end after the login screen has appeared.
  await expect.poll(() => page.evaluate(() => caches.has('vinylo-images'))).toBe(false);
  await sandbox.clearFaults();
});

test('a track whose record links elsewhere opens nothing, and the log says so', async ({ page, sandbox, record }) => {
  // The link begins with the same letters as a genuine Spotify address, but its host name runs on
  // and ends in another domain. A check of the beginning alone would accept it, so the host has to
  // be compared as a whole.
  const track = {
    id: 'hostile0000000000000001',
    name: 'Hostile link',
    uri: 'spotify:track:hostile0000000000000001',
    artists: [{ id: 'a', name: 'Someone' }],
    album: { name: 'Album', images: [] },
    external_urls: { spotify: 'https://open.spotify.com.attacker.test/track/1' },
  };
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 200, body: { items: [track] } });
  const screen = await signedIn(page, 'Tracks');
  await screen.getByText('Hostile link').click();
  // Without `exact` the name would match any button whose label contains "open", in either case.
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  // The log line marks the point where the tap has been dealt with; only after it does an empty
  // list of opened pages mean something.
  await expect.poll(() => record.console).toContain('ERROR in tracks.openTrack: Not a Spotify page, not opened');
  expect(outsideOpened(record)).toEqual([]);
});

test('two tabs renewing at once share one renewal, and neither is logged out', async ({
  page,
  context,
  sandbox,
  record,
}) => {
  // With these settings a renewal hands out a new refresh token and retires the old one, so a tab
  // that renewed on its own with the old token would be refused.
  await sandbox.config({ refreshReturnsRefreshToken: true, retireRotatedRefreshTokens: true });
  await signedIn(page, 'Artists', { loaded: true });
  // A page of the same context shares its local storage, so the second tab starts signed in.
  // `record` takes alerts from the first page only, which is why the second is checked by its
  // screen.
  const second = await context.newPage();
  await second.goto('/');
  await expect(tabScreen(second, 'Artists').locator('li').first()).toBeVisible();

  // Both tabs' next requests are refused with 401 while the token should still be good: both renew at once.
  await sandbox.expireTokens();
  // Cleared before the reloads, so the log holds only the renewals they cause.
  await sandbox.clearLog();
  // Both reloads start together so that the two renewals can overlap; one after the other, the
  // second tab would simply find the new token.
  await Promise.all([page.reload(), second.reload()]);
  await expect(tabScreen(page, 'Artists').locator('li').first()).toBeVisible();
  await expect(tabScreen(second, 'Artists').locator('li').first()).toBeVisible();
  expect(record.alerts).not.toContain('Your Spotify sign-in has expired. Log in again.');
  await expect(second.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
  const renewals = (await sandbox.log()).filter((entry) => entry.path === '/refreshToken');
  expect(renewals.length).toBeLessThanOrEqual(1);
});
