// Shared set-up of the browser suites: a fresh sandbox per test, a record of what the app
// showed (blocking alerts), wrote (console) and opened outside itself, and the steps many
// journeys take (signing in, tabs, the range sheet, the menu).
import { BrowserContext, ConsoleMessage, Locator, Page, test as base, expect } from '@playwright/test';
import { SandboxControl } from '../sandbox/client';
import type { TimeRange } from '../sandbox/fixtures';

export { expect };

export interface AppRecord {
  /** Messages of the blocking alerts, in order; each is closed with its OK at once. */
  alerts: string[];
  /** Console lines of the app, in order. */
  console: string[];
  /** Uncaught errors in the page. */
  errors: string[];
  /** Console errors the app did not write on purpose (see `isDeliberate`). */
  consoleErrors: string[];
  /** Addresses handed to the system URL opener. */
  opened: string[];
}

/** The sign-in window passes through these; it is not the URL opener. */
const SIGN_IN_PAGES = /^http:\/\/localhost:(8787\/oauthv2|8100\/callback)/;

export const test = base.extend<{ sandbox: SandboxControl; record: AppRecord }>({
  // Automatic: every test starts from a fresh sandbox that signs in without asking.
  sandbox: [
    async ({}, use) => {
      const sandbox = new SandboxControl();
      await sandbox.reset();
      await sandbox.config({ autoAgree: true });
      await use(sandbox);
    },
    { auto: true },
  ],
  // Automatic too: every journey fails on an uncaught error or a stray console error.
  record: [
    async ({ page, context }, use) => {
      const record: AppRecord = { alerts: [], console: [], errors: [], consoleErrors: [], opened: [] };
      await watch(page, record);
      await watchOpened(context, record);
      await use(record);
      expect(record.errors, 'no uncaught error in the page').toEqual([]);
      expect(record.consoleErrors, "no console error but the app's own failure lines").toEqual([]);
    },
    { auto: true },
  ],
});

/** The sandbox's two services: a failed answer from them is a journey's own doing. */
const SANDBOX_ORIGINS = /^http:\/\/localhost:(8787|8788)\//;

/**
 * The console errors a journey may see: the app's own failure lines ("ERROR in …", as the
 * log writes them), and the browser's note of a failed answer from the sandbox, which a
 * journey provokes on purpose (a fault, a refused playlist) and the app then reports itself.
 */
function isDeliberate(message: ConsoleMessage): boolean {
  const text = message.text();
  if (text.startsWith('ERROR in ')) return true;
  return text.startsWith('Failed to load resource') && SANDBOX_ORIGINS.test(message.location().url);
}

/**
 * In the page: each blocking alert, once shown, is closed with its OK button, as a user who reads it at once
 * would, and reported by its text ("header", or "header\n\nmessage").
 */
function acceptBlockingAlerts() {
  const report = (window as unknown as { __blockingAlert(text: string): Promise<void> }).__blockingAlert;
  // Ionic's overlay events bubble to the document: no watch over the page's changes is needed.
  document.addEventListener('ionAlertDidPresent', (event) => {
    const alert = event.target as HTMLElement;
    if (!alert.classList?.contains('blocking-alert')) return;
    const header = alert.querySelector('.alert-title')?.textContent ?? '';
    const message = alert.querySelector('.alert-message')?.textContent ?? '';
    // Reported once closed and once what the app does next has run (its log line, say), so that a test that
    // sees the alert sees what followed it as well.
    const text = message ? `${header}\n\n${message}` : header;
    alert.addEventListener('ionAlertDidDismiss', () => setTimeout(() => void report(text)), { once: true });
    alert.querySelector<HTMLButtonElement>('.alert-button')?.click();
  });
}

async function watch(page: Page, record: AppRecord): Promise<void> {
  // The native shells' alerts are the web view's own.
  page.on('dialog', async (dialog) => {
    record.alerts.push(dialog.message());
    await dialog.accept();
  });
  await page.exposeFunction('__blockingAlert', (text: string) => void record.alerts.push(text));
  await page.addInitScript(acceptBlockingAlerts);
  page.on('console', (message) => {
    record.console.push(message.text());
    if (message.type() === 'error' && !isDeliberate(message)) record.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => record.errors.push(error.message));
}

/** Pages opened outside the app never reach the internet: they get a stub page. */
async function watchOpened(context: BrowserContext, record: AppRecord): Promise<void> {
  await context.route(/^https?:\/\/(?!localhost[:/])/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  context.on('page', async (page) => {
    await page.waitForURL((url) => url.href !== 'about:blank').catch(() => undefined);
    const url = page.url();
    if (!SIGN_IN_PAGES.test(url) && url !== 'about:blank') record.opened.push(url);
  });
}

/** Signs in through the sandbox's authorization window and waits for the tab container. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Spotify' }).click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);
}

export type Tab = 'Artists' | 'Tracks' | 'Genres';

/** What each tab shows once the sandbox's lists have loaded: 50 top artists or tracks, a ranking of ten genres. */
const FULL_LIST: Record<Tab, number> = { Artists: 50, Tracks: 50, Genres: 10 };

/** The screen of a tab, whether or not it is on show. */
export const tabScreen = (page: Page, tab: Tab): Locator => page.locator(`app-${tab.toLowerCase()}`);

/**
 * Switches to a tab and returns its screen, once the screen left behind is hidden: until then both are on show,
 * and a look-up across the page (the menu button, the range button) would find two.
 */
export async function openTab(page: Page, tab: Tab): Promise<Locator> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab.toLowerCase()}$`));
  for (const other of Object.keys(FULL_LIST) as Tab[])
    if (other !== tab) await expect(tabScreen(page, other)).toBeHidden();
  return tabScreen(page, tab);
}

/**
 * Signs in and returns the screen of `tab` (Artists, where sign-in lands, unless told otherwise);
 * with `loaded`, once that screen shows the sandbox's whole list.
 */
export async function signedIn(page: Page, tab: Tab = 'Artists', { loaded = false } = {}): Promise<Locator> {
  await signIn(page);
  const screen = tab === 'Artists' ? tabScreen(page, tab) : await openTab(page, tab);
  if (loaded) await expect(screen.locator('li')).toHaveCount(FULL_LIST[tab]);
  return screen;
}

/** The History tab's screen, whether or not it is on show. */
export const historyScreen = (page: Page): Locator => page.locator('app-history');

/** Switches to the History tab and returns its screen. */
export async function openHistory(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page).toHaveURL(/\/tabs\/history$/);
  return historyScreen(page);
}

/** Picks `paths` in the file chooser that `button` opens: by default History's first "Import your data". */
export async function pickFiles(page: Page, paths: string | string[], button?: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await (button ?? historyScreen(page).getByRole('button', { name: 'Import your data' }).first()).click();
  await (await chooser).setFiles(paths);
}

/** Chooses a range from the sheet of the screen on show (or of `screen`). */
export async function chooseRange(page: Page, label: string, screen?: Locator): Promise<void> {
  await (screen ?? page).getByRole('button', { name: /^Time range:/ }).click();
  // The newest sheet; the one before may still be on its way out.
  await page.locator('ion-action-sheet').last().getByRole('button', { name: label }).click();
}

/** Opens the overflow menu of the screen on show and returns it once it is up. */
export async function openMenu(page: Page): Promise<Locator> {
  // Right after a tab change the screen left is still in the page for a moment, its button with it.
  const more = page.getByRole('button', { name: 'More', exact: true });
  await expect(more).toHaveCount(1);
  await more.click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('Logout')).toBeVisible();
  return menu;
}

/** Logs out from the screen on show. */
export async function logout(page: Page): Promise<void> {
  await (await openMenu(page)).getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Waits for Ionic's animations to end, so what is measured is how things end up. An overlay starts its
 * animation a frame or two after it is in the page, so frames pass first, and again after each end.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let round = 0; round < 10; round++) {
      await frames();
      // A spinner's animation runs for ever: it is not waited for.
      const running = document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** The title of the page on show (hidden tab pages keep theirs in the DOM). */
export const visibleTitle = (page: Page, title: string): Locator =>
  page.locator('ion-title:visible', { hasText: title });

/** The alert dialog with this title; a closing one may still be on its way out. */
export const dialogTitled = (page: Page, title: string): Locator =>
  page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Addresses handed to the URL opener, without the sign-in window's own pages. */
export const outsideOpened = (record: AppRecord): string[] =>
  record.opened.filter((url) => !url.startsWith('http://localhost:'));

/** The names of the stored sign-in values. */
export const tokenKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => /accessToken|refreshToken|expiration/.test(key)));

/** The genre bars' labels read from the markup, so an overlay hiding the screen does not hide the ranking. */
export const barLabels = (page: Page): Promise<(string | null)[]> =>
  page.locator('app-genres .bar').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')));

/** What a script smuggled in through a record's name would set, were it ever run. */
export const pwned = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

/**
 * The Genres ranking of the sandbox's catalogue, as its bars read to assistive tech: the genres
 * of each top track's first artist, counted once per track over the 50 tracks, highest first,
 * ties in the order first met; names with a capital after each blank.
 */
export const TOP_GENRES: Record<TimeRange, string[]> = {
  short_term: [
    'Pop: 26% of Top Tracks',
    'Hip Hop: 16% of Top Tracks',
    'K-pop: 12% of Top Tracks',
    'Bedroom Pop: 12% of Top Tracks',
    'Dance Pop: 10% of Top Tracks',
    'Modern Rock: 8% of Top Tracks',
    'Reggaeton: 8% of Top Tracks',
    'Urbano Latino: 8% of Top Tracks',
    'R&B: 8% of Top Tracks',
    'Indie Pop: 8% of Top Tracks',
  ],
  // Indie Rock has as many tracks as K-pop, but is met later: it is cut.
  medium_term: [
    'Pop: 20% of Top Tracks',
    'Hip Hop: 14% of Top Tracks',
    'Bedroom Pop: 12% of Top Tracks',
    'Modern Rock: 12% of Top Tracks',
    'Alt Z: 10% of Top Tracks',
    'Indie Pop: 10% of Top Tracks',
    'Jazz: 10% of Top Tracks',
    'R&B: 10% of Top Tracks',
    'Soul: 10% of Top Tracks',
    'K-pop: 8% of Top Tracks',
  ],
  // Six genres share 6%: the first two met make the ten.
  long_term: [
    'Pop: 32% of Top Tracks',
    'Modern Rock: 16% of Top Tracks',
    'Indie Pop: 12% of Top Tracks',
    'Bedroom Pop: 12% of Top Tracks',
    'Alt Z: 10% of Top Tracks',
    'Hip Hop: 10% of Top Tracks',
    'R&B: 10% of Top Tracks',
    'Indie Rock: 8% of Top Tracks',
    'Electropop: 6% of Top Tracks',
    'Dance Pop: 6% of Top Tracks',
  ],
};
