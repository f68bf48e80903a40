import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';
import { Clearer, KEPT_ON_DEVICE, STORE_PREFIX, WebPlace, clearedBy } from '../src/product-facts';
import { expect, logout, openHistory, openTab, pickFiles, signIn, test } from './fixtures';

// What the browser holds after sign-in, an import and Logout (then "Delete listening history"), read from the stores
// themselves and held to the app's statement of what it keeps and what each action clears.

const zipPath = join(mkdtempSync(join(tmpdir(), 'vinylo-export-')), 'my_spotify_data.zip');
writeFileSync(zipPath, exportZip(exportFiles(SANDBOX_EXPORT)));

/** Every place of the origin's storage that holds something: localStorage keys, IndexedDB databases, caches. */
interface Stores {
  localStorage: string[];
  /** Records, as "database/key". */
  indexedDb: string[];
  /** Caches with at least one entry. */
  caches: string[];
}

function readStores(page: Page): Promise<Stores> {
  return page
    .evaluate(async () => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const records: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await done(indexedDB.open(name));
        for (const store of Array.from(db.objectStoreNames))
          for (const key of await done(db.transaction(store).objectStore(store).getAllKeys()))
            records.push(`${name}/${String(key)}`);
        db.close();
      }
      const caches: string[] = [];
      for (const name of await globalThis.caches.keys())
        if ((await (await globalThis.caches.open(name)).keys()).length > 0) caches.push(name);
      return { localStorage: Object.keys(localStorage), indexedDb: records, caches };
    })
    .then((stores) => ({
      localStorage: stores.localStorage.sort(),
      indexedDb: stores.indexedDb.sort(),
      caches: stores.caches.sort(),
    }));
}

const places = (kept: readonly { web: readonly WebPlace[] }[]): WebPlace[] => kept.flatMap((k) => k.web);

/** The part of `stores` that lies in `within`. */
function inPlaces(stores: Stores, within: WebPlace[]): Stores {
  const keys = new Set(within.flatMap((p) => (p.store === 'localStorage' ? p.keys.map((k) => STORE_PREFIX + k) : [])));
  const records = within.flatMap((p) => (p.store === 'IndexedDB' ? [`${p.database}/${p.keys}`] : []));
  const caches = new Set(within.flatMap((p) => (p.store === 'Cache Storage' ? [p.cache] : [])));
  return {
    localStorage: stores.localStorage.filter((key) => keys.has(key)),
    indexedDb: stores.indexedDb.filter((record) => records.some((prefix) => record.startsWith(prefix))),
    caches: stores.caches.filter((name) => caches.has(name)),
  };
}

/** What is left after `clearer`, as the app says: whatever of `before` lies in a place it keeps. */
const leftAfter = (before: Stores, clearer: Clearer): Stores => inPlaces(before, places(clearedBy(clearer).keeps));

async function importExport(page: Page): Promise<void> {
  const history = await openHistory(page);
  await pickFiles(page, zipPath);
  await expect(history.getByText('Import finished')).toBeVisible();
}

test('after an import, Logout and then "Delete listening history" leave on the device what the app says they do', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('app-artists li')).toHaveCount(50);
  await expect(page.locator('app-artists img[src^="blob:"]').first()).toBeVisible(); // artwork from the device cache
  await importExport(page);
  await openTab(page, 'Artists');

  const before = await readStores(page);
  // Everything stored is something the app says it keeps...
  expect(before).toEqual(inPlaces(before, places(KEPT_ON_DEVICE)));
  // ...and each kind of thing is there, so what follows checks something.
  for (const { what, web } of KEPT_ON_DEVICE)
    expect(inPlaces(before, [...web]), what).not.toEqual({ localStorage: [], indexedDb: [], caches: [] });

  await logout(page);
  await expect.poll(() => readStores(page)).toEqual(leftAfter(before, 'Logout'));
  // The listening history survives Logout.
  expect((await readStores(page)).indexedDb).toContainEqual(expect.stringMatching(/^vinylo-history\/account:/));

  await signIn(page);
  await expect(page.locator('app-artists li')).toHaveCount(50);
  const signedInAgain = await readStores(page);
  const history = await openHistory(page);
  await history.getByRole('button', { name: 'Delete listening history' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(history.getByRole('button', { name: 'Import your data' })).toBeVisible();
  await expect
    .poll(() => readStores(page))
    .toEqual(inPlaces(signedInAgain, places(clearedBy('Delete listening history').keeps)));
});
