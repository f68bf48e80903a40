import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportFiles, exportZip } from '../../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../../sandbox/recently-played';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test, waitUntilCached } from './app-server';

// The sandbox's own export; its all-time figures are counted by hand in e2e/history.spec.ts.
const zipPath = join(mkdtempSync(join(tmpdir(), 'vinylo-export-')), 'my_spotify_data.zip');
writeFileSync(zipPath, exportZip(exportFiles(SANDBOX_EXPORT)));

test.use({ timezoneId: 'UTC', locale: 'en-US' });

test('the manifest offers the app as a share target for zip and json files', async ({ page }) => {
  await page.goto('/');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest.share_target).toMatchObject({
    action: '/share-export',
    method: 'POST',
    enctype: 'multipart/form-data',
  });
  expect(manifest.share_target.params.files).toEqual([
    { name: 'export', accept: expect.arrayContaining(['.zip', '.json']) },
  ]);
});

/** As the system's share sheet does: a navigation that POSTs the file to the share target. */
async function shareExport(page: Page, context: BrowserContext): Promise<Page> {
  await signIn(page);
  await expect(page.locator('li').first()).toBeVisible();
  await waitUntilCached(page);
  const share = await context.newPage();
  await share.setContent(
    '<form method="post" action="http://localhost:8100/share-export" enctype="multipart/form-data">' +
      '<input type="file" name="export"></form>',
  );
  await share.setInputFiles('input[name=export]', zipPath);
  await share.evaluate(() => document.querySelector('form')!.submit());
  // Only the offline worker answers so: the file never reaches a server. The app then opens on the
  // History tab, which takes the file.
  await share.waitForURL(/\/tabs\/history\?shared=1$/);
  await expect(share).toHaveURL(/\/tabs\/history$/);
  return share;
}

test('an export shared to the app is kept on the device and imported by the History tab, once', async ({
  page,
  context,
}) => {
  const share = await shareExport(page, context);
  // Any page could post a file there, so the listener is asked first.
  const ask = share.getByRole('alertdialog', { name: 'Import shared data?' });
  await expect(ask).toContainText('my_spotify_data.zip will be added to your listening history on this device.');
  await ask.getByRole('button', { name: 'Import' }).click();
  const history = share.locator('app-history');
  await expect(history.getByText('Import finished')).toBeVisible();
  await expect(history.locator('.report li').first()).toHaveText('33 entries added');
  await expect(history.getByText('17 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('70 minutes', { exact: true })).toBeVisible();
  // Taken once: the copy is gone, and opening the tab again imports nothing more.
  expect(await share.evaluate(() => caches.has('vinylo-shared-export'))).toBe(false);
  await share.reload();
  await share.getByRole('tab', { name: 'History' }).click();
  await expect(history.getByText('17 plays', { exact: true })).toBeVisible();
  await expect(history.getByText('Import finished')).toHaveCount(0);
});

test('a shared file the listener does not confirm is dropped, and nothing is imported', async ({ page, context }) => {
  const share = await shareExport(page, context);
  const ask = share.getByRole('alertdialog', { name: 'Import shared data?' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  const history = share.locator('app-history');
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect(history.getByText('Import finished')).toHaveCount(0);
  expect(await share.evaluate(() => caches.has('vinylo-shared-export'))).toBe(false);
  await share.reload();
  await share.getByRole('tab', { name: 'History' }).click();
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect(share.getByRole('alertdialog')).toHaveCount(0);
});
