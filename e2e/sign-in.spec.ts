/*
 * Drives the app's sign-in from end to end in a browser: the sign-in window, the code exchange,
 * the stored tokens, their renewal, and the ways a sign-in can be broken off. A test typically
 * sets how the sandbox behaves (token lifetime, automatic consent, faults, latency), works the
 * page, and then compares the screen with the sandbox's request log and with the alerts and
 * console lines gathered in `record`. Sandbox settings and faults have to be in place before the
 * click or reload whose request they are meant for.
 */
import { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, openTab, signIn, signedIn, test } from './fixtures';

/**
 * These names must turn up in the stored text. Finding them shows that `storedText` read the place
 * where the tokens are kept, so the absence of the token values means something.
 */
const TOKEN_KEYS = ['accessToken', 'refreshToken', 'expiration'];

/** Everything the app keeps in the browser: localStorage and the IndexedDB stores, as text. */
async function storedText(page: Page): Promise<string> {
  // Runs inside the page, because localStorage and IndexedDB belong to the app's origin. Joining
  // everything into one string lets a single substring search cover every store.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, a database keeps its current one, so reading it sets
        // off no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        // A transaction ends by itself once no request is pending, so each store gets its own,
        // with `getAll` issued at once.
        const all = db.transaction(name).objectStore(name).getAll();
        const values = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
        parts.push(JSON.stringify(values));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('first start shows the Login screen, sign-in lands on the tabs, a reload stays there', async ({
  page,
  sandbox,
  record,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Artists' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Tracks' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Genres' })).toBeVisible();
  expect(page.context().pages()).toHaveLength(1); // the sign-in window was closed

  // Bound by a verifier and a nonce through the real token service, not by a cookie.
  const log = await sandbox.log();
  const authorize = log.filter((e) => e.service === 'token' && e.path === '/oauthv2');
  // Checked before index 0 is read, and it also shows that one tap led to one authorisation
  // request.
  expect(authorize).toHaveLength(1);
  const query = new Map(authorize[0].query);
  // The whole list is compared in order, so an added, missing or moved parameter fails the test.
  expect([...query.keys()]).toEqual(['redirect_uri', 'code_challenge', 'code_challenge_method', 'nonce']);
  expect(query.get('redirect_uri')).toBe('http://localhost:8100/callback');
  expect(query.get('code_challenge_method')).toBe('S256');
  const exchange = log.filter((e) => e.path === '/getTokens' && e.method === 'POST');
  expect(exchange).toHaveLength(1);
  const body = exchange[0].body as Record<string, string>;
  expect(Object.keys(body)).toEqual(['code', 'state', 'code_verifier']);
  // The nonce sent when the window opened must come back as the state of the exchange, which ties
  // the two requests to the same sign-in.
  expect(body['state']).toBe(query.get('nonce'));
  // Recomputes the S256 challenge of PKCE from the verifier in the log: SHA-256, then base64url
  // without padding, 43 characters for the 32 bytes. A match shows that both requests came from
  // one verifier.
  expect(createHash('sha256').update(body['code_verifier']).digest('base64url')).toBe(query.get('code_challenge'));

  // A reload wipes what the app holds in memory, so reaching the tabs again depends on what was
  // stored.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);
  expect(record.alerts).toEqual([]);
});

test('no token value is kept in the clear, in storage or the console', async ({ page, sandbox, record }) => {
  await sandbox.config({ tokenLifetimeSeconds: 1 });
  await signIn(page);
  // 100 ms more than the one-second lifetime, so the token has run out when the page reloads.
  await page.waitForTimeout(1100);
  await page.reload(); // the expired token is renewed by the first request
  await expect.poll(async () => (await sandbox.log()).some((e) => e.path === '/refreshToken')).toBe(true);

  // The values to search for are taken from the requests themselves: access tokens from
  // Authorization headers, refresh tokens from request bodies. The set drops repeats.
  const tokens = new Set<string>();
  for (const entry of await sandbox.log()) {
    const auth = entry.headers['authorization'];
    // "Bearer " is seven characters long, so "Bearer abc" yields "abc".
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
    const body = entry.body as Record<string, unknown> | null;
    if (body && typeof body['refresh_token'] === 'string') tokens.add(body['refresh_token']);
  }
  // Without two different values at least, the loop below could pass having compared little or
  // nothing.
  expect(tokens.size).toBeGreaterThanOrEqual(2);
  const stored = await storedText(page);
  for (const key of TOKEN_KEYS) expect(stored).toContain(key);
  for (const token of tokens) {
    expect(stored).not.toContain(token);
    expect(record.console.join('\n')).not.toContain(token);
  }
});

test('a stored expired token is renewed before the first Web API request, which carries the new one', async ({
  page,
  sandbox,
}) => {
  await sandbox.config({ tokenLifetimeSeconds: 1 });
  await signIn(page);
  await page.waitForTimeout(1100);
  // Cleared after the sign-in and before the reload, so that the order examined below is that of
  // the restarted app alone.
  await sandbox.clearLog();
  await page.reload();
  await expect
    .poll(async () => (await sandbox.log()).filter((e) => e.service === 'api' && e.method === 'GET').length)
    .toBeGreaterThan(0);

  // Preflight requests carry no Authorization header and would otherwise be taken for the first
  // API request.
  const log = (await sandbox.log()).filter((e) => e.method !== 'OPTIONS');
  const renewal = log.findIndex((e) => e.path === '/refreshToken');
  const firstApi = log.findIndex((e) => e.service === 'api');
  // `findIndex` gives -1 for a missing entry, and -1 would also pass the comparison on the next
  // line, so the renewal's presence is checked first.
  expect(renewal).toBeGreaterThanOrEqual(0);
  expect(renewal).toBeLessThan(firstApi);
  expect(log[renewal].headers['cookie']).toBeUndefined(); // renewal goes without credentials
  // Sent from the test process rather than the page, so the browser's cross-origin rules play no
  // part; the token service judges the logged refresh token directly.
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
  // The fault hits one exchange only: the second sign-in below succeeds without anything being
  // reset.
  await sandbox.fault({ path: '/getTokens', kind: 'status', status: 500 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  // Comparing the whole array also fails the test if the same failure raises a second alert.
  await expect.poll(() => record.alerts).toEqual(['Could not connect to Spotify Service']);
  await expect.poll(() => record.console.some((l) => l.startsWith('ERROR in rest.getTokens: '))).toBe(true);
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
});

test('closing the sign-in window by hand, then signing in again, opens the tabs once', async ({ page, sandbox }) => {
  // Without automatic consent the window stays on its Agree page until the test acts on it.
  await sandbox.config({ autoAgree: false });
  await page.goto('/');
  // The wait for the popup starts together with the click; begun after it, the wait could miss a
  // window that had already opened.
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
  // One exchange in all: the abandoned window left none behind, and the second window's answer was
  // used once.
  const exchanges = (await sandbox.log()).filter((e) => e.path === '/getTokens' && e.method === 'POST');
  expect(exchanges).toHaveLength(1);
});

test('a second tap while the sign-in window is open brings it forward and opens no other', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.config({ autoAgree: false });
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login with Spotify' });
  const [signInWindow] = await Promise.all([page.waitForEvent('popup'), login.click()]);
  await expect(signInWindow.getByRole('button', { name: 'Agree' })).toBeVisible();
  // Counting starts once the first window is open, so only further windows raise the number.
  let more = 0;
  page.context().on('page', () => more++);
  await login.click();
  await login.click();
  // There is no event to wait for when nothing should happen; the pause gives an unwanted window
  // time to appear.
  await page.waitForTimeout(300);
  expect(more).toBe(0);
  // The app's page and the one sign-in window.
  expect(page.context().pages()).toHaveLength(2);

  await signInWindow.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  expect((await sandbox.log()).filter((e) => e.path === '/getTokens')).toHaveLength(1);
  expect(record.alerts).toEqual([]);
});

test('declining in the sign-in window closes it and changes nothing', async ({ page, sandbox, record }) => {
  await sandbox.config({ autoAgree: false });
  await page.goto('/');
  const [signInWindow] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Login with Spotify' }).click(),
  ]);
  await signInWindow.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => signInWindow.isClosed()).toBe(true);
  await expect(page).toHaveURL(/\/login$/);
  // Declining is not treated as an error: no code is exchanged and no alert appears.
  expect((await sandbox.log()).filter((e) => e.path === '/getTokens')).toHaveLength(0);
  expect(record.alerts).toEqual([]);
});

test('/callback opened directly says what it is and leads back to the app', async ({ page }) => {
  // The page must read the same with and without sign-in parameters, and again after a reload,
  // when no app window is waiting for its answer.
  for (const address of ['/callback', '/callback?code=abc&nonce=xyz']) {
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Nothing to do here' })).toBeVisible();
    await page.reload();
    await expect(page.getByText('This page finishes a Spotify sign-in inside the app.')).toBeVisible();
  }
  await page.getByRole('link', { name: 'Back to Vinylo' }).click();
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
});

test('the app runs under its Content-Security-Policy and breaks none of it', async ({ page, record }) => {
  // Init scripts run before the page's own, so the listener also catches violations during
  // start-up. It has to be added before `signedIn` loads the page.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const artists = await signedIn(page);
  await expect(artists.locator('app-cached-image img').first()).toBeVisible(); // artwork from the sandbox
  await expect((await openTab(page, 'Genres')).locator('.bar')).toHaveCount(10);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("connect-src 'self' http://localhost:8787 http://localhost:8788");
  // Anything the policy does not name is refused: an address outside it never loads.
  const refused = await page.evaluate(() =>
    fetch('http://localhost:8789/').then(
      () => 'loaded',
      () => 'refused',
    ),
  );
  expect(refused).toBe('refused');
  const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  // The exact list holds the probe's refusal alone; a violation caused by the app itself would
  // show up as a further entry.
  expect(violations).toEqual(['connect-src http://localhost:8789/']);
  // The browser reports that refusal on the console as well: the policy at work, not a fault of the app.
  expect(record.consoleErrors.length).toBeGreaterThan(0);
  expect(record.consoleErrors.filter((line) => !line.includes('http://localhost:8789/'))).toEqual([]);
  // Setting the length empties the very array that `record` holds, so the expected refusal does
  // not stay behind in it.
  record.consoleErrors.length = 0;
});

test('the Login screen says what Vinylo shows, and the tap shows progress until the sign-in has ended', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await expect(page.getByText('Your top artists, tracks and genres on Spotify', { exact: false })).toBeVisible();
  const button = page.getByRole('button', { name: 'Login with Spotify' });
  // Written as it reads, not in capitals.
  expect(await button.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
  // Counts only status elements with at least one character, so an empty live region waiting in
  // the page does not pass for progress.
  const status = page.getByRole('status').filter({ hasText: /./ });
  await expect(status).toHaveCount(0);

  // The delayed window and the missing automatic consent keep the sign-in pending long enough for
  // the progress to be observed.
  await sandbox.latency(1500, ['/oauthv2']);
  await sandbox.config({ autoAgree: false });
  const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
  await expect(status).toHaveText('Waiting for Spotify…');
  await expect(page.locator('app-login ion-spinner')).toBeVisible();
  // Closed by hand: the progress ends with the sign-in, and the button is ready again.
  await popup.close();
  await expect(status).toHaveCount(0);
  await expect(page.locator('app-login ion-spinner')).toHaveCount(0);
});
