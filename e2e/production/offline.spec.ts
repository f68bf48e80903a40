import { expect, signIn, test, waitUntilCached } from './app-server';

const APP_ORIGIN = 'http://localhost:8100';

test.describe('a second visit without a network', () => {
  test('signed out, the app starts on the Login screen', async ({ page, context, app }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await waitUntilCached(page);

    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  });

  test('signed in, the tabs start and the data load fails with its alert', async ({ page, context, app, record }) => {
    await signIn(page);
    await expect(page.locator('li').first()).toBeVisible();
    await waitUntilCached(page);

    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Artists' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Genres' })).toBeVisible();
    await expect.poll(() => record.alerts).toEqual(['Could not retrieve top Artist data']);
    // Written once the alert has been closed, which the test's dialog handler does a moment later.
    await expect.poll(() => record.console.some((line) => line.startsWith('ERROR in rest.getTopArtists: '))).toBe(true);
    // Nothing of the signed-in visit was kept by the worker: the list is empty, not stale.
    await expect(page.locator('li')).toHaveCount(0);

    // The tabs still work: the next screen's code is in the cache too.
    await page.getByRole('tab', { name: 'Tracks' }).click();
    await expect
      .poll(() => record.alerts)
      .toEqual(['Could not retrieve top Artist data', 'Could not retrieve top Track data']);
  });
});

test("the worker keeps only the app's own files: no Web API, token service or artwork response", async ({
  page,
  sandbox,
}) => {
  await signIn(page);
  await expect(page.locator('li img').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Genres' }).click();
  await expect(page.locator('app-genres .bar').first()).toBeVisible();
  await waitUntilCached(page);
  expect((await sandbox.log()).some((e) => e.service === 'images')).toBe(true);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('ngsw:')) continue; // the caching image view's own cache is not the worker's
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(10);
  expect(kept.filter((url) => !url.startsWith(`${APP_ORIGIN}/`))).toEqual([]);
  expect(kept.filter((url) => /\/(v1|oauthv2|getTokens|refreshToken|callback)\b/.test(url))).toEqual([]);
});

test('a new version on the server is offered with a toast, and Reload starts it', async ({ page, app }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await waitUntilCached(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  app.publish('<!-- release 2 -->');
  // The worker looks for a new version after a navigation, once the page has gone quiet.
  await page.reload();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('A new version of Vinylo is ready.', { timeout: 20_000 });
  await toast.getByRole('button', { name: 'Reload' }).click();

  await expect.poll(() => page.content()).toContain('<!-- release 2 -->');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
