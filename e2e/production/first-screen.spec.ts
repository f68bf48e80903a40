import { Page } from '@playwright/test';
import { expect, signIn, test } from './app-server';

/** Texts only the tab container's and the Top Artists screen's code holds. */
const SIGNED_IN_CODE = ['Loading Artists...', 'information-circle'];
/** Texts only the listening history's code holds: its screen, its start-up check and its Web API requests. */
const HISTORY_CODE = ['Import your data', 'historyImported', 'recently-played'];

/** The bodies of every script the page has fetched so far, by address. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    // The body's promise is stored unawaited, so reading starts at once; a failed read is caught
    // here and cannot reject later in holding.
    if (response.request().resourceType() === 'script')
      scripts.set(
        response.url(),
        response.text().catch(() => ''),
      );
  });
  return scripts;
}

async function holding(scripts: Map<string, Promise<string>>, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const [url, body] of scripts) if ((await body).includes(text)) found.push(url);
  return found;
}

test('the launch picture shows before any script has run, and the first screen replaces it', async ({ page }) => {
  // The app's scripts are held back until the picture has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default wait for the load event would hang here, because the held scripts delay that event
  // and release() comes only afterwards.
  await page.goto('/', { waitUntil: 'commit' });
  const launch = page.locator('#launch');
  await expect(launch).toBeVisible();
  await expect(launch).toHaveText('Vinylo');
  // A broken image also reports complete, so a natural width above 0 is what proves it decoded.
  await expect
    .poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toHaveCount(0);

  release();
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(launch).toHaveCount(0);
});

test('a signed-out visit downloads the Login screen and none of the signed-in screens', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await holding(scripts, 'Login with Spotify')).toHaveLength(1);
  for (const text of [...SIGNED_IN_CODE, ...HISTORY_CODE]) expect(await holding(scripts, text), text).toEqual([]);
});

test('a signed-in start fetches the tab container and Top Artists, and shows no launch picture over them', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('li').first()).toBeVisible();

  const fresh = await page.context().newPage();
  const scripts = scriptsOf(fresh);
  await fresh.goto('/tabs/artists');
  await expect(fresh.locator('li')).not.toHaveCount(0);
  for (const text of SIGNED_IN_CODE) expect(await holding(scripts, text), text).not.toEqual([]);
  // Without an imported history, neither its screen nor its requests come with the start.
  for (const text of ['Import your data', 'recently-played']) expect(await holding(scripts, text), text).toEqual([]);
  await expect(fresh.locator('#launch')).toHaveCount(0);
  // Asked for by the page's preload script, before the app's own code asks, behind the launch picture.
  const preloads = await fresh.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => ({
      file: new URL(l.href).pathname,
      priority: l.fetchPriority,
    })),
  );
  expect(preloads.length).toBeGreaterThan(1);
  expect(new Set(preloads.map((p) => p.priority))).toEqual(new Set(['low']));
  const preloaded = new Set(preloads.map((p) => p.file));
  for (const text of SIGNED_IN_CODE)
    expect(
      (await holding(scripts, text)).some((url) => preloaded.has(new URL(url).pathname)),
      text,
    ).toBe(true);
  await fresh.close();
});

test('the page names no preload on a signed-out visit, and the launch picture comes first', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.locator('link[rel="modulepreload"]')).toHaveCount(0);
  expect(await page.locator('script[src^="preload-"]').getAttribute('defer')).toBe('');
  expect(await page.evaluate(() => document.querySelector('script[src^="preload-"]')?.closest('head') !== null)).toBe(
    true,
  );
  const html = await (await page.request.get('/')).text();
  expect(html).toMatch(/<div id="launch"[^]*<img [^>]*fetchpriority="high"/);
});
