import { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const TOKEN_KEYS = ['accessToken', 'refreshToken', 'expiration'];

/** Everything the app keeps in the browser: localStorage and the IndexedDB stores, as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const all = db.transaction(name).objectStore(name).getAll();
        const values = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
        parts.push(JSON.stringify(values));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('first start shows the Login screen, sign-in lands on the tabs, a reload stays there', async ({ page, sandbox, record }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Artists' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Tracks' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Genres' })).toBeVisible();
  expect(page.context().pages()).toHaveLength(1); // the sign-in window was closed

  const exchange = (await sandbox.log()).filter((e) => e.path === '/getTokens' && e.method === 'POST');
  expect(exchange).toHaveLength(1);
  expect(exchange[0].body).toMatchObject({ code: expect.any(String), state: 'vinylo-sandbox-state' });

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('no token value is kept in the clear, in storage or the console', async ({ page, sandbox, record }) => {
  await sandbox.config({ tokenLifetimeSeconds: 1 });
  await signIn(page);
  await page.waitForTimeout(1100);
  await page.reload(); // the expired token is renewed by the first request
  await expect.poll(async () => (await sandbox.log()).some((e) => e.path === '/refreshToken')).toBe(true);

  const tokens = new Set<string>();
  for (const entry of await sandbox.log()) {
    const auth = entry.headers['authorization'];
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
    const body = entry.body as Record<string, unknown> | null;
    if (body && typeof body['refresh_token'] === 'string') tokens.add(body['refresh_token']);
  }
  expect(tokens.size).toBeGreaterThanOrEqual(2);
  const stored = await storedText(page);
  for (const key of TOKEN_KEYS) expect(stored).toContain(key);
  for (const token of tokens) {
    expect(stored).not.toContain(token);
    expect(record.console.join('\n')).not.toContain(token);
  }
});

test('a stored expired token is renewed before the first Web API request, which carries the new one', async ({ page, sandbox }) => {
  await sandbox.config({ tokenLifetimeSeconds: 1 });
  await signIn(page);
  await page.waitForTimeout(1100);
  await sandbox.clearLog();
  await page.reload();
  await expect.poll(async () => (await sandbox.log()).filter((e) => e.service === 'api' && e.method === 'GET').length).toBeGreaterThan(0);

  const log = (await sandbox.log()).filter((e) => e.method !== 'OPTIONS');
  const renewal = log.findIndex((e) => e.path === '/refreshToken');
  const firstApi = log.findIndex((e) => e.service === 'api');
  expect(renewal).toBeGreaterThanOrEqual(0);
  expect(renewal).toBeLessThan(firstApi);
  expect(log[renewal].headers['cookie']).toBeUndefined(); // renewal goes without credentials
  const response = await fetch('http://localhost:8787/refreshToken', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: (log[renewal].body as { refresh_token: string }).refresh_token }),
  });
  expect(response.ok).toBe(true); // the refresh token the app kept is the one from sign-in
  const usedToken = log[firstApi].headers['authorization'];
  const earlier = log.slice(0, renewal).map((e) => e.headers['authorization']);
  expect(usedToken).toMatch(/^Bearer .+/);
  expect(earlier).not.toContain(usedToken);
});

test('a failed code exchange alerts and stays on Login; signing in again works', async ({ page, sandbox, record }) => {
  await sandbox.fault({ path: '/getTokens', kind: 'status', status: 500 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect.poll(() => record.alerts).toEqual(['Could not connect to Spotify Service']);
  await expect.poll(() => record.console.some((l) => l.startsWith('ERROR in rest.getTokens: '))).toBe(true);
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
});

test('closing the sign-in window by hand, then signing in again, opens the tabs once', async ({ page, sandbox }) => {
  await sandbox.config({ autoAgree: false });
  await page.goto('/');
  const [abandoned] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Login with Spotify' }).click(),
  ]);
  await expect(abandoned.getByRole('button', { name: 'Agree' })).toBeVisible();
  await abandoned.close();
  await expect(page).toHaveURL(/\/login$/);

  const [second] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Login with Spotify' }).click(),
  ]);
  await second.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect.poll(() => second.isClosed()).toBe(true);
  const exchanges = (await sandbox.log()).filter((e) => e.path === '/getTokens' && e.method === 'POST');
  expect(exchanges).toHaveLength(1);
});
