/*
 * Checks the ranked list of top tracks in the browser: its single load, the question asked before
 * a track opens, names that contain markup, and the room left around the floating button. Expected
 * names and ids come from the sandbox's fixtures instead of being written out here. Each test
 * enters through `openTracks`, which signs in and loads the list, so a replaced response has to be
 * set up before that call. Rows are looked up within the returned screen, dialogs on the whole
 * page.
 */
import { Page } from '@playwright/test';
import { fixtures, topTrackNames } from '../sandbox/fixtures';
import { expect, outsideOpened, pwned, signedIn, test } from './fixtures';

const openTracks = (page: Page) => signedIn(page, 'Tracks');

/**
 * Goes from the track to the first of its artist ids and on to that artist's name. An id that the
 * fixtures lack makes it throw.
 */
const firstArtist = (trackId: string) => fixtures.artistById.get(fixtures.trackById.get(trackId)!.artistIds[0])!.name;

test('the list loads the past month and ranks its 50 tracks from #1 to #50', async ({ page, sandbox, record }) => {
  const screen = await openTracks(page);
  const names = topTrackNames('short_term');
  // Given an array, `toHaveText` checks number and order as well as text: index 0 must read "#1"
  // and index 49 "#50".
  await expect(screen.locator('.ranking')).toHaveText(names.map((_, i) => `#${i + 1}`));
  await expect(screen.locator('.track')).toHaveText(names);
  await expect(screen.getByRole('button', { name: `${names[0]}, #1` })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Make playlist' })).toBeVisible();
  await expect(screen.locator('ion-footer')).toContainText('Past Month');

  const requests = (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === '/v1/me/top/tracks');
  // Compares every matching request, so a second load of the list would fail here as an extra
  // entry.
  expect(requests.map((e) => e.query)).toEqual([
    [
      ['time_range', 'short_term'],
      ['limit', '50'],
    ],
  ]);
  expect(record.alerts).toEqual([]);
});

test('a row asks before opening: "Cancel" opens nothing, "Open" hands over the track page', async ({
  page,
  record,
}) => {
  const screen = await openTracks(page);
  const [id] = fixtures.topTracks.short_term;
  const name = topTrackNames('short_term')[0];
  const row = screen.getByRole('button', { name: `${name}, #1` });

  await row.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Open in Spotify?');
  await expect(dialog.locator('.alert-sub-title')).toHaveText(firstArtist(id));
  await expect(dialog.locator('.alert-message')).toHaveText(name);
  expect(await dialog.locator('.alert-sub-title').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
  expect(await dialog.locator('.alert-message').evaluate((e) => getComputedStyle(e).fontStyle)).toBe('italic');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog must be gone before the row is tapped again, or the next lookup could find
  // the old one.
  await expect(dialog).toHaveCount(0);

  await row.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Open' }).click();
  // One address in total settles both halves: had "Cancel" opened the page too, the list would
  // hold two.
  await expect.poll(() => outsideOpened(record)).toEqual([`https://open.spotify.com/track/${id}`]);
});

test('names with markup show literally in the list and the dialog, and run nothing', async ({ page, sandbox }) => {
  // Builds a track in the Web API's shape. The number keeps entries apart; for 1 the URI's id is
  // 21 zeros and a 1, 22 characters in all.
  const hostile = (n: number, name: string, artist: string) => ({
    name,
    artists: [{ id: `a${n}`, name: artist }],
    album: { name: `<i>Album ${n}</i>`, images: [] },
    uri: `spotify:track:${String(n).padStart(22, '0')}`,
    external_urls: { spotify: `https://open.spotify.com/track/${n}` },
  });
  // The two tracks swap the kinds of markup, so image and bold tags each pass through both the
  // track name and the artist name.
  const tracks = [
    hostile(1, '<img src=x onerror="window.__pwned=1">', '<b>Bold</b>'),
    hostile(2, '<b>Bold</b>', '<img src=y onerror="window.__pwned=2">'),
  ];
  // A "fault" with status 200 simply replaces the response body.
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 200, body: { items: tracks } });
  const screen = await openTracks(page);

  await expect(screen.locator('.track')).toHaveText(tracks.map((t) => t.name));
  await expect(screen.locator('.sublabel').first()).toHaveText('<b>Bold</b>');
  await expect(screen.locator('.placeholder')).toHaveCount(2); // albums without images
  for (const [i, track] of tracks.entries()) {
    await screen.getByRole('button', { name: `${track.name}, #${i + 1}` }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-sub-title')).toHaveText(track.artists[0].name);
    await expect(dialog.locator('.alert-message')).toHaveText(track.name);
    await expect(dialog.locator('img, b')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  }
  // Literal text creates no elements, so finding one of these would mean that a name had been
  // parsed as HTML.
  await expect(screen.locator('.track img, .track b, .sublabel b, .sublabel i')).toHaveCount(0);
  expect(await pwned(page)).toBeUndefined();
});

test('the add button says "Make playlist" and leaves the last row readable at the end of the list', async ({
  page,
}) => {
  const screen = await openTracks(page);
  const button = screen.getByRole('button', { name: 'Make playlist', exact: true });
  // The label is the button's visible text too (the host holds it; the button inside shows it).
  await expect(screen.locator('ion-fab ion-button')).toHaveText('Make playlist');
  // `scrollToBottom` is a method of Ionic's content element that the DOM types do not know, hence
  // the cast. A duration of 0 jumps without animation, so the positions measured next are final.
  await screen
    .locator('ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  const names = topTrackNames('short_term');
  const lastRow = [screen.getByText(names[49], { exact: true }), screen.getByText('#50', { exact: true })];
  // Boxes are relative to the viewport, so they are measured only after scrolling.
  const fab = (await button.boundingBox())!;
  for (const part of lastRow) {
    await expect(part).toBeInViewport();
    const box = (await part.boundingBox())!;
    // Two boxes overlap only if they do so on both axes. Touching edges do not count: a button
    // from x 200 to 300 is clear of text that starts at 300.
    const overlaps =
      box.x < fab.x + fab.width &&
      fab.x < box.x + box.width &&
      box.y < fab.y + fab.height &&
      fab.y < box.y + box.height;
    expect(overlaps, `${await part.textContent()} is clear of the button`).toBe(false);
  }
});
