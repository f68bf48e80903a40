import { Page } from '@playwright/test';
import { fixtures, topArtistNames } from '../sandbox/fixtures';
import { AppRecord, expect, signIn, test } from './fixtures';

const TITLES: Record<string, string> = { album: 'Albums', single: 'Singles and EPs', appears_on: 'Appears On', compilation: 'Compilations' };
const ORDER = ['album', 'single', 'appears_on', 'compilation'];
/** The releases endpoint answers its first page of 20 when asked without a limit. */
const FIRST_PAGE = 20;

/** Addresses handed to the URL opener, without the sign-in window's own pages. */
const outsideOpened = (record: AppRecord) => record.opened.filter((url) => !url.startsWith('http://localhost:'));

async function openArtists(page: Page) {
  await signIn(page);
  const screen = page.locator('app-artists');
  await expect(screen.locator('ion-item')).toHaveCount(50);
  return screen;
}

/** Taps the row at `position` (zero-based) of the past month's list and waits for the detail screen. */
async function openDetail(page: Page, position: number) {
  const screen = await openArtists(page);
  await screen.locator('ion-item').nth(position).click();
  await expect(page).toHaveURL(/\/tabs\/artists\/detail$/);
  const detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[position]);
  return detail;
}

test('the third row opens its artist from the record, asking only for the releases', async ({ page, sandbox, record }) => {
  const screen = await openArtists(page);
  await sandbox.clearLog();
  await screen.locator('ion-item').nth(2).click();
  const detail = page.locator('app-artist-detail');
  const id = fixtures.topArtists.short_term[2];
  const artist = fixtures.artistById.get(id)!;
  await expect(detail.locator('ion-title')).toHaveText(artist.name);
  await expect(detail.locator('.followers')).toHaveText(`${artist.followers.toLocaleString('en-US')} FOLLOWERS`);
  await expect(detail.locator('.popularity')).toHaveText(`${artist.popularity}/100`);
  const capitalised = artist.genres.map((g) => g.replace(/(^|\s)(\S)/g, (_, s: string, c: string) => s + c.toUpperCase()));
  await expect(detail.locator('.genre')).toHaveText(capitalised.join(', '));
  const picture = detail.locator('img.picture');
  await expect(picture).toHaveAttribute('src', `http://localhost:8788/images/artist-${id}-300.svg`);
  expect(await picture.evaluate((img) => [img.clientWidth, img.clientHeight, getComputedStyle(img).objectFit])).toEqual([180, 180, 'cover']);

  const releases = (fixtures.releasesByArtist.get(id) ?? []).slice(0, FIRST_PAGE);
  const groups = ORDER.filter((g) => releases.some((r) => r.group === g));
  await expect(detail.locator('.title')).toHaveText(groups.map((g) => TITLES[g]));
  for (const [i, group] of groups.entries()) {
    const names = releases.filter((r) => r.group === group).map((r) => fixtures.albumById.get(r.albumId)!.name);
    await expect(detail.locator('section.releases').nth(i).locator('.release-name')).toHaveText(names);
  }
  const api = (await sandbox.log()).filter((e) => e.service === 'api' && e.method !== 'OPTIONS');
  expect(api.map((e) => `${e.method} ${e.path}`)).toEqual([`GET /v1/artists/${id}/albums`]);
  expect(record.alerts).toEqual([]);
});

test('the release row scrolls sideways with cards 40% wide', async ({ page }) => {
  const detail = await openDetail(page, 0);
  const row = detail.locator('.scroller').first();
  await expect(row.locator('.release').first()).toBeVisible();
  const layout = await row.evaluate((el) => {
    const card = el.querySelector<HTMLElement>('.release')!;
    const style = getComputedStyle(el);
    return {
      share: Math.round((card.getBoundingClientRect().width / el.clientWidth) * 100),
      overflowX: style.overflowX,
      wrap: style.flexWrap,
      height: Math.round(el.getBoundingClientRect().height),
      shadow: getComputedStyle(card).boxShadow,
    };
  });
  expect(layout.share).toBe(40);
  expect(layout).toMatchObject({ overflowX: 'auto', wrap: 'nowrap', shadow: 'none' });
  expect(layout.height).toBeGreaterThanOrEqual(220);
  expect(layout.height).toBeLessThanOrEqual(500);
});

test('back returns to the same list without a reload', async ({ page, sandbox }) => {
  const detail = await openDetail(page, 2);
  await sandbox.clearLog();
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  const list = page.locator('app-artists');
  await expect(list.locator('.name')).toHaveText(topArtistNames('short_term'));
  await page.waitForTimeout(300); // the did-enter event has passed
  expect((await sandbox.log()).filter((e) => e.service === 'api')).toEqual([]);
});

test.describe('release sections', () => {
  const { appearsOnOnly, noReleases } = fixtures.specialArtists;
  test.beforeEach(() => {
    expect(topArtistNames('short_term')[appearsOnOnly.positions.short_term]).toBe(appearsOnOnly.name);
  });

  test('an artist with only "appears_on" releases shows only "Appears On"', async ({ page }) => {
    const detail = await openDetail(page, appearsOnOnly.positions.short_term);
    await expect(detail.locator('.title')).toHaveText(['Appears On']);
    await expect(detail.locator('.release').first()).toBeVisible();
  });

  test('an artist without releases shows no section', async ({ page, sandbox }) => {
    const detail = await openDetail(page, noReleases.positions.short_term);
    await expect.poll(async () => (await sandbox.log()).some((e) => e.path === `/v1/artists/${noReleases.id}/albums`)).toBe(true);
    await page.waitForTimeout(300);
    await expect(detail.locator('section.releases')).toHaveCount(0);
    await expect(detail.locator('.followers')).toBeVisible();
  });

  test('a failed releases request alerts "Could not retrieve Album data", shows no section, and Spotify still opens', async ({ page, sandbox, record }) => {
    await sandbox.fault({ path: '/v1/artists/*/albums', kind: 'status', status: 500 });
    const detail = await openDetail(page, 0);
    await expect.poll(() => record.alerts).toEqual(['Could not retrieve Album data']);
    await expect.poll(() => record.console.filter((l) => l.startsWith('ERROR in '))).toEqual([expect.stringMatching(/^ERROR in rest\.getArtistAlbums: ./)]);
    await expect(detail.locator('section.releases')).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[0]);
    await detail.getByRole('button', { name: 'Open in Spotify' }).click();
    await expect.poll(() => outsideOpened(record)).toEqual([`https://open.spotify.com/artist/${fixtures.topArtists.short_term[0]}`]);
  });
});

test('"Open in Spotify" closes the screen, then hands the artist page to the URL opener', async ({ page, sandbox, record }) => {
  const detail = await openDetail(page, 2);
  await sandbox.clearLog();
  await detail.getByRole('button', { name: 'Open in Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect.poll(() => outsideOpened(record)).toEqual([`https://open.spotify.com/artist/${fixtures.topArtists.short_term[2]}`]);
  await expect(page.locator('app-artist-detail')).toHaveCount(0);
  expect((await sandbox.log()).filter((e) => e.path === '/v1/me/top/artists')).toEqual([]);
});

test('opening the detail address directly goes back to the list', async ({ page, record }) => {
  await openArtists(page);
  await page.goto('/tabs/artists/detail');
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(page.locator('app-artists .name')).toHaveCount(50);
  expect(record.alerts).toEqual([]);
});

test('records without the deprecated fields leave both screens whole', async ({ page, sandbox }) => {
  await sandbox.config({ omitDeprecated: true });
  const screen = await openArtists(page);
  await expect(screen.locator('.name')).toHaveText(topArtistNames('short_term'));
  await expect(screen).not.toContainText(/undefined|NaN/);

  const id = fixtures.topArtists.short_term[0];
  await screen.locator('ion-item').first().click();
  const detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[0]);
  await expect.poll(async () => (await sandbox.log()).some((e) => e.path === `/v1/artists/${id}/albums`)).toBe(true);
  await expect(detail.locator('section.releases').first()).toBeVisible();
  await expect(detail.locator('.followers')).toHaveCount(0);
  await expect(detail.locator('.popularity')).toHaveText('');
  await expect(detail.locator('.genre')).toHaveText('');
  await expect(detail.getByText('Popularity:')).toBeVisible();
  await expect(detail).not.toContainText(/undefined|NaN|FOLLOWERS/);
  // The sandbox drops album_group from every third album and the images from every fourth.
  const position = (albumId: string) => fixtures.albums.findIndex((a) => a.id === albumId);
  const kept = (fixtures.releasesByArtist.get(id) ?? []).slice(0, FIRST_PAGE).filter((r) => position(r.albumId) % 3 !== 1);
  expect(kept.length).toBeGreaterThan(0);
  await expect(detail.locator('.release')).toHaveCount(kept.length);
  await expect(detail.locator('.release .placeholder')).toHaveCount(kept.filter((r) => position(r.albumId) % 4 === 2).length);
});
