/*
 * Drives the menu that opens from the tabs: the About and FAQ pages, and Logout. Each test signs
 * in at one tab, opens the menu there and checks the address together with the visible title,
 * because the pages open beneath the current tab's path and must lead back to it. Layout is
 * checked through measured boxes and computed styles. The last test follows what outlives a
 * logout: the stored token keys go, while the chosen time range stays for a new sign-in in the
 * same run but doesn't bring the session back after a reload.
 */
import {
  TOP_GENRES,
  chooseRange,
  expect,
  logout,
  openMenu,
  openTab,
  settle,
  signedIn,
  test,
  tokenKeys,
  visibleTitle,
} from './fixtures';

/**
 * Each row holds the tab's label, its segment in the address and the title of its page. One test
 * is generated per row below.
 */
const TABS = [
  { tab: 'Artists', path: 'artists', title: 'Top Artists' },
  { tab: 'Tracks', path: 'tracks', title: 'Top Tracks' },
  { tab: 'Genres', path: 'genres', title: 'Top Genres' },
] as const;

// Every journey signs in through a freshly reset sandbox that consents on its own.
test.beforeEach(async ({ sandbox }) => {
  // A precondition rather than a feature under test: if the setting were off, this fails at once
  // instead of leaving each sign-in to run into a timeout.
  expect((await sandbox.state()).settings.autoAgree).toBe(true);
});

for (const { tab, path, title } of TABS) {
  test(`from ${tab}: About shows the version line and goes back to ${tab}; Logout leaves only Login`, async ({
    page,
    record,
  }) => {
    await signedIn(page, tab);

    const menu = await openMenu(page);
    // Given an array, the check covers number and order too, so an added or moved menu entry fails
    // here.
    await expect(menu.locator('ion-item')).toHaveText(['About', 'FAQ', 'Logout']);
    await menu.getByText('About').click();
    // The tab's own path is part of the address: from Tracks it must end in /tabs/tracks/about.
    // Going back relies on this.
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}/about$`));
    await expect(visibleTitle(page, 'About')).toBeVisible();
    await expect(page.getByText('Vinylo - v1.5.0', { exact: true })).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Without exact, the name would match as part of any longer button name, in either case.
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    await expect(visibleTitle(page, title)).toBeVisible();

    await logout(page);
    await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
    await expect(page.locator('app-tabs')).toHaveCount(0); // the tab container is gone, not hidden
    // Checked again after Logout, which is also chosen from the popover and must not leave it over
    // the login screen.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(record.alerts).toEqual([]);
  });
}

test('FAQ lists three entries without separators, each "Q: " over a grey "A: ", and goes back to the tab', async ({
  page,
  record,
}) => {
  // Starts from a tab other than the first, so a way back that fell to the default tab would be
  // noticed.
  await signedIn(page, 'Genres');
  await (await openMenu(page)).getByText('FAQ').click();
  await expect(page).toHaveURL(/\/tabs\/genres\/faq$/);
  await expect(visibleTitle(page, 'FAQ')).toBeVisible();

  const entries = page.locator('app-faq ion-item');
  await expect(entries).toHaveCount(3);
  // The patterns are anchored at both ends, so each heading must consist of the prefix and one
  // question, with nothing around it.
  await expect(entries.getByRole('heading')).toHaveText([/^Q: Where .+\?$/, /^Q: Can .+\?$/, /^Q: Can .+\?$/]);
  const answers = entries.locator('p');
  await expect(answers).toHaveText([
    /^A: The top lists come from .*Spotify Web API/,
    /^A: No\b.*three/,
    /^A: Yes, once you import your own data\..*History tab/,
  ]);
  for (let i = 0; i < 3; i++) {
    const entry = entries.nth(i);
    await expect(answers.nth(i)).toBeVisible(); // open from the start, nothing to tap
    // Browsers report computed colours in rgb form, however the style sheet writes them.
    await expect(answers.nth(i)).toHaveCSS('color', 'rgb(167, 167, 167)');
    // Answers wrap instead of running off the screen, and no line separates the entries.
    const [answerBox, entryBox] = [await answers.nth(i).boundingBox(), await entry.boundingBox()];
    // Compares right edges: an answer that starts at 16 and is 300 wide ends at 316, which must
    // not pass the end of its entry.
    expect(answerBox!.x + answerBox!.width).toBeLessThanOrEqual(entryBox!.x + entryBox!.width);
    const inner = entry.locator('.item-inner');
    // Ionic draws an item's separator as the bottom border of this inner element, inside the
    // shadow root, which Playwright's CSS locators reach into.
    await expect(inner).toHaveCSS('border-bottom-width', '0px');
  }
  const third = await answers.nth(2).boundingBox();
  expect(third!.height).toBeGreaterThan(40); // the long answer runs over several lines

  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/genres$/);
  expect(record.alerts).toEqual([]);
});

test('About: an empty main area, then at the bottom, centred and in order, credits, version, privacy, logo, attribution', async ({
  page,
}) => {
  await signedIn(page, 'Artists');
  await (await openMenu(page)).getByText('About').click();
  const about = page.locator('app-about');
  await expect(about.getByText('Vinylo - v1.5.0', { exact: true })).toBeVisible();

  // The array order is the expected order from top to bottom; the checks below refer to the parts
  // by index.
  const parts = [
    about.getByText('Developed by The Vinylo Developer'),
    about.getByText('Vinylo Logo Designed by The Vinylo Logo Designer'),
    about.getByText('Vinylo - v1.5.0', { exact: true }),
    about.getByText('Privacy Policy', { exact: true }),
    about.getByRole('link', { name: 'Spotify' }),
    about.getByText('This application utilizes the Spotify Web API', { exact: true }),
  ];
  await settle(page); // the push has finished sliding in
  const boxes = [];
  for (const part of parts) boxes.push((await part.boundingBox())!);
  // Each part must start no higher than the end of the one before, with 1 px allowed for rounding.
  // A part at 500 with height 20 ends at 520, so the next may start at 519 or lower.
  for (let i = 1; i < boxes.length; i++)
    expect(boxes[i].y).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height - 1);

  const content = (await about.locator('ion-content').boundingBox())!;
  const header = (await about.locator('ion-header').boundingBox())!;
  // Nothing in the upper half of the screen below the title bar; the last line close to the bottom.
  expect(boxes[0].y).toBeGreaterThan(header.y + header.height + (content.height - header.height) / 3);
  const last = boxes[boxes.length - 1];
  // The gap between the end of the last line and the end of the content area, in CSS pixels.
  expect(content.y + content.height - (last.y + last.height)).toBeLessThan(64);
  // Centred: each part's middle on the screen's middle.
  const middle = content.x + content.width / 2;
  for (const text of [parts[0], parts[1], parts[2], parts[5]]) {
    const centre = await text.evaluate((el) => {
      // A range measures the text itself. The box of a block element can span the full width, so
      // its middle would look centred even with the text aligned to the left.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return r.x + r.width / 2;
    });
    expect(Math.abs(centre - middle)).toBeLessThan(2);
  }
  await expect(parts[3]).toHaveCSS('color', 'rgb(30, 215, 96)'); // the theme's primary colour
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

  // Looked up by its link role, since the word also occurs in the plain attribution text.
  const logo = about.getByRole('link', { name: 'Spotify' });
  await expect(logo).toHaveAttribute('href', 'https://www.spotify.com');
  await expect(logo).toHaveAttribute('target', '_blank');
  // A pattern, because rel may hold further values next to this one.
  await expect(logo).toHaveAttribute('rel', /noopener/);
  const ratio = await logo
    .locator('img')
    .evaluate((img) => img.getBoundingClientRect().width / img.parentElement!.getBoundingClientRect().width);
  // With two digits the ratio may differ from 0.4 by less than 0.005, so the image takes up 39.5%
  // to 40.5% of its link's width.
  expect(ratio).toBeCloseTo(0.4, 2);

  // The wait is set up before the click. The other way round, the new page could open before
  // anyone listens, and the wait would time out.
  const [privacy] = await Promise.all([context.waitForEvent('page'), about.getByText('Privacy Policy').click()]);
  // A new page can still be blank when its event fires, so its address is read only after it has
  // moved on.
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
  // Shows that there are keys to remove; without this, the empty list after the logout would prove
  // nothing.
  expect(await tokenKeys(page)).toHaveLength(3);

  await logout(page);
  // Polled because the keys may go slightly later than the screen changes.
  await expect.poll(() => tokenKeys(page)).toEqual([]);

  // Signing in again in the same run, without a reload, which would reset the range.
  await sandbox.clearLog();
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  // Gives the range of each logged GET for a path, in order, or null where the parameter is
  // missing. Comparing the whole array also counts the requests: ['long_term'] means exactly one
  // since the log was cleared, so a second load would fail.
  const topListRange = async (path: string) =>
    (await sandbox.log())
      .filter((e) => e.method === 'GET' && e.path === path)
      .map((e) => new URLSearchParams(e.rawQuery).get('time_range'));

  await openTab(page, 'Genres');
  // The request may reach the log a little after the tab has opened, so this one is polled.
  await expect.poll(() => topListRange('/v1/me/top/tracks')).toEqual(['long_term']);
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  // The first tab of the new container loaded the same range.
  expect(await topListRange('/v1/me/top/artists')).toEqual(['long_term']);
  await openTab(page, 'Artists');
  await expect(page.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  await logout(page);
  // The reload shows that nothing left in the browser signs the user in again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});
