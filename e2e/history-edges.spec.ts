/*
 * Drives imports through the History tab in a real browser and checks the report, the figures
 * shown and what is left after a reload. Rows are built in memory, `write` puts them on disk and
 * returns the path, and `choose` hands that path to the page's file chooser. The refused files
 * form a table that yields one test per entry; the other tests build their own rows. Each test
 * signs in before it opens History, and a reload afterwards separates what was stored from what
 * was merely on screen.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';
import { expect, openHistory, pickFiles, signIn, test } from './fixtures';

// The History tab at the edges of an import: files it cannot read, rows that cannot be true, one song in both
// packages, and the buttons while an import runs. Each picked file is written to a folder of its own.
const dir = mkdtempSync(join(tmpdir(), 'vinylo-edges-'));
/**
 * A name used twice replaces the earlier file. The names matter, because the expected report lines
 * quote some of them.
 */
const write = (name: string, bytes: Uint8Array | string) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};
const goodZip = exportZip(exportFiles(SANDBOX_EXPORT));
const zipPath = write('my_spotify_data.zip', goodZip);

/** A zip whose one entry says, in the central directory, that it inflates to 3.75 GB: refused on that alone. */
function zipOfAHugeEntry(): Uint8Array {
  // Stored without compression, the entry really holds two bytes; only its declared size is
  // changed below.
  const zip = zipSync({ 'Streaming_History_Audio_2020.json': [strToU8('[]'), { level: 0 }] });
  // The view shares the zip's bytes, so writing through it edits `zip` itself. Offset and length
  // are passed because the array may cover only part of its buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes at least 22 bytes, so the search starts there and walks back to the
  // entry's central directory header, marked by 0x02014b50.
  for (let at = zip.length - 22; at >= 0; at--)
    if (view.getUint32(at, true) === 0x02014b50) {
      // The uncompressed size sits 24 bytes into that header, little-endian: 0xf0000000 is
      // 4,026,531,840 bytes.
      view.setUint32(at + 24, 0xf0000000, true);
      break;
    }
  return zip;
}

/**
 * Rows made with the defaults share track and URI, so they count as plays of one song.
 */
const ext = (ts: string, ms: number, track = 'Morning Tram', uri = 'spotify:track:0AbCdEfGhIjKlMnOpQrSt1') => ({
  ts,
  ms_played: ms,
  spotify_track_uri: uri,
  master_metadata_track_name: track,
  master_metadata_album_artist_name: 'The Paper Lanterns',
  master_metadata_album_album_name: 'City Lights EP',
});

// Fixed so that expected texts such as "Mar 1, 2024" don't depend on the machine's zone or
// language.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const choose = (page: Page, ...paths: string[]) => pickFiles(page, paths);

/**
 * `file` is a function, so each file is written only when its own test runs.
 */
const refused: { name: string; file: () => string; line: string }[] = [
  {
    name: 'a file that is not a zip',
    file: () => write('export.zip', 'not a zip at all'),
    line: 'This is not a zip file, or it is damaged.',
  },
  {
    name: 'a zip cut off',
    // A zip's directory is at its end, so the first half still starts like a zip but has lost it.
    file: () => write('cut.zip', goodZip.subarray(0, goodZip.length >> 1)),
    line: 'The zip ends early: download it again.',
  },
  {
    name: 'a history file cut off',
    // Forty characters end inside the key `ms_played`, before its closing quote, so the JSON can't
    // be parsed.
    file: () =>
      write('Streaming_History_Audio_2025.json', JSON.stringify([ext('2025-01-01T10:00:00Z', 60_000)]).slice(0, 40)),
    line: 'Streaming_History_Audio_2025.json is cut off or damaged.',
  },
  {
    name: 'a well-formed file without history',
    file: () => write('Userdata.json', JSON.stringify({ username: 'listener' })),
    line: 'No listening history found in Userdata.json.',
  },
  {
    name: 'a file over the limit for one file',
    file: () => write('huge.zip', zipOfAHugeEntry()),
    line: 'Streaming_History_Audio_2020.json is larger than 1 GB, the most this device can read in one file: it was not read.',
  },
];

for (const { name, file, line } of refused) {
  test(`${name}: the import fails, says why, and stores nothing`, async ({ page }) => {
    await signIn(page);
    const history = await openHistory(page);
    await choose(page, file());
    await expect(history.getByRole('heading', { name: 'Import failed' })).toBeVisible();
    // An array makes the match cover the whole list: exactly these two items, in this order.
    await expect(history.locator('.report li')).toHaveText([line, 'Nothing was changed.']);
    await page.reload();
    await openHistory(page);
    await expect(history.getByText(/Extended streaming history/)).toBeVisible();
  });
}

test('rows that cannot be true are left out under their own reasons, and are no period', async ({ page }) => {
  await signIn(page);
  const history = await openHistory(page);
  // One row is good, two have impossible dates, and the last claims 72 hours, far over the 12-hour
  // limit.
  const file = write(
    'Streaming_History_Audio_2024.json',
    JSON.stringify([
      ext('2024-03-01T10:00:00Z', 200_000),
      ext('2099-05-01T10:00:00Z', 200_000),
      ext('1970-01-01T00:00:00Z', 200_000),
      ext('2024-03-02T10:00:00Z', 72 * 3_600_000),
    ]),
  );
  await choose(page, file);
  await expect(history.locator('.report li')).toHaveText([
    '1 entry added',
    '2 rows dated before 2006 or in the future',
    '1 row played for over 12 hours or below 0',
  ]);
  await expect(history.getByRole('group', { name: 'Period' }).getByRole('button')).toHaveText(['All time', '2024']);
  await expect(history.getByRole('region', { name: 'Summary' }).getByText('1 play', { exact: true })).toBeVisible();
  // Only the good row counts: 200,000 ms is 3 min 20 s, shown as 3 minutes.
  await expect(history.getByRole('region', { name: 'Summary' }).getByText('3 minutes', { exact: true })).toBeVisible();
});

test('a song in the extended history and in later account data is one row of Top Tracks', async ({ page }) => {
  await signIn(page);
  const history = await openHistory(page);
  const extended = write(
    'Streaming_History_Audio_2024.json',
    JSON.stringify([ext('2024-03-01T10:00:00Z', 200_000), ext('2024-04-01T10:00:00Z', 200_000)]),
  );
  // These rows carry no track URI, and one differs in case and outer blanks, so only the names can
  // join them to the extended rows. They are dated after the last extended row.
  const account = write(
    'StreamingHistory_music_0.json',
    JSON.stringify([
      { endTime: '2025-02-01 10:00', artistName: 'THE PAPER LANTERNS', trackName: ' morning tram ', msPlayed: 200_000 },
      { endTime: '2025-02-02 10:00', artistName: 'The Paper Lanterns', trackName: 'Morning Tram', msPlayed: 200_000 },
    ]),
  );
  await choose(page, extended, account);
  await expect(history.getByRole('heading', { name: 'Import finished' })).toBeVisible();
  const tracks = history.getByRole('list', { name: 'Top Tracks' }).getByRole('listitem');
  await expect(tracks).toHaveCount(1);
  await expect(tracks.first()).toContainText('Morning Tram');
  // Two extended plays plus two from the account data; the first date comes from the extended
  // file.
  await expect(tracks.first()).toContainText('4 plays');
  await expect(tracks.first()).toContainText('first played Mar 1, 2024');
});

test('while an import runs, Import and Delete are disabled; Cancel ends it as cancelled, the history as it was', async ({
  page,
}) => {
  await signIn(page);
  const history = await openHistory(page);
  await choose(page, zipPath);
  await expect(history.getByRole('heading', { name: 'Import finished' })).toBeVisible();
  await expect(history.getByText('17 plays', { exact: true })).toBeVisible();

  // The readers' code is held back, so the second import waits for them.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const readers = /\/worker-[\w-]+\.js$/;
  await page.route(readers, async (route) => {
    await held;
    // After Cancel the held request may already be gone; the failure to continue it is then
    // ignored.
    await route.continue().catch(() => undefined);
  });
  const more = write(
    'Streaming_History_Audio_2027.json',
    JSON.stringify([ext('2026-12-01T10:00:00Z', 200_000, 'Glasshouse', 'spotify:track:1AbCdEfGhIjKlMnOpQrSt2')]),
  );
  await choose(page, more);
  // With the readers held, progress stays at 0%, which leaves time to check the buttons.
  await expect(history.getByText(/^Reading file \d+ of \d+: 0%$/)).toBeVisible();
  for (const name of ['Import your data', 'Delete listening history'])
    await expect(history.getByRole('button', { name })).toBeDisabled();
  await history.getByRole('button', { name: 'Cancel' }).click();
  // Checked before `release()`, so cancelling must not depend on the readers ever loading.
  await expect(history.getByRole('heading', { name: 'Import cancelled' })).toBeVisible();
  await expect(history.getByRole('button', { name: 'Delete listening history' })).toBeEnabled();
  release();
  await page.unroute(readers);

  await page.reload();
  await openHistory(page);
  // The same 17 plays as before the second import, now read after a reload.
  await expect(history.getByText('17 plays', { exact: true })).toBeVisible();
});
