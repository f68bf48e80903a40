// The shared fixtures fail a journey on any console error but the app's own failure lines.
import { expect, signIn, test } from './fixtures';

test('only console errors the app did not write on purpose are held against a journey', async ({ page, record }) => {
  await signIn(page);
  await page.evaluate(() => {
    console.error('ERROR in artists.getTopArtists: written by the app on purpose');
    console.error('[Ionic Error]: something went wrong');
    console.warn('a warning is not an error');
    console.error("ERROR: not the app's form");
  });
  await expect
    .poll(() => record.consoleErrors)
    .toEqual(['[Ionic Error]: something went wrong', "ERROR: not the app's form"]);
  // Cleared here, so this journey itself passes: the two above would have failed it.
  record.consoleErrors.length = 0;
});

test('a failed answer from the sandbox, provoked on purpose, is not held against a journey', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.fault({ path: '/v1/me/top/artists', kind: 'status', status: 500 });
  await signIn(page);
  await expect.poll(() => record.alerts).toEqual(['Could not retrieve top Artist data']);
  await expect.poll(() => record.console.some((line) => line.startsWith('Failed to load resource'))).toBe(true);
  expect(record.consoleErrors).toEqual([]);
});
