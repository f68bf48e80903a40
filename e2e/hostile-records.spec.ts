// Records the Web API could send but the catalogue never does: names with markup and
// script, names far wider than a phone, missing lists and fields, and a very large
// genre load. Every screen must show them as plain text, keep its layout and never
// print a placeholder value of the code ("undefined", "NaN").
import { Locator, Page } from '@playwright/test';
import { fixtures } from '../sandbox/fixtures';
import { imagesFor } from '../sandbox/images';
import { chooseRange, expect, openTab, outsideOpened, pwned, signIn, test } from './fixtures';

const API = 'http://localhost:8788';

const IMG = '<img src=x onerror="window.__pwned=1">';
const SCRIPT = '<script>window.__pwned=1</script>';
const BOLD = '<b>Bold</b>';
const TEMPLATE = '{{ 7*7 }}';
/** One word far wider than the screen. */
const UNBROKEN = 'W'.repeat(300);
const SENTENCE = 'A name that goes on and on like a sentence nobody meant to finish, '.repeat(4).trim();

const realArtist = fixtures.artists[0];
const artistImages = (id: string) => imagesFor(API, 'artist', id);
const albumImages = (id: string) => imagesFor(API, 'album', id);
const realAlbum = fixtures.albums[0];

/** A top-artists answer whose records lack the deprecated fields, and some their images or name. */
function hostileArtists() {
  const [a, b, c, d] = fixtures.artists.slice(1, 5).map((artist) => artist.id);
  return [
    { id: 'hostile0', name: `${IMG}${BOLD}${TEMPLATE}${UNBROKEN}`, images: [], genres: [] },
    { id: 'hostile1', name: SCRIPT },
    { id: 'hostile2', name: BOLD, images: artistImages(a).slice(0, 1) },
    { id: 'hostile3', name: TEMPLATE, images: artistImages(b) },
    { id: 'hostile4', name: UNBROKEN, images: artistImages(c) },
    { id: 'hostile5', name: SENTENCE, images: artistImages(d) },
    { id: realArtist.id, name: realArtist.name, images: artistImages(realArtist.id) },
    { id: 'hostile7', images: [] },
  ];
}

/** What no screen may show, as text or in an attribute a person or screen reader meets. */
const LEAKED = /\bundefined\b|\bNaN\b|\[object Object\]/;

/**
 * The checks every hostile screen shares: nothing ran and nothing was built from a name,
 * no code placeholder in the text, the page does not scroll sideways, no broken image.
 */
async function expectScreenHolds(page: Page, screen: Locator): Promise<void> {
  expect(await pwned(page), 'no script from a name ran').toBeUndefined();
  await expect(page.locator('img[src="x"], b, script:has-text("__pwned")')).toHaveCount(0);

  expect(await page.evaluate(() => document.body.innerText)).not.toMatch(LEAKED);
  const attributes = await screen
    .locator('[aria-label], [alt], [title], [src]')
    .evaluateAll((all) =>
      all.flatMap((e) => ['aria-label', 'alt', 'title', 'src'].map((a) => e.getAttribute(a) ?? '')),
    );
  expect(attributes.filter((value) => LEAKED.test(value))).toEqual([]);

  const doc = await page.evaluate(() => ({ scrollWidth: document.documentElement.scrollWidth, innerWidth }));
  expect(doc.scrollWidth, 'the page does not scroll sideways').toBeLessThanOrEqual(doc.innerWidth);
  const content = await screen.locator('ion-content').evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return { scrollWidth: scroller.scrollWidth, clientWidth: scroller.clientWidth };
  });
  expect(content.scrollWidth, 'the content has no horizontal scrollbar').toBeLessThanOrEqual(content.clientWidth);

  // A failed image must have been swapped for the placeholder, not left as a broken icon.
  await expect
    .poll(() =>
      screen
        .locator('img')
        .evaluateAll((all) =>
          (all as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
        ),
    )
    .toEqual([]);
}

/** Texts that wrap instead of being cut: none is wider than its own box. */
async function expectNotCut(texts: Locator): Promise<void> {
  const cut = await texts.evaluateAll((all) =>
    all.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => (e.textContent ?? '').slice(0, 40)),
  );
  expect(cut, 'texts wrap inside their box').toEqual([]);
}

/** Each row keeps its rank "#n" whole, inside the row and on screen. */
async function expectRanksInRows(screen: Locator, count: number): Promise<void> {
  const ranks = await screen.locator('li').evaluateAll((rows) =>
    rows.map((row) => {
      const rank = row.querySelector('.ranking');
      const box = rank?.getBoundingClientRect();
      const outer = row.getBoundingClientRect();
      const inside =
        !!box && box.width > 0 && box.left >= outer.left - 0.5 && box.right <= Math.min(outer.right, innerWidth) + 0.5;
      return { text: rank?.textContent?.trim(), inside };
    }),
  );
  expect(ranks).toEqual(Array.from({ length: count }, (_, i) => ({ text: `#${i + 1}`, inside: true })));
}

const overlay = (page: Page) => page.locator('ion-loading');

test('Top Artists: hostile names show as text, wrap, keep their rank, and missing images show placeholders', async ({
  page,
  sandbox,
  record,
}) => {
  const artists = hostileArtists();
  await sandbox.fault({ path: '/v1/me/top/artists', kind: 'status', status: 200, body: { items: artists } });
  await signIn(page);
  const screen = page.locator('app-artists');
  await expect(screen.locator('li')).toHaveCount(artists.length);
  await expect(overlay(page)).toHaveCount(0);

  await expect(screen.locator('.name')).toHaveText(artists.map((a) => a.name ?? ''));
  await expect(screen.getByRole('button', { name: `${TEMPLATE}, #4` })).toBeVisible();
  await expect(screen.getByRole('button', { name: '#8', exact: true })).toBeVisible();
  // Empty list, no list, a single (too small) image, and empty again.
  await expect(screen.locator('.thumb .placeholder')).toHaveCount(4);
  // The others load once their row is shown.
  for (const row of [3, 4, 5, 6]) {
    const item = screen.locator('li').nth(row);
    await item.scrollIntoViewIfNeeded();
    await expect(item.locator('app-cached-image img')).toHaveAttribute('src', /^blob:/);
  }
  await expect(screen.locator('.thumb .placeholder')).toHaveCount(4);

  await expectRanksInRows(screen, artists.length);
  await expectNotCut(screen.locator('.name'));
  await expectScreenHolds(page, screen);
  expect(record.alerts).toEqual([]);
});

test('Artist detail: a hostile record and hostile releases, then a real artist without deprecated fields', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.config({ omitDeprecated: true });
  const artists = hostileArtists();
  // Each group's answer; a record naming another group than the one asked for is left out.
  const releases: Record<string, object[]> = {
    album: [
      { album_group: 'album', name: SCRIPT, images: [] },
      { name: UNBROKEN },
      { album_group: 'single', name: 'Of another group', images: [] },
    ],
    single: [
      { album_group: 'single', name: BOLD, images: albumImages(realAlbum.id) },
      { name: TEMPLATE, images: [{}] },
    ],
    appears_on: [{ name: SENTENCE, images: albumImages(realAlbum.id) }],
    compilation: [{ album_group: 'compilation' }],
  };
  await sandbox.fault({ path: '/v1/me/top/artists', kind: 'status', status: 200, body: { items: artists } });
  for (const [group, items] of Object.entries(releases)) {
    await sandbox.fault({
      path: '/v1/artists/hostile0/albums',
      query: { include_groups: group },
      kind: 'status',
      status: 200,
      body: { items },
    });
  }
  await signIn(page);
  const list = page.locator('app-artists');
  await expect(list.locator('li')).toHaveCount(artists.length);

  await list.locator('li').first().click();
  await expect(page).toHaveURL(/\/tabs\/artists\/detail$/);
  let detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(artists[0].name!);
  await expect(detail.getByRole('img', { name: artists[0].name })).toBeVisible(); // the picture's placeholder
  await expect(detail.locator('.followers')).toHaveCount(0);
  await expect(detail.locator('.facts')).toHaveCount(0); // no fact to show, so no row and no label
  await expect(detail.locator('.title')).toHaveText(['Albums', 'Singles and EPs', 'Appears On', 'Compilations']);
  await expect(detail.locator('.release-name')).toHaveText([SCRIPT, UNBROKEN, BOLD, TEMPLATE, SENTENCE, '']);
  await expect(detail.locator('.release .placeholder')).toHaveCount(4);
  await expectScreenHolds(page, detail);

  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await list.locator('li').nth(6).click();
  detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(realArtist.name);
  await expect(detail.locator('img.picture')).toBeVisible();
  await expect(detail.locator('.title').first()).toBeVisible(); // the real releases arrived
  await expect(detail.locator('.followers')).toHaveCount(0);
  await expect(detail.locator('.genre')).toHaveCount(0);
  const names = await detail.locator('.release-name').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  expect(names.filter((name) => name.trim() === '')).toEqual([]);
  await expectScreenHolds(page, detail);
  expect(record.alerts).toEqual([]);
});

test('Top Tracks: hostile names, no artists, no album; the dialog still opens; then real tracks without deprecated fields', async ({
  page,
  sandbox,
  record,
}) => {
  await sandbox.config({ omitDeprecated: true });
  const track = (n: number, fields: Record<string, unknown>) => ({
    uri: `spotify:track:${String(n).padStart(22, '0')}`,
    external_urls: { spotify: `https://open.spotify.com/track/${n}` },
    ...fields,
  });
  const tracks = [
    track(1, { name: IMG, artists: [{ id: 'a1', name: BOLD }], album: { name: SCRIPT, images: [] } }),
    track(2, { name: TEMPLATE, artists: [], album: { name: SENTENCE, images: albumImages(realAlbum.id) } }),
    track(3, { name: UNBROKEN }),
    track(4, {
      name: SENTENCE,
      artists: [{ id: 'a4', name: UNBROKEN }],
      album: { name: 'One image', images: albumImages(realAlbum.id).slice(0, 1) },
    }),
    track(5, { artists: [{ id: 'a5' }], album: {} }),
  ];
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 200, body: { items: tracks } });
  await signIn(page);
  const screen = await openTab(page, 'Tracks');
  await expect(screen.locator('li')).toHaveCount(tracks.length);
  await expect(overlay(page)).toHaveCount(0);

  await expect(screen.locator('.track')).toHaveText([IMG, TEMPLATE, UNBROKEN, SENTENCE, '']);
  // Lines without a value are left out rather than shown empty.
  await expect(screen.locator('.sublabel')).toHaveText([BOLD, SCRIPT, SENTENCE, UNBROKEN, 'One image']);
  await expect(screen.locator('.thumb .placeholder')).toHaveCount(4);
  await expectRanksInRows(screen, tracks.length);
  await expectNotCut(screen.locator('.track, .sublabel'));
  await expectScreenHolds(page, screen);

  const dialog = page.locator('ion-alert');
  await screen.getByRole('button', { name: `${IMG}, #1` }).click();
  await expect(dialog.locator('.alert-sub-title')).toHaveText(BOLD);
  await expect(dialog.locator('.alert-message')).toHaveText(IMG);
  await expectScreenHolds(page, screen);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // No first artist: the dialog shows the track alone and still opens it.
  await screen.getByRole('button', { name: `${TEMPLATE}, #2` }).click();
  await expect(dialog.locator('.alert-message')).toHaveText(TEMPLATE);
  await expect(dialog.locator('.alert-head')).toHaveText('Open in Spotify?');
  expect(await dialog.innerText()).not.toMatch(LEAKED);
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => outsideOpened(record)).toEqual(['https://open.spotify.com/track/2']);

  await chooseRange(page, 'All Time');
  await expect(screen.locator('li')).toHaveCount(50);
  await expect(overlay(page)).toHaveCount(0);
  await expectRanksInRows(screen, 50);
  await expectScreenHolds(page, screen);
  expect(record.alerts).toEqual([]);
});

test('Top Genres: hostile genre names show as text and wrap; without any genre the screen says so', async ({
  page,
  sandbox,
  record,
}) => {
  const tracks = [
    { name: 't0', artists: [{ id: 'g0', name: 'a' }] },
    { name: 't1', artists: [] },
    { name: 't2', artists: [{ id: 'g1', name: 'b' }] },
    { name: 't3' },
    { name: 't4', artists: [{ id: 'g2', name: 'c' }] },
    { name: 't5', artists: [{ id: 'g3', name: 'd' }] },
  ];
  const genres: Record<string, string[] | undefined> = {
    g0: [IMG, BOLD, UNBROKEN],
    g1: [SCRIPT, TEMPLATE, SENTENCE, BOLD],
    g2: [],
    g3: undefined, // a record without the deprecated field
  };
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 200, body: { items: tracks } });
  const records = Object.entries(genres).map(([id, list]) => ({ id, name: id, ...(list && { genres: list }) }));
  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 200, body: { artists: records } });
  await signIn(page);
  await sandbox.clearLog();
  const screen = await openTab(page, 'Genres');
  // Bold is named by two tracks' artists; each name shows with a capital after each blank.
  await expect(screen.locator('h2.name')).toHaveText([
    BOLD,
    '<img Src=x Onerror="window.__pwned=1">',
    UNBROKEN,
    SCRIPT,
    TEMPLATE,
    'A Name That Goes On And On Like A Sentence Nobody Meant To Finish, '.repeat(4).trim(),
  ]);
  await expect(screen.locator('.share')).toHaveText(
    ['4%', '2%', '2%', '2%', '2%', '2%'].map((s) => `${s} of Top Tracks`),
  );
  await expect(overlay(page)).toHaveCount(0);
  // Tracks that name no artist are not asked about.
  const asked = (await sandbox.log()).filter((e) => e.method === 'GET' && e.path.startsWith('/v1/artists'));
  expect(asked.map((e) => `${e.path}?${e.rawQuery}`)).toEqual(['/v1/artists?ids=g0,g1,g2,g3']);
  await expectNotCut(screen.locator('h2.name'));
  await expectScreenHolds(page, screen);

  await sandbox.fault({
    path: '/v1/me/top/tracks',
    kind: 'status',
    status: 200,
    body: { items: [tracks[4], tracks[5]] },
  });
  await sandbox.fault({
    path: '/v1/artists',
    kind: 'status',
    status: 200,
    body: { artists: [{ id: 'g2', genres: [] }, { id: 'g3' }] },
  });
  await chooseRange(page, 'All Time');
  await expect(screen.getByText('No genre information is available for these tracks.')).toBeVisible();
  await expect(screen.locator('h2.name')).toHaveCount(0);
  await expectScreenHolds(page, screen);
  expect(record.alerts).toEqual([]);
});

test('Top Genres: 50 artists with 30 genres each rank quickly and correctly', async ({ page, sandbox, record }) => {
  const POOL = 40;
  const ids = Array.from({ length: 50 }, (_, i) => `many${String(i).padStart(2, '0')}`);
  // 30 distinct genres per artist, shifted by artist, so counts differ and many tie.
  const genresOf = (i: number) =>
    Array.from({ length: 30 }, (_, j) => `genre ${(i * 7 + j * 3) % POOL} ${i % 3 ? 'pop' : 'rock'}`);
  const tracks = ids.map((id, i) => ({
    name: `Track ${i}`,
    artists: [
      { id, name: id },
      { id: 'featured', name: 'f' },
    ],
  }));
  await sandbox.fault({ path: '/v1/me/top/tracks', kind: 'status', status: 200, body: { items: tracks } });
  const artists = ids.map((id, i) => ({ id, name: id, genres: genresOf(i) }));
  await sandbox.fault({ path: '/v1/artists', kind: 'status', status: 200, body: { artists } });

  // Counted from the data once, one count per track: five genres are named 26 times, twenty more
  // 25 times. Of those twenty the first five met (artist 1 names 7, 10, 13, 16, ... in turn) make
  // the ten, so "genre 0 pop", also named 25 times, is cut.
  const expected = [
    ['Genre 3 Pop', '52%'],
    ['Genre 9 Pop', '52%'],
    ['Genre 18 Pop', '52%'],
    ['Genre 21 Pop', '52%'],
    ['Genre 24 Pop', '52%'],
    ['Genre 7 Pop', '50%'],
    ['Genre 16 Pop', '50%'],
    ['Genre 22 Pop', '50%'],
    ['Genre 28 Pop', '50%'],
    ['Genre 37 Pop', '50%'],
  ];

  await signIn(page);
  const started = Date.now();
  const screen = await openTab(page, 'Genres');
  await expect(screen.locator('h2.name')).toHaveText(
    expected.map(([name]) => name),
    { timeout: 5_000 },
  );
  await expect(overlay(page)).toHaveCount(0);
  expect(Date.now() - started, 'the load completes within a few seconds').toBeLessThan(5_000);
  await expect(screen.locator('.share')).toHaveText(expected.map(([, share]) => `${share} of Top Tracks`));

  const asked = (await sandbox.log()).filter((e) => e.method === 'GET' && e.path.startsWith('/v1/artists'));
  expect(asked.map((e) => `${e.path}?${e.rawQuery}`)).toEqual([`/v1/artists?ids=${ids.join(',')}`]);
  // Still responsive: the tabs answer at once.
  await openTab(page, 'Tracks');
  await expectScreenHolds(page, await openTab(page, 'Genres'));
  expect(record.alerts).toEqual([]);
});
