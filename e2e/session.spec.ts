// How a sign-in ends: by Logout, or by its refresh token dying (six months on, or revoked).
import { expect, logout, signIn, signedIn, test, tokenKeys } from './fixtures';

const EXPIRED = 'Your Spotify sign-in has expired. Log in again.';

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
