// Accessibility of every screen and dialog: axe-core finds no serious or critical
// violation, controls have names, rows and bars read as text, focus shows, and the
// main journeys work from the keyboard alone.
//
// axe runs on the whole document rather than on one page element. Ionic keeps hidden
// tab pages in the DOM with `display: none` (ion-page-hidden), which axe skips by
// itself, and an open overlay sits beside the pages it covers, which Ionic marks
// aria-hidden: a whole-document run audits the overlay and also catches focusable
// content left reachable under that aria-hidden (aria-hidden-focus).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Locator, Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';
import { fixtures, topArtistNames, topTrackNames } from '../sandbox/fixtures';
import { exportFiles, exportZip } from '../sandbox/listening-export';
import { SANDBOX_EXPORT } from '../sandbox/recently-played';
import { dialogTitled, expect, openMenu, openTab, settle, signIn, signedIn, test, visibleTitle } from './fixtures';

const AXE_SCRIPT = path.resolve('node_modules/axe-core/axe.min.js');

// axe goes in as an inline script, which the app's Content-Security-Policy rightly refuses.
test.use({ bypassCSP: true });
const BLOCKING: ImpactValue[] = ['serious', 'critical'];

interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  target: string;
}

/** Runs axe on the document, prints what it found and returns the findings. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  await settle(page); // so axe measures the colours as they end up
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  const findings = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    target: String(v.nodes[0]?.target.join(' ') ?? ''),
  }));
  const rows = findings.map(
    (f) => `  ${f.impact.padEnd(9)} ${f.rule.padEnd(28)} ${String(f.nodes).padStart(3)}  ${f.target}`,
  );
  console.log([`axe: ${screen}: ${findings.length ? `${findings.length} violation(s)` : 'none'}`, ...rows].join('\n'));
  return findings;
}

/** Audits and records a soft failure for each serious or critical violation, so every screen still gets its turn. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = (await audit(page, screen)).filter((f) => BLOCKING.includes(f.impact as ImpactValue));
  expect.soft(blocking, `serious/critical axe violations on ${screen}`).toEqual([]);
}

/** The first top track's row as a screen reader reads it: its lines in order, the track with its rank. */
function firstTrackRow(): string {
  const track = fixtures.trackById.get(fixtures.topTracks.short_term[0])!;
  const artist = fixtures.artistById.get(track.artistIds[0])!.name;
  return `${artist}, ${track.name}, #1, ${fixtures.albumById.get(track.albumId)!.name}`;
}

/** Closes the dialog on show the way a keyboard user would. */
async function dismiss(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
}

test('Login and the three tabs: no serious violation; buttons, rows and bars read as text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
  await expectAccessible(page, 'Login');

  await signIn(page);
  const artists = page.locator('app-artists');
  const [firstArtist] = topArtistNames('short_term');
  await expect(artists.getByRole('button', { name: `${firstArtist}, #1`, exact: true })).toBeVisible();
  await expect(artists.getByRole('button', { name: 'More', exact: true })).toBeVisible();
  await expect(artists.getByRole('button', { name: 'Time range: Past Month', exact: true })).toBeVisible();
  await expectAccessible(page, 'Artists');

  const tracks = await openTab(page, 'Tracks');
  await expect(tracks.getByRole('button', { name: firstTrackRow(), exact: true })).toBeVisible();
  await expect(tracks.getByRole('button', { name: 'More', exact: true })).toBeVisible();
  await expect(tracks.getByRole('button', { name: 'Make playlist', exact: true })).toBeVisible();
  await expect(tracks.getByRole('button', { name: 'Time range: Past Month', exact: true })).toBeVisible();
  await expectAccessible(page, 'Tracks');

  const genres = await openTab(page, 'Genres');
  const bars = genres.getByRole('img', { name: /^.+: \d+% of Top Tracks$/ });
  await expect(bars.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await bars.count()).toBe(await genres.locator('.bar').count());
  await expect(genres.getByRole('button', { name: 'More', exact: true })).toBeVisible();
  await expect(genres.getByRole('button', { name: 'Time range: Past Month', exact: true })).toBeVisible();
  await expectAccessible(page, 'Genres');
});

test('Artist detail, the menu, About and FAQ: no serious violation', async ({ page }) => {
  await signIn(page);
  const [firstArtist] = topArtistNames('short_term');
  await page.getByRole('button', { name: `${firstArtist}, #1`, exact: true }).click();
  await expect(visibleTitle(page, firstArtist)).toBeVisible();
  await expect(page.locator('app-artist-detail .release').first()).toBeVisible();
  await expectAccessible(page, 'Artist detail');
  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(visibleTitle(page, 'Top Artists')).toBeVisible();

  const menu = await openMenu(page);
  await expectAccessible(page, 'Overflow menu');
  await menu.getByText('About').click();
  await expect(visibleTitle(page, 'About')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectAccessible(page, 'About');
  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(visibleTitle(page, 'Top Artists')).toBeVisible();

  await (await openMenu(page)).getByText('FAQ').click();
  await expect(visibleTitle(page, 'FAQ')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectAccessible(page, 'FAQ');
});

test('History, before an import and with its figures: no serious violation', async ({ page }) => {
  const zip = path.join(mkdtempSync(path.join(tmpdir(), 'vinylo-export-')), 'my_spotify_data.zip');
  writeFileSync(zip, exportZip(exportFiles(SANDBOX_EXPORT)));
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const history = page.locator('app-history');
  const importButton = history.getByRole('button', { name: 'Import your data' });
  await expect(importButton).toBeVisible();
  await expectAccessible(page, 'History before an import');

  const choose = async () => {
    const chooser = page.waitForEvent('filechooser');
    await importButton.click();
    await (await chooser).setFiles(zip);
  };
  // Under way: the readers' code is held back until the screen has been audited, then Cancel.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/worker-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await choose();
  await expect(history.getByRole('progressbar', { name: 'Import progress' })).toBeVisible();
  await expectAccessible(page, 'History during an import');
  await history.getByRole('button', { name: 'Cancel' }).click();
  release();
  await page.unroute(/\/worker-[\w-]+\.js$/);

  await choose();
  await expect(history.getByText('Import finished')).toBeVisible();
  await expect(history.getByRole('img', { name: /^The last 365 days: / })).toBeVisible();
  await expectAccessible(page, 'History with figures');
  await history.getByRole('switch', { name: 'Minutes' }).click();
  await history.getByRole('group', { name: 'Period' }).getByRole('button', { name: '2025' }).click();
  await expectAccessible(page, 'History, one year by minutes');
});

test('the dialogs: time range sheet, "Open in Spotify?", "Create Playlist?", "Permissions Update"', async ({
  page,
  sandbox,
}) => {
  await sandbox.config({ grantPlaylistModify: false }); // the first sign-in grants no playlist changes
  const tracks = await signedIn(page, 'Tracks', { loaded: true });

  await tracks.getByRole('button', { name: /^Time range:/ }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'All Time' })).toBeVisible();
  await expectAccessible(page, 'Time range sheet');
  await dismiss(page, sheet);

  await tracks.getByRole('button', { name: firstTrackRow(), exact: true }).click();
  const openTrack = dialogTitled(page, 'Open in Spotify?');
  await expect(openTrack.getByRole('button', { name: 'Open' })).toBeVisible();
  await expectAccessible(page, '"Open in Spotify?"');
  await dismiss(page, page.locator('ion-alert'));

  await tracks.getByRole('button', { name: 'Make playlist', exact: true }).click();
  const create = dialogTitled(page, 'Create Playlist?');
  await expect(create.getByRole('button', { name: 'Create' })).toBeVisible();
  await expectAccessible(page, '"Create Playlist?"');

  await create.getByRole('button', { name: 'Create' }).click();
  const permissions = dialogTitled(page, 'Permissions Update');
  await expect(permissions.getByRole('button', { name: 'Ok' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expectAccessible(page, '"Permissions Update"');
  await permissions.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * Whether a keyboard user sees where focus is: an outline on the focused element or on a
 * shadow host around it. Nothing on these screens is outlined without focus, so an
 * outline is a focus indicator (box shadows are not counted: raised buttons always have one).
 */
async function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const chain: Element[] = [];
    for (let at = document.activeElement; at; at = at.shadowRoot?.activeElement ?? null) chain.push(at);
    return chain.some((element) => {
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
    });
  });
}

/** Presses Tab until `target` holds focus (or a control inside its shadow root does). */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) {
      // Ionic marks keyboard focus from its own focus watcher, which can be a frame after the focus itself.
      await expect
        .poll(() => focusIsVisible(page), { message: 'the focused control shows a focus indicator', timeout: 2_000 })
        .toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${target}`);
}

test('keyboard only: sign in, Tracks, a range from the sheet, an artist detail and back', async ({ page }) => {
  test.setTimeout(60_000); // one key at a time, past 50 rows on the way to the tab bar
  await page.goto('/');
  // Ionic starts watching for keyboard focus once the page is first idle; a key pressed before
  // then is not seen, and the control it focuses stays unmarked.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 300))));
  await tabTo(page, page.getByRole('button', { name: 'Login with Spotify' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(page.locator('app-artists li')).toHaveCount(50);

  await tabTo(page, page.getByRole('tab', { name: 'Tracks' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tracks$/);
  const tracks = page.locator('app-tracks');
  await expect(tracks.locator('.track')).toHaveText(topTrackNames('short_term'));

  await tabTo(page, tracks.getByRole('button', { name: 'Time range: Past Month' }));
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await tabTo(page, sheet.getByRole('button', { name: 'All Time' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(tracks.locator('.track')).toHaveText(topTrackNames('long_term'));
  await expect(tracks.getByRole('button', { name: 'Time range: All Time' })).toBeVisible();

  await tabTo(page, page.getByRole('tab', { name: 'Artists' }));
  await page.keyboard.press('Enter');
  const [first] = topArtistNames('long_term');
  const row = page.locator('app-artists').getByRole('button', { name: `${first}, #1`, exact: true });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/artists\/detail$/);
  await expect(visibleTitle(page, first)).toBeVisible();

  // Each tab keeps its stack when reached from the keyboard too.
  await tabTo(page, page.getByRole('tab', { name: 'Genres' }));
  await page.keyboard.press('Enter');
  await expect(visibleTitle(page, 'Top Genres')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tabTo(page, page.getByRole('tab', { name: 'Artists' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/artists\/detail$/);
  await expect(visibleTitle(page, first)).toBeVisible();

  await tabTo(page, page.locator('app-artist-detail').getByRole('button', { name: 'back', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/artists$/);
  await expect(visibleTitle(page, 'Top Artists')).toBeVisible();
});
