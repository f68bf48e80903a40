/*
 * Walks the popover menu in a browser: About from each tab and back, the FAQ, the About credits
 * and what a logout clears or keeps. TABS generates one journey per tab, and the URL patterns show
 * that About and FAQ open beneath the tab they were called from. The beforeEach only checks the
 * sandbox's consent setting; the signing in is done inside each test. All but the test that signs
 * in again end by requiring that no alert was recorded.
 */
import {
  TOP_GENRES,
  chooseRange,
  expect,
  logout,
  openMenu,
  openTab,
  signedIn,
  test,
  tokenKeys,
  visibleTitle,
} from './fixtures';

/**
 * For each tab: the label handed to signedIn, the URL segment under /tabs/ and the heading
 * expected once About has been left.
 */
const TABS = [
  { tab: 'Artists', path: 'artists', title: 'Top Artists' },
  { tab: 'Tracks', path: 'tracks', title: 'Top Tracks' },
  { tab: 'Genres', path: 'genres', title: 'Top Genres' },
] as const;

// Every journey signs in through a freshly reset sandbox that consents on its own.
test.beforeEach(async ({ sandbox }) => {
  // A wrong setting fails here with a plain cause, rather than later as a sign-in that does not
  // finish.
  expect((await sandbox.state()).settings.autoAgree).toBe(true);
});

for (const { tab, path, title } of TABS) {
  test(`from ${tab}: About shows the version line and goes back to ${tab}; Logout leaves only Login`, async ({
    page,
    record,
  }) => {
    await signedIn(page, tab);

    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(['About', 'FAQ', 'Logout']);
    await menu.getByText('About').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}/about$`));
    await expect(visibleTitle(page, 'About')).toBeVisible();
    await expect(page.getByText('Version 1.5.0', { exact: true })).toBeVisible();
    // Choosing an entry must also remove the menu: the count is taken in the DOM, so a popover
    // that is merely hidden would fail.
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await page.getByRole('button', { name: 'back', exact: true }).click();
    // The closing $ makes this prove that About was left: "/tabs/artists/about" does not match
    // "/tabs/artists$".
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    await expect(visibleTitle(page, title)).toBeVisible();

    await logout(page);
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await expect(page.locator('app-tabs')).toHaveCount(0); // the tab container is gone, not hidden
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(record.alerts).toEqual([]);
  });
}

test('FAQ lists three questions, each opening its answer, and goes back to the tab', async ({ page, record }) => {
  await signedIn(page, 'Genres');
  await (await openMenu(page)).getByText('FAQ').click();
  await expect(page).toHaveURL(/\/tabs\/genres\/faq$/);
  await expect(visibleTitle(page, 'FAQ')).toBeVisible();

  const faq = page.locator('app-faq');
  const questions = faq.locator('summary');
  // An array of patterns fixes both the number and the order of the questions, so a fourth one
  // would fail here.
  await expect(questions).toHaveText([/^Where .+\?$/, /^Can .+\?$/, /^Can .+\?$/]);
  const answers = faq.locator('.answer');
  for (let i = 0; i < 3; i++) await expect(answers.nth(i)).toBeHidden(); // closed until asked
  // Same order as the questions above: index i below picks the question, its answer and the
  // pattern.
  const expected = [
    /^The top lists come from .*Spotify Web API/,
    /^No\b.*three/,
    /^Yes, once you import your own data\..*History tab/,
  ];
  for (let i = 0; i < 3; i++) {
    await questions.nth(i).click();
    await expect(answers.nth(i)).toBeVisible();
    await expect(answers.nth(i)).toHaveText(expected[i]);
  }
  // This click closes the first answer only if it stayed open while the other two were opened. Had
  // opening another closed it, the click would open it again and the next check would fail.
  await questions.first().click();
  await expect(answers.first()).toBeHidden();

  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/genres$/);
  expect(record.alerts).toEqual([]);
});

test('About: credits link to mail, the privacy page opens outside, the logo links home', async ({
  page,
  context,
  record,
}) => {
  await signedIn(page, 'Genres');
  await (await openMenu(page)).getByText('About').click();
  const about = page.locator('app-about');

  // The development build's credits.
  await expect(about.getByText('Developed by The Vinylo Developer')).toBeVisible();
  await expect(about.getByRole('link', { name: 'The Vinylo Developer' })).toHaveAttribute(
    'href',
    'mailto:developer@example.com',
  );
  await expect(about.getByText('Vinylo Logo Designed by The Vinylo Logo Designer')).toBeVisible();
  await expect(about.getByRole('link', { name: 'The Vinylo Logo Designer' })).toHaveAttribute(
    'href',
    'mailto:designer@example.com',
  );
  await expect(about.getByText('This application utilizes the Spotify Web API')).toBeVisible();

  const logo = about.getByRole('link', { name: 'Spotify' });
  await expect(logo).toHaveAttribute('href', 'https://www.spotify.com');
  await expect(logo).toHaveAttribute('target', '_blank');
  await expect(logo).toHaveAttribute('rel', /noopener/);
  // Width of the image as a share of the link around it, so the check does not depend on the
  // screen size. With two digits the tolerance is under 0.005: 120 px in a 300 px link passes, 123
  // px does not.
  const ratio = await logo
    .locator('img')
    .evaluate((img) => img.getBoundingClientRect().width / img.parentElement!.getBoundingClientRect().width);
  expect(ratio).toBeCloseTo(0.4, 2);

  // The wait for the new page starts before the click; started afterwards, it could miss a page
  // that opens at once.
  const [privacy] = await Promise.all([context.waitForEvent('page'), about.getByText('Privacy Policy').click()]);
  // A new page can report about:blank before its navigation commits, so its address is read only
  // after that.
  await privacy.waitForURL((url) => url.href !== 'about:blank');
  expect(privacy.url()).toBe('http://localhost:8787/privacy'); // the token service's page
  await expect(page).toHaveURL(/\/tabs\/genres\/about$/); // About stays open behind it
  expect(record.alerts).toEqual([]);
});

test('Logout keeps the chosen range: a new sign-in loads it; a reload afterwards stays on Login', async ({
  page,
  sandbox,
}) => {
  await signedIn(page, 'Genres');
  await chooseRange(page, 'All Time');
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();
  // The reload has finished once the all-time leader heads the ranking.
  await expect(page.locator('app-genres .bar').first()).toHaveAttribute('aria-label', TOP_GENRES.long_term[0]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Shows that there are tokens to lose, so the empty list after the logout means they were
  // removed.
  expect(await tokenKeys(page)).toHaveLength(3);

  await logout(page);
  await expect.poll(() => tokenKeys(page)).toEqual([]);

  // Signing in again in the same run, without a reload, which would reset the range.
  await sandbox.clearLog();
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  // Gives one entry per logged request, so comparing with a single "long_term" also proves that
  // the list was asked for just once since the log was cleared.
  const topListRange = async (path: string) =>
    (await sandbox.log())
      .filter((e) => e.method === 'GET' && e.path === path)
      .map((e) => new URLSearchParams(e.rawQuery).get('time_range'));

  await openTab(page, 'Genres');
  await expect.poll(() => topListRange('/v1/me/top/tracks')).toEqual(['long_term']);
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  // The first tab of the new container loaded the same range.
  expect(await topListRange('/v1/me/top/artists')).toEqual(['long_term']);
  await openTab(page, 'Artists');
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  await logout(page);
  // The reload starts the app afresh, so staying on Login shows that nothing left in storage signs
  // the user in again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});
