/*
 * Makes playlists from the Tracks tab and compares what the sandbox holds and logged with what the
 * app showed and opened. A test sets the account's grants, signs in through openTracks, presses
 * the add button and then reads the sandbox's playlists and request log beside the alerts, console
 * lines and outside openings in record. Grants are set before signing in, because the sign-in is
 * what hands them out. Faults on the add step are set once the list is loaded. The main journeys
 * run once per tier, the failure cases once.
 */
import { Locator, Page } from '@playwright/test';
import { TIERS } from '../sandbox/client';
import { fixtures, topTrackNames, type TimeRange } from '../sandbox/fixtures';
import { chooseRange, dialogTitled, expect, outsideOpened, signedIn, test } from './fixtures';

/** Signs in and switches to the Tracks tab, waiting for the first list. */
const openTracks = (page: Page, loaded = true) => signedIn(page, 'Tracks', { loaded });

/** Taps the add button and confirms. */
async function createPlaylist(page: Page, screen: Locator): Promise<void> {
  // Returns as soon as "Create" is tapped, not when the playlist exists, so callers poll for the
  // outcome.
  await screen.getByRole('button', { name: 'Make playlist' }).click();
  await dialogTitled(page, 'Create Playlist?').getByRole('button', { name: 'Create' }).click();
}

/**
 * The expected content in list order. The comparisons use toEqual on arrays, so a playlist with
 * the right tracks in another order fails.
 */
const uris = (range: TimeRange) => fixtures.topTracks[range].map((id) => `spotify:track:${id}`);
const playlistPage = (id: string) => `https://open.spotify.com/playlist/${id}`;

// The main journeys answer the same on both tiers.
for (const tier of TIERS) {
  test.describe(`on the ${tier} tier`, () => {
    test.beforeEach(async ({ sandbox }) => {
      await sandbox.config({ tier });
    });

    test('the playlist follows the list on show: "All Time" after a failed load of another range', async ({
      page,
      sandbox,
      record,
    }) => {
      await sandbox.config({ grantPlaylistModify: true });
      await sandbox.clearLog();
      const screen = await openTracks(page);
      await chooseRange(page, 'All Time', screen);
      // The all-time list must have arrived before the fault below is set; otherwise the fault
      // could hit this load instead of the next one.
      await expect(screen.locator('.track')).toHaveText(topTrackNames('long_term'));

      await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 500 });
      await chooseRange(page, 'Past 6 Months', screen);
      // The log line marks the moment the load has failed. Checked earlier, the old list would
      // still be there simply because no answer had come.
      await expect.poll(() => record.console.some((l) => l.startsWith('ERROR in tracks.getTopTracks: '))).toBe(true);
      // Footer and list now disagree: the footer names the range that failed, the rows are still
      // the all-time ones. The playlist's name and tracks must come from the rows.
      await expect(screen.locator('ion-footer')).toContainText('Past 6 Months');
      await expect(screen.locator('.track')).toHaveText(topTrackNames('long_term'));

      await createPlaylist(page, screen);
      await expect.poll(() => outsideOpened(record)).toHaveLength(1); // opened once filled
      const [playlist] = await sandbox.playlists();
      expect(playlist).toMatchObject({
        name: 'Top Tracks: All Time',
        description: 'Created with Vinylo',
        public: true,
      });
      expect(playlist.uris).toEqual(uris('long_term'));
      expect(outsideOpened(record)).toEqual([playlistPage(playlist.id)]);
      await expect(page.locator('ion-toast')).toHaveText('Saved "Top Tracks: All Time" to your library');
      // The one alert belongs to the failed load; making the playlist adds none.
      expect(record.alerts).toEqual(['Could not retrieve top Track data']);
      // The current paths only: no profile request, nothing a Personal app is refused.
      const posts = (await sandbox.log()).filter((e) => e.service === 'api' && e.method === 'POST');
      // Exact and in order: create first, then fill the playlist under the id that the creation
      // returned. A repeated or extra POST to the API would fail here.
      expect(posts.map((e) => e.path)).toEqual(['/v1/me/playlists', `/v1/playlists/${playlist.id}/items`]);
      expect((await sandbox.log()).filter((e) => e.path === '/v1/me')).toEqual([]);
    });

    test('refused for want of permission: "Permissions Update", "Ok" signs in again and the second attempt creates it', async ({
      page,
      sandbox,
      record,
    }) => {
      await sandbox.config({ firstSignInReadOnly: true });
      const screen = await openTracks(page); // the first sign-in grants no playlist changes
      await createPlaylist(page, screen);
      const dialog = dialogTitled(page, 'Permissions Update');
      await expect(dialog.locator('.alert-sub-title')).toHaveText(
        'Vinylo will need permission to modify your playlists',
      );
      // Cancelling must leave things as they were, and the next attempt must offer the permission
      // again.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await sandbox.playlists()).toEqual([]);

      await createPlaylist(page, screen);
      // Listens for the popup before "Ok" is tapped, so that one opening at once is not missed.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        dialog.getByRole('button', { name: 'Ok' }).click(),
      ]);
      await expect.poll(() => popup.isClosed()).toBe(true);

      await expect.poll(() => outsideOpened(record)).toHaveLength(1); // opened once filled
      // The rest element catches surplus playlists: the two refused attempts must have left none
      // behind.
      const [playlist, ...more] = await sandbox.playlists();
      expect(more).toEqual([]);
      expect(playlist).toMatchObject({ name: 'Top Tracks: Past Month', public: true });
      expect(playlist.uris).toEqual(uris('short_term'));
      expect(outsideOpened(record)).toEqual([playlistPage(playlist.id)]);

      const log = (await sandbox.log()).filter((e) => e.method === 'POST');
      // One exchange for the first sign-in and one for the renewed one; the cancelled dialog
      // causes none.
      expect(log.filter((e) => e.path === '/getTokens')).toHaveLength(2);
      // Three creations: the refused one that was cancelled, the refused one answered with "Ok",
      // and the repeat after the new sign-in, which the app sends without another tap on the add
      // button.
      expect(log.filter((e) => e.path === '/v1/me/playlists')).toHaveLength(3);
      expect(record.alerts).toEqual([]); // a 403 on creation is not alerted
      expect(record.console.filter((l) => l.startsWith('ERROR in tracks.createPlaylist: '))).toHaveLength(2);
    });
  });
}

test('a failed add step is tried once more: the playlist is filled and opened', async ({ page, sandbox, record }) => {
  await sandbox.config({ grantPlaylistModify: true });
  const screen = await openTracks(page);
  // With count 1 only the first add request fails, so the second attempt goes through.
  await sandbox.fault({ path: '/v1/playlists/*/items', kind: 'status', status: 500, count: 1 });
  await createPlaylist(page, screen);

  await expect.poll(() => outsideOpened(record)).toHaveLength(1);
  expect(record.alerts).toEqual([]);
  const playlists = await sandbox.playlists();
  // Exactly one playlist: the retry repeats the add step, not the creation.
  expect(playlists).toHaveLength(1);
  expect(playlists[0].uris.length).toBeGreaterThan(0);
});

test('an add step that fails twice removes the new playlist again, and the alert says nothing was kept', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.config({ grantPlaylistModify: true });
  const screen = await openTracks(page);
  // Two failures use up both the first attempt and the retry.
  await sandbox.fault({ path: '/v1/playlists/*/items', kind: 'status', status: 500, count: 2 });
  await createPlaylist(page, screen);

  await expect.poll(() => record.console.some((l) => l.startsWith('ERROR in tracks.createPlaylist: '))).toBe(true);
  // An alert is recorded once it has closed, which may be a moment after the log line.
  await expect
    .poll(() => record.alerts)
    .toEqual(['Could not add tracks to playlist\n\nNothing was kept: the new playlist was removed again.']);
  expect(await sandbox.playlists()).toEqual([]);
  const removal = (await sandbox.log()).filter((e) => e.method === 'DELETE' && e.path === '/v1/me/library');
  // The outer list holds the requests, the next one the query pairs of a request: one removal,
  // with "uris" as its only parameter.
  expect(removal.map((e) => e.query)).toEqual([[['uris', expect.stringMatching(/^spotify:playlist:[0-9A-Za-z]+$/)]]]);
  await page.waitForTimeout(300); // an opener call would come right after the add step
  expect(outsideOpened(record)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

// A list that failed to load and a list that loaded empty both leave nothing to put in a playlist.
for (const { name, answer, alerts } of [
  {
    name: 'with no list loaded',
    answer: { kind: 'status', status: 500 },
    alerts: ['Could not retrieve top Track data'],
  },
  { name: 'with an empty list loaded', answer: { kind: 'status', status: 200, body: { items: [] } }, alerts: [] },
] as const) {
  // Both cases end at the same dialog; they differ in the alert, since only the failed load raises
  // one.
  test(`${name}, the add button says so and creates nothing`, async ({ page, sandbox, record }) => {
    await sandbox.config({ grantPlaylistModify: true });
    await sandbox.fault({ path: '/v1/me/top/tracks', ...answer });
    // Passes false for loaded, because no row will appear to wait for.
    const screen = await openTracks(page, false);
    if (alerts.length) await expect.poll(() => record.alerts).toEqual(alerts);
    else await expect(screen.getByText('No top tracks for this time range yet.', { exact: true })).toBeVisible();
    await expect(screen.locator('.track')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Make playlist' }).click();
    const dialog = dialogTitled(page, 'Load your top tracks first');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // Limited to the API service, since signing in itself sends a POST to /getTokens.
    expect((await sandbox.log()).filter((e) => e.service === 'api' && e.method === 'POST')).toEqual([]);
    expect(await sandbox.playlists()).toEqual([]);
    // Compared again at the end: the "Load your top tracks first" dialog must not have added an
    // alert.
    expect(record.alerts).toEqual(alerts);
  });
}

test('refused again right after the new sign-in: the reason in one alert, and no further loop', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.config({ grantPlaylistModify: false }); // this account never grants playlist changes
  const screen = await openTracks(page);
  await createPlaylist(page, screen);
  const dialog = dialogTitled(page, 'Permissions Update');
  const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('button', { name: 'Ok' }).click()]);
  await expect.poll(() => popup.isClosed()).toBe(true);

  // The second refusal is alerted with the API's reason, unlike the first, which leads to the
  // permission dialog.
  await expect.poll(() => record.alerts).toEqual(['Could not create playlist\n\nInsufficient client scope.']);
  await page.waitForTimeout(500); // a loop would offer the permission again by now
  await expect(dialog).toHaveCount(0);
  const log = (await sandbox.log()).filter((e) => e.method === 'POST');
  expect(log.filter((e) => e.path === '/getTokens')).toHaveLength(2);
  // One creation before the new sign-in and one after it; a third would mean that the app kept
  // going round.
  expect(log.filter((e) => e.path === '/v1/me/playlists')).toHaveLength(2);
  expect(await sandbox.playlists()).toEqual([]);
  expect(outsideOpened(record)).toEqual([]);
  // Both refusals are logged, though only the second was alerted.
  expect(record.console.filter((l) => l.startsWith('ERROR in tracks.createPlaylist: '))).toHaveLength(2);
});
