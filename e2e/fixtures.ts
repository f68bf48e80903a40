// Shared set-up of the browser suites: a fresh sandbox per test, and a record of what
// the app showed (blocking alerts), wrote (console) and opened outside itself.
import { BrowserContext, ConsoleMessage, Page, test as base, expect } from '@playwright/test';
import { SandboxControl } from '../sandbox/client';
import { TimeRange, topTrackGenreCounts } from '../sandbox/fixtures';
import { capitalizeWords } from '../src/components/text/capitalize-words';

export { expect };

export interface AppRecord {
  /** Messages of the blocking alerts, in order; each is accepted at once. */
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
      watch(page, record);
      await watchOpened(context, record);
      await use(record);
      expect(record.errors, 'no uncaught error in the page').toEqual([]);
      expect(record.consoleErrors, 'no console error but the app\'s own failure lines').toEqual([]);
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

function watch(page: Page, record: AppRecord): void {
  page.on('dialog', async (dialog) => {
    record.alerts.push(dialog.message());
    await dialog.accept();
  });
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

/** What the genre bars say to assistive tech for a range's first ten genres, computed from the data. */
export function genreBarLabels(range: TimeRange): string[] {
  return topTrackGenreCounts(range)
    .slice(0, 10)
    .map(([name, count]) => `${capitalizeWords(name)}: ${count * 2}% of Top Tracks`);
}
