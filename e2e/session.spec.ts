// How a sign-in ends: by Logout, or by its refresh token dying (six months on, or revoked).
import { Page } from '@playwright/test';
import { TimeRange, topArtistNames } from '../sandbox/fixtures';
import { expect, logout, signIn, signedIn, tabScreen, test, tokenKeys } from './fixtures';

const EXPIRED = 'Your Spotify sign-in has expired. Log in again.';
const RANGE: Record<string, TimeRange> = {
  'Past Month': 'short_term',
  'Past 6 Months': 'medium_term',
  'All Time': 'long_term',
};

test('a dead refresh token leads to Login with one alert and nothing stored', async ({ page, sandbox, record }) => {
  await sandbox.config({ tokenLifetimeSeconds: 1 });
  await signedIn(page, 'Artists', { loaded: true });
  expect(await tokenKeys(page)).toHaveLength(3);
  await sandbox.expireRefreshTokens();
  await page.waitForTimeout(1100);

  await page.reload(); // the first request renews the expired token, and the sign-in behind it is gone
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await expect.poll(() => record.alerts).toEqual([EXPIRED]);
  expect(await tokenKeys(page)).toEqual([]);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.reload(); // the next start opens Login, with nothing more to say
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await signedIn(page, 'Artists', { loaded: true }); // and a new sign-in works as a first one
  expect(record.alerts).toEqual([EXPIRED]);
});

test('many requests meeting a dead sign-in at once give one alert', async ({ page, sandbox, record }) => {
  await signedIn(page, 'Artists', { loaded: true });
  // The four release requests of Artist detail are refused together, and the renewal they ask for cannot be had.
  await sandbox.expireRefreshTokens();
  await sandbox.fault({ path: '/v1/artists/*/albums', kind: 'status', status: 401, count: 100 });
  await page.locator('app-artists li').first().click();

  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => record.alerts).toEqual([EXPIRED]);
  await page.waitForTimeout(500); // late answers of the load say nothing more
  expect(record.alerts).toEqual([EXPIRED]);
  expect(await tokenKeys(page)).toEqual([]);
  const log = await sandbox.log();
  expect(log.filter((e) => e.method === 'GET' && /^\/v1\/artists\/[^/]+\/albums$/.test(e.path))).toHaveLength(4);
  const renewals = log.filter((e) => e.path === '/refreshToken' && e.method === 'POST');
  expect(renewals).toHaveLength(1); // shared, not one per request
});

test('a renewal that rotates the refresh token: the next renewal sends the new one', async ({ page, sandbox }) => {
  await sandbox.config({ tokenLifetimeSeconds: 1, refreshReturnsRefreshToken: true });
  await signIn(page);
  const sentRefreshTokens = async () =>
    (await sandbox.log())
      .filter((e) => e.path === '/refreshToken' && e.method === 'POST')
      .map((e) => (e.body as { refresh_token: string }).refresh_token);
  for (const count of [1, 2]) {
    await page.waitForTimeout(1100);
    await page.reload();
    await expect.poll(async () => (await sentRefreshTokens()).length).toBe(count);
    await expect(page.locator('app-artists .name')).toHaveCount(50);
  }
  const [first, second] = await sentRefreshTokens();
  expect(second).not.toBe(first);
});

test('Back after Logout stays on Login; addresses follow the credentials', async ({ page, record }) => {
  await signedIn(page, 'Tracks');
  await logout(page);

  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.locator('app-tabs')).toHaveCount(0);

  await page.goto('/tabs/genres'); // typed in: no tabs without a token
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-tabs')).toHaveCount(0);

  await signIn(page);
  await page.goto('/login'); // signed in: Login leads to the tabs
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  expect(record.alerts).toEqual([]);
});

test('Back after sign-in does not return to Login', async ({ page }) => {
  await signIn(page);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
});

test('two tabs renew at once while the accounts service rotates and retires refresh tokens: every later start stays signed in', async ({
  page,
  context,
  sandbox,
  record,
}) => {
  // Short-lived tokens, but long enough for the tabs that renew together to see the one renewal's token still good.
  const SHORT = 3;
  const TOGETHER = 10;
  test.setTimeout(90_000); // five waits for a token to expire
  await sandbox.config({
    tokenLifetimeSeconds: SHORT,
    refreshReturnsRefreshToken: true,
    retireRotatedRefreshTokens: true,
  });
  // Each renewal must send the refresh token issued last, by whichever tab was given it.
  const issued: string[] = [];
  const sent: { token: string; last: string | undefined }[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/refreshToken'))
      sent.push({ token: (request.postDataJSON() as { refresh_token: string }).refresh_token, last: issued.at(-1) });
  });
  // Read on the way through: a response event's body is gone once the page it came to navigates.
  await context.route(/\/(getTokens|refreshToken)$/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    const token = response.ok() ? ((await response.json()) as { refresh_token?: string }).refresh_token : undefined;
    if (token) issued.push(token);
    await route.fulfill({ response });
  });
  const expire = (seconds = SHORT) => page.waitForTimeout(seconds * 1000 + 300);
  const signedInList = async (tab: Page) => {
    await expect(tabScreen(tab, 'Artists').locator('li')).toHaveCount(50);
    await expect(tab.locator('ion-loading')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
  };
  const chooseInBoth = async (tabs: Page[], label: string) => {
    for (const tab of tabs) await tab.getByRole('button', { name: /^Time range:/ }).click();
    await Promise.all(
      tabs.map((tab) => tab.locator('ion-action-sheet').last().getByRole('button', { name: label }).click()),
    );
    for (const tab of tabs) {
      await expect(tab.getByRole('button', { name: `Time range: ${label}` })).toBeVisible();
      await expect(tabScreen(tab, 'Artists').locator('.name').first()).toHaveText(topArtistNames(RANGE[label])[0]);
      await signedInList(tab);
    }
  };

  await signedIn(page, 'Artists', { loaded: true });
  const second = await context.newPage();
  await second.goto('/');
  await signedInList(second);
  expect(sent).toEqual([]); // the second tab started on the sign-in's own token

  // The range changed in both tabs at the same moment: one renewal, both lists shown; each tab reloads signed in.
  await expire();
  await sandbox.config({ tokenLifetimeSeconds: TOGETHER });
  await chooseInBoth([page, second], 'All Time');
  expect(sent).toHaveLength(1);
  await sandbox.config({ tokenLifetimeSeconds: SHORT });
  for (const tab of [second, page]) {
    await tab.reload();
    await signedInList(tab);
  }
  expect(sent).toHaveLength(1);

  // Later, one tab renews alone; the other, still holding the refresh token it started with, renews next.
  await expire(TOGETHER);
  await second.reload();
  await signedInList(second);
  await expire();
  await chooseInBoth([page], 'Past 6 Months');
  for (const tab of [second, page]) {
    await expire();
    await tab.reload();
    await signedInList(tab);
  }
  expect(sent).toHaveLength(5);
  for (const { token, last } of sent) expect(token).toBe(last);
  expect(record.alerts).toEqual([]);
});
