/*
 * Drives the artist detail screen in a browser against the sandbox, from a tap on the artists list
 * to the way back or out to Spotify. Journeys sign in, open a row and then compare what is on show
 * with the sandbox's fixtures, its request log and what the page recorded as alerts and console
 * lines. Tiers, faults and delays have to be set before the step that sends the requests they
 * affect. Opening a detail waits for the artist's name only, so releases may still be on their way
 * and each journey waits for the sections it needs.
 */
import { Page } from '@playwright/test';
import { TIERS } from '../sandbox/client';
import { fixtures, topArtistNames } from '../sandbox/fixtures';
import { expect, outsideOpened, signedIn, test } from './fixtures';

/**
 * Milliseconds. It serves both as the delay put on each release answer and, halved, as the widest
 * spread allowed between the requests' arrival times.
 */
const LATENCY = 300;

/** Each section asks for its own group, with the Web API's largest page. */
const releaseQueries = (id: string) =>
  ['album', 'single', 'appears_on', 'compilation'].map(
    (group) => `GET /v1/artists/${id}/albums?include_groups=${group}&limit=10`,
  );

/** The past month's first artist's releases in the sandbox's catalogue, newest first within a group. */
const FIRST_ARTIST_SECTIONS: [string, string[]][] = [
  ['Albums', ['The Neon Mirror']],
  ['Singles and EPs', ['Signal of Weather']],
  ['Appears On', ['Fresh Finds Selects', 'Lonely Weather (Acoustic)']],
];

const openArtists = (page: Page) => signedIn(page, 'Artists', { loaded: true });

/** Taps the row at `position` (zero-based) of the past month's list and waits for the detail screen. */
async function openDetail(page: Page, position: number) {
  const screen = await openArtists(page);
  await screen.locator('li').nth(position).click();
  // The address is the same for each artist and carries no id, so the title check below is what
  // proves that the right row was opened.
  await expect(page).toHaveURL(/\/tabs\/artists\/detail$/);
  const detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[position]);
  return detail;
}

// The main journey answers the same on both tiers; only the facts a tier leaves out are not shown.
for (const tier of TIERS) {
  test.describe(`on the ${tier} tier`, () => {
    // Runs before the test body signs in, so the first list is already loaded with this tier's
    // records.
    test.beforeEach(async ({ sandbox }) => {
      await sandbox.config({ tier });
    });

    test('the third row opens its artist from the record, asking for its four release groups together', async ({
      page,
      sandbox,
      record,
    }) => {
      // The steps of openDetail are spelled out here because the delay and the cleared log must
      // come between the loaded list and the tap. Cleared earlier, the log would also hold the
      // list's own request.
      const screen = await openArtists(page);
      await sandbox.latency(LATENCY, ['/v1/artists/*/albums']);
      await sandbox.clearLog();
      await screen.locator('li').nth(2).click();
      const detail = page.locator('app-artist-detail');
      // The past month's third artist in the sandbox's catalogue.
      const id = fixtures.topArtists.short_term[2];
      await expect(detail.locator('ion-title')).toHaveText('Neon Atlas');
      await expect(detail.locator('.genre')).toHaveText('Hip Hop, Melodic Rap');
      if (tier === 'business') {
        await expect(detail.locator('.followers')).toHaveText('4,672 FOLLOWERS');
        await expect(detail.locator('.popularity')).toHaveText('81/100');
        await expect(detail.locator('.facts ion-row')).toHaveCount(2);
      } else {
        // Personal-tier records carry neither: no line, no row, no label alone.
        await expect(detail.locator('.followers')).toHaveCount(0);
        await expect(detail.getByText('Popularity:')).toHaveCount(0);
        await expect(detail.locator('.facts ion-row')).toHaveCount(1);
      }
      const picture = detail.locator('img.picture');
      await expect(picture).toHaveAttribute('src', `http://localhost:8788/images/artist-${id}-300.svg`);
      // Measured from the rendered layout: the 300 pixel image is shown in a 180 pixel square, and
      // "cover" crops a picture of another shape instead of stretching it.
      expect(
        await picture.evaluate((img) => [img.clientWidth, img.clientHeight, getComputedStyle(img).objectFit]),
      ).toEqual([180, 180, 'cover']);

      // Its releases, newest first within a group; it has no "appears_on" and no compilation.
      const sections: [string, string[]][] = [
        ['Albums', ['The Sweet Garden', 'Letters of Postcard', 'The Electric Satellite']],
        ['Singles and EPs', ['Holding Slow']],
      ];
      // An array asks for exactly these titles in this order, so an extra empty section would
      // fail. The order also lets the loop below pair each section with its names by index.
      await expect(detail.locator('.title')).toHaveText(sections.map(([title]) => title));
      for (const [i, [, names]] of sections.entries()) {
        await expect(detail.locator('section.releases').nth(i).locator('.release-name')).toHaveText(names);
      }
      // CORS preflights are logged as OPTIONS requests and would otherwise be counted beside the
      // four real ones.
      const api = (await sandbox.log()).filter((e) => e.service === 'api' && e.method !== 'OPTIONS');
      // Both sides are sorted because requests sent together may arrive in any order. The raw
      // query is compared, so the order of the keys within one request does matter.
      expect(api.map((e) => `${e.method} ${e.path}?${e.rawQuery}`).sort()).toEqual(releaseQueries(id).sort());
      // Sent together: all four arrived within a fraction of one answer's delay.
      const times = api.map((e) => e.time);
      // Had each request waited for the answer before it, the four would span at least 3 × 300 =
      // 900 ms; the limit is 150 ms.
      expect(Math.max(...times) - Math.min(...times)).toBeLessThan(LATENCY / 2);
      expect(record.alerts).toEqual([]);
    });

    test('an artist with only "appears_on" releases shows only "Appears On"', async ({ page }) => {
      const { appearsOnOnly } = fixtures.specialArtists;
      // Ties the fixture's position to its name first, so a changed catalogue fails here and not
      // as a puzzling section mismatch on another artist's screen.
      expect(topArtistNames('short_term')[appearsOnOnly.positions.short_term]).toBe(appearsOnOnly.name);
      const detail = await openDetail(page, appearsOnOnly.positions.short_term);
      await expect(detail.locator('.title')).toHaveText(['Appears On']);
      await expect(detail.locator('.release').first()).toBeVisible();
    });

    test('one failing group: one alert "Could not retrieve Album data", the other sections stay', async ({
      page,
      sandbox,
      record,
    }) => {
      // The query limits the fault to one group. The first artist has albums, singles and
      // "appears_on" releases, so exactly the middle section goes missing below.
      await sandbox.fault({
        path: '/v1/artists/*/albums',
        kind: 'status',
        status: 500,
        query: { include_groups: 'single' },
      });
      const detail = await openDetail(page, 0);
      await expect(detail.locator('.title')).toHaveText(['Albums', 'Appears On']);
      await expect.poll(() => record.alerts).toEqual(['Could not retrieve Album data']);
      expect(record.console.filter((l) => l.startsWith('ERROR in '))).toEqual([
        expect.stringMatching(/^ERROR in rest\.getArtistAlbums: ./),
      ]);
    });
  });
}

test('the release row scrolls sideways with cards 40% wide', async ({ page }) => {
  const detail = await openDetail(page, 0);
  const row = detail.locator('.scroller').first();
  await expect(row.locator('.release').first()).toBeVisible();
  const layout = await row.evaluate((el) => {
    const card = el.querySelector<HTMLElement>('.release')!;
    const style = getComputedStyle(el);
    // Rounded to a whole percentage: a card of 156 pixels in a row of 390 gives 40, and small
    // sub-pixel differences do not fail the check.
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

test('every card keeps one size, a lone one too, with its name on up to two lines and its year', async ({ page }) => {
  // The first top artist whose releases give some section a single card.
  const position = fixtures.topArtists.short_term.findIndex((id) => {
    const groups = (fixtures.releasesByArtist.get(id) ?? []).map((r) => r.group);
    // A group is alone when it occurs once in the list: ['album', 'album', 'single'] counts 2, 2
    // and 1, so that artist qualifies through its single.
    return groups.some((g) => groups.filter((other) => other === g).length === 1);
  });
  // findIndex gives -1 when no artist qualifies, and nth(-1) would quietly tap the last row.
  expect(position).toBeGreaterThanOrEqual(0);
  const detail = await openDetail(page, position);
  await expect(detail.locator('.release').first()).toBeVisible();
  await expect(detail.locator('.release-year').first()).toHaveText(/^\d{4}$/);
  // evaluateAll reads what is there at that moment without retrying, so the waits for a card and
  // its year have to come before it.
  const cards = await detail.locator('.scroller').evaluateAll((rows) =>
    rows.map((row) => {
      const cards = [...row.querySelectorAll<HTMLElement>('.release')];
      const name = cards[0].querySelector<HTMLElement>('.release-name')!;
      return {
        count: cards.length,
        widths: cards.map((c) => Math.round(c.getBoundingClientRect().width)),
        heights: cards.map((c) => Math.round(c.getBoundingClientRect().height)),
        lines: Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight)),
      };
    }),
  );
  // Makes sure a lone card really is on show; without one, the size comparison would say nothing
  // about that case.
  expect(cards.some((row) => row.count === 1)).toBe(true);
  const widths = new Set(cards.flatMap((row) => row.widths));
  const heights = new Set(cards.flatMap((row) => row.heights));
  // The sets gather cards from all rows, so one entry means the same size across sections too, not
  // only within a row.
  expect([...widths]).toHaveLength(1);
  expect([...heights]).toHaveLength(1);
  for (const row of cards) expect(row.lines).toBeLessThanOrEqual(2);
});

test('back returns to the same list without a reload', async ({ page, sandbox }) => {
  const detail = await openDetail(page, 2);
  await sandbox.clearLog();
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  const list = page.locator('app-artists');
  await expect(list.locator('.name')).toHaveText(topArtistNames('short_term'));
  await page.waitForTimeout(300); // the did-enter event has passed
  // The names would read the same after a reload, so only the empty log tells that the list was
  // kept.
  expect((await sandbox.log()).filter((e) => e.service === 'api')).toEqual([]);
});

test.describe('release sections', () => {
  const { noReleases } = fixtures.specialArtists;

  test('an artist without releases shows no section', async ({ page, sandbox }) => {
    const detail = await openDetail(page, noReleases.positions.short_term);
    // No section is also what the screen shows before any answer, so the four requests are awaited
    // first and the pause below gives their answers time to render.
    await expect
      .poll(
        async () =>
          (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === `/v1/artists/${noReleases.id}/albums`)
            .length,
      )
      .toBe(4);
    await page.waitForTimeout(300);
    await expect(detail.locator('section.releases')).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText(noReleases.name);
  });

  test('all four failing: still one alert, no section, and Spotify still opens', async ({ page, sandbox, record }) => {
    // One fault for each of the four release groups, so none of the sections can arrive.
    await sandbox.fault({ path: '/v1/artists/*/albums', kind: 'status', status: 500, count: 4 });
    const detail = await openDetail(page, 0);
    // All four failures are awaited before the alerts are compared, so the single alert is checked
    // against four failed requests and not just the first.
    await expect.poll(() => record.console.filter((l) => l.startsWith('ERROR in ')).length).toBe(4);
    expect(
      record.console
        .filter((l) => l.startsWith('ERROR in '))
        .every((l) => /^ERROR in rest\.getArtistAlbums: ./.test(l)),
    ).toBe(true);
    // The page reports the alert through a round trip of its own, which may land after the log lines.
    await expect.poll(() => record.alerts).toEqual(['Could not retrieve Album data']);
    await expect(detail.locator('section.releases')).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[0]);
    await detail.getByRole('button', { name: 'Open in Spotify' }).click();
    await expect
      .poll(() => outsideOpened(record))
      .toEqual([`https://open.spotify.com/artist/${fixtures.topArtists.short_term[0]}`]);
  });
});

test('"Open in Spotify" closes the screen, then hands the artist page to the URL opener', async ({
  page,
  sandbox,
  record,
}) => {
  const detail = await openDetail(page, 2);
  await sandbox.clearLog();
  await detail.getByRole('button', { name: 'Open in Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect
    .poll(() => outsideOpened(record))
    .toEqual([`https://open.spotify.com/artist/${fixtures.topArtists.short_term[2]}`]);
  await expect(page.locator('app-artist-detail')).toHaveCount(0);
  // Only the list's own request is looked for, so release requests still reaching the log do not
  // matter here.
  expect((await sandbox.log()).filter((e) => e.path === '/v1/me/top/artists')).toEqual([]);
});

test('opening the detail address directly goes back to the list', async ({ page, record }) => {
  await openArtists(page);
  // A full page load drops whatever the app held in memory, and the address names no artist, so
  // there is nothing to show a detail for.
  await page.goto('/tabs/artists/detail');
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(page.locator('app-artists .name')).toHaveCount(50);
  expect(record.alerts).toEqual([]);
});

test('records without the deprecated fields leave both screens whole, with no fact row', async ({ page, sandbox }) => {
  // The business tier normally sends followers and popularity, so their absence below comes from
  // omitDeprecated and not from the tier.
  await sandbox.config({ tier: 'business', omitDeprecated: true });
  const screen = await openArtists(page);
  await expect(screen.locator('.name')).toHaveText(topArtistNames('short_term'));
  await expect(screen).not.toContainText(/undefined|NaN/);

  const id = fixtures.topArtists.short_term[0];
  await screen.locator('li').first().click();
  const detail = page.locator('app-artist-detail');
  await expect(detail.locator('ion-title')).toHaveText(topArtistNames('short_term')[0]);
  await expect
    .poll(
      async () =>
        (await sandbox.log()).filter((e) => e.method === 'GET' && e.path === `/v1/artists/${id}/albums`).length,
    )
    .toBe(4);
  await expect(detail.locator('section.releases').first()).toBeVisible();
  await expect(detail.locator('.followers')).toHaveCount(0);
  // The whole block is gone, unlike on the personal tier, where one row remains.
  await expect(detail.locator('.facts')).toHaveCount(0);
  await expect(detail).not.toContainText(/undefined|NaN|FOLLOWERS|Popularity|Genres/);
  // Without the deprecated fields the sandbox sends "Lonely Weather (Acoustic)" without its album_group
  // and "Signal of Weather" without images: each still shows in the section it was asked for.
  await expect(detail.locator('.title')).toHaveText(FIRST_ARTIST_SECTIONS.map(([title]) => title));
  await expect(detail.locator('.release-name')).toHaveText(FIRST_ARTIST_SECTIONS.flatMap(([, names]) => names));
  // The one-entry array asks for exactly one card with a placeholder. It is a pattern because the
  // card's text holds more than the name.
  await expect(detail.locator('.release').filter({ has: page.locator('.placeholder') })).toHaveText([
    /Signal of Weather/,
  ]);
});
