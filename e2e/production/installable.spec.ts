/*
 * Asks Chromium itself, over the DevTools protocol, whether it would install the app, then decodes
 * each manifest icon to compare its real size with the stated one. Both tests rely on the server
 * that the automatic app fixture starts, though neither names it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, waitUntilCached } from './app-server';

test('Chromium finds the production build installable, with a manifest it reads without error', async ({
  playwright,
  launchOptions,
}) => {
  // Chromium installs nothing from a private window: this needs a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-install-'));
  // This context does not come from the page fixture, so it needs its own baseURL for the relative
  // goto below.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: 'http://localhost:8100',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await waitUntilCached(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe('http://localhost:8100/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser must be closed before its profile directory is removed, as it uses those files
    // while running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('every icon the manifest names loads at its stated size, and one is maskable', async ({ page }) => {
  await page.goto('/');
  const icons = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const manifest = await (await fetch(link.href)).json();
    return Promise.all(
      manifest.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
        // An icon's src is relative to the manifest's address, not the page's. Undecodable data
        // rejects and fails the test; a good 192-pixel square gives "192x192".
        const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, link.href))).blob());
        return { sizes: icon.sizes, purpose: icon.purpose, actual: `${bitmap.width}x${bitmap.height}` };
      }),
    );
  });
  for (const icon of icons) expect(icon.actual).toBe(icon.sizes);
  // Promise.all keeps the manifest's order, so this also fixes the order of the icons.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
});
