import { expect, signIn, test } from './fixtures';

test('the development build registers no offline cache worker: its files change all the time', async ({ page }) => {
  await signIn(page);
  await page.waitForTimeout(5500); // past the moment a production build registers its worker
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect((await page.request.get('/ngsw-worker.js')).status()).toBe(404);
});
