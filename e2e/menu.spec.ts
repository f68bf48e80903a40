import { Page } from '@playwright/test';
import { topTrackGenreCounts } from '../sandbox/fixtures';
import { capitalizeWords } from '../src/components/text/capitalize-words';
import { environment } from '../src/environments/environment.development';
import { expect, signIn, test } from './fixtures';

const TABS = [
  { tab: 'Artists', path: 'artists', title: 'Top Artists' },
  { tab: 'Tracks', path: 'tracks', title: 'Top Tracks' },
  { tab: 'Genres', path: 'genres', title: 'Top Genres' },
] as const;

async function openTab(page: Page, tab: string, path: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
}

/** Opens the menu from the screen on show and returns it once its rows are there. */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.locator('ion-item')).toHaveText(['About', 'FAQ', 'Logout']);
  return menu;
}

const visibleTitle = (page: Page, title: string) => page.locator('ion-title:visible', { hasText: title });
const tokenKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => /accessToken|refreshToken|expiration/.test(key)));

// Every journey signs in through a freshly reset sandbox that consents on its own.
test.beforeEach(async ({ sandbox }) => {
  expect((await sandbox.state()).settings.autoAgree).toBe(true);
});

for (const { tab, path, title } of TABS) {
  test(`from ${tab}: About shows the version line and goes back to ${tab}; Logout leaves only Login`, async ({ page, record }) => {
    await signIn(page);
    await openTab(page, tab, path);

    await (await openMenu(page)).getByText('About').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}/about$`));
    await expect(visibleTitle(page, 'About')).toBeVisible();
    await expect(page.getByText('Vinylo - v1.5.0', { exact: true })).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await page.getByRole('button', { name: 'back', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    await expect(visibleTitle(page, title)).toBeVisible();

    await (await openMenu(page)).getByText('Logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await expect(page.locator('app-tabs')).toHaveCount(0); // the tab container is gone, not hidden
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(record.alerts).toEqual([]);
  });
}

test('FAQ shows three questions with their answers and goes back to the tab', async ({ page, record }) => {
  await signIn(page);
  await openTab(page, 'Genres', 'genres');
  await (await openMenu(page)).getByText('FAQ').click();
  await expect(page).toHaveURL(/\/tabs\/genres\/faq$/);
  await expect(visibleTitle(page, 'FAQ')).toBeVisible();

  const entries = page.locator('app-faq ion-item');
  await expect(entries).toHaveCount(3);
  await expect(entries.getByRole('heading')).toHaveText([/^Q: .+/, /^Q: .+/, /^Q: .+/]);
  await expect(entries.locator('p')).toHaveText([/^A: .*Spotify Web API/, /^A: No\b.*three/, /^A: No\b.*not available/]);

  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/genres$/);
  expect(record.alerts).toEqual([]);
});

test('About: credits link to mail, the privacy page opens outside, the logo links home', async ({ page, context, record }) => {
  await signIn(page);
  await openTab(page, 'Genres', 'genres');
  await (await openMenu(page)).getByText('About').click();
  const about = page.locator('app-about');

  await expect(about.getByText(`Developed by ${environment.developer.name}`)).toBeVisible();
  await expect(about.getByRole('link', { name: environment.developer.name })).toHaveAttribute(
    'href',
    `mailto:${environment.developer.mail}`,
  );
  await expect(about.getByText(`Vinylo Logo Designed by ${environment.logoDesigner.name}`)).toBeVisible();
  await expect(about.getByRole('link', { name: environment.logoDesigner.name })).toHaveAttribute(
    'href',
    `mailto:${environment.logoDesigner.mail}`,
  );
  await expect(about.getByText('This application utilizes the Spotify Web API')).toBeVisible();

  const logo = about.getByRole('link', { name: 'Spotify' });
  await expect(logo).toHaveAttribute('href', environment.spotifyHome);
  await expect(logo).toHaveAttribute('target', '_blank');
  await expect(logo).toHaveAttribute('rel', /noopener/);
  const ratio = await logo.locator('img').evaluate((img) => img.getBoundingClientRect().width / img.parentElement!.getBoundingClientRect().width);
  expect(ratio).toBeCloseTo(0.4, 2);

  const [privacy] = await Promise.all([context.waitForEvent('page'), about.getByText('Privacy Policy').click()]);
  await privacy.waitForURL((url) => url.href !== 'about:blank');
  expect(privacy.url()).toBe(`${new URL(environment.webServiceURL).origin}/privacy`);
  await expect(page).toHaveURL(/\/tabs\/genres\/about$/); // About stays open behind it
  expect(record.alerts).toEqual([]);
});

test('Logout keeps the chosen range: a new sign-in loads it; a reload afterwards stays on Login', async ({ page, sandbox }) => {
  await signIn(page);
  await openTab(page, 'Genres', 'genres');
  await page.getByRole('button', { name: /^Time range:/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'All Time' }).click();
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();
  // The reload has finished once the all-time leader heads the ranking.
  const [leader, count] = topTrackGenreCounts('long_term')[0];
  await expect(page.locator('app-genres .bar').first()).toHaveAttribute(
    'aria-label',
    `${capitalizeWords(leader)}: ${count * 2}% of Top Tracks`,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await tokenKeys(page)).toHaveLength(3);

  await (await openMenu(page)).getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => tokenKeys(page)).toEqual([]);

  // Signing in again in the same run, without a reload, which would reset the range.
  await sandbox.clearLog();
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  const topListRange = async (path: string) =>
    (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === path).map((e) => new URLSearchParams(e.rawQuery).get('time_range'));

  await openTab(page, 'Genres', 'genres');
  await expect.poll(() => topListRange('/v1/me/top/tracks')).toEqual(['long_term']);
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  // The first tab of the new container loaded the same range.
  expect(await topListRange('/v1/me/top/artists')).toEqual(['long_term']);
  await openTab(page, 'Artists', 'artists');
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  await (await openMenu(page)).getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});
