/*
 * Runs the production build in a browser to check what its offline cache worker keeps and how the
 * app starts from it. The tests load the app online and wait in `waitUntilCached` until the worker
 * controls the page and holds the app's files. Only then do they cut the network, read the caches
 * or publish a new version. Each test has its own server and its own copy of the build through the
 * `app` fixture, so stopping or changing it does not touch another test.
 */
import { expect, signIn, test, waitUntilCached } from './app-server';

/**
 * Must match the origin that app-server.ts serves on, which is not exported there; the check on
 * kept addresses compares against it.
 */
const APP_ORIGIN = 'http://localhost:8100';

test.describe('a second visit without a network', () => {
  test('signed out, the app starts on the Login screen', async ({ page, context, app }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await waitUntilCached(page);

    // Has to follow the wait above: a file not yet cached could no longer be fetched. `stop` also
    // clears the server's process, so the fixture's `dispose` afterwards only has the directory to
    // remove.
    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  });

  test('signed in, the tabs show the lists kept from the last visit as offline, with one notice and no alert', async ({
    page,
    context,
    app,
    record,
  }) => {
    await signIn(page);
    await expect(page.locator('app-artists .name')).toHaveCount(50);
    // Showing Tracks while online is what gives it a list to keep. Genres is left unopened here,
    // because a later step needs a tab with nothing kept.
    await page.getByRole('tab', { name: 'Tracks' }).click();
    await expect(page.locator('app-tracks .track')).toHaveCount(50);
    await page.getByRole('tab', { name: 'Artists' }).click();
    await waitUntilCached(page);

    await app.stop();
    await context.setOffline(true);
    await page.reload();
    const artists = page.locator('app-artists');
    await expect(artists.locator('.name')).toHaveCount(50);
    await expect(artists.locator('.list-age')).toHaveText(/^Offline · updated \d\d:\d\d$/);
    await expect(page.locator('ion-toast')).toContainText('No connection: your lists are from your last visit.');

    // The other tab shows its kept list too, and says nothing more.
    await page.getByRole('tab', { name: 'Tracks' }).click();
    await expect(page.locator('app-tracks .track')).toHaveCount(50);
    await expect(page.locator('app-tracks .list-age')).toHaveText(/^Offline · updated/);
    // A tab never shown before has nothing kept: its load fails as usual, without an alert while offline.
    await page.getByRole('tab', { name: 'Genres' }).click();
    await expect(page.locator('app-genres').getByRole('button', { name: 'Try again' })).toBeVisible();

    // A playlist needs a connection: it says so, and asks nothing of the account.
    await page.getByRole('tab', { name: 'Tracks' }).click();
    await page.getByRole('button', { name: 'Make playlist' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Create' }).click();
    // An earlier notice may still be in the page, so the newest toast is the one read.
    await expect(page.locator('ion-toast').last()).toContainText('Making a playlist needs a connection.');
    expect(record.alerts).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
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
  // Shows that artwork was requested in this run; otherwise its absence from the caches would
  // prove nothing.
  expect((await sandbox.log()).some((e) => e.service === 'images')).toBe(true);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('ngsw:')) continue; // the caching image view's own cache is not the worker's
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // An empty list would pass both filters below.
  expect(kept.length).toBeGreaterThan(10);
  // The slash after the origin matters: without it, an address on port 81000 would also pass as
  // the app's own.
  expect(kept.filter((url) => !url.startsWith(`${APP_ORIGIN}/`))).toEqual([]);
  expect(kept.filter((url) => /\/(v1|oauthv2|getTokens|refreshToken|callback)\b/.test(url))).toEqual([]);
});

test('a new version on the server is offered with a toast, and Reload starts it', async ({ page, app }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await waitUntilCached(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The server keeps running and serves the changed copy. The toast check before this shows that
  // the first install is not itself offered as a new version.
  app.publish('<!-- release 2 -->');
  // The worker looks for a new version after a navigation, once the page has gone quiet.
  await page.reload();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('A new version of Vinylo is ready.', { timeout: 20_000 });
  await toast.getByRole('button', { name: 'Reload' }).click();

  // The marker is an HTML comment, which no locator can see, so the page's source is polled until
  // the reload has brought it in.
  await expect.poll(() => page.content()).toContain('<!-- release 2 -->');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
