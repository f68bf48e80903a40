// Every request the app makes, through every kind of failure the sandbox can serve, one row
// per distinct behaviour (statuses that take the same path share one row): the user sees the
// written alert (or none), with the Web API's reason where it gives one, the log lines come in
// order, no overlay is left up, what was shown stays, nothing throws, and the next try succeeds.
import { Locator, Page } from '@playwright/test';
import { SandboxControl, type FaultSpec } from '../sandbox/client';
import { topArtistNames, topTrackNames } from '../sandbox/fixtures';
import {
  AppRecord,
  TOP_GENRES,
  Tab,
  barLabels,
  chooseRange,
  dialogTitled,
  expect,
  outsideOpened,
  signIn,
  signedIn,
  test,
} from './fixtures';

interface Fault {
  name: string;
  spec: Omit<FaultSpec, 'path' | 'method'>;
  hangs?: boolean;
  /** What a Web API request's alert adds after its text. */
  reason?: string;
  /** Tried only on these requests. */
  only?: (scenario: Scenario) => boolean;
}

const FAULTS: Fault[] = [
  // Stands for every status without a reason to show and without a path of its own (400, 404, 5xx).
  { name: '500', spec: { kind: 'status', status: 500 } },
  // A Web API request refused once although its token should be good: renewed and retried.
  { name: '401', spec: { kind: 'status', status: 401 } },
  // Refused twice: renewed and retried once, then it fails as any other.
  { name: '401 twice', spec: { kind: 'status', status: 401, count: 2 }, only: (scenario) => !scenario.tokenService },
  {
    name: '403 with a reason',
    spec: {
      kind: 'status',
      status: 403,
      body: { error: { status: 403, message: 'User not registered in the Developer Dashboard' } },
    },
    reason: 'User not registered in the Developer Dashboard.',
  },
  // A code that is no longer good fails like any exchange (an ended sign-in has its own journey).
  {
    name: '400 invalid_grant',
    spec: { kind: 'status', status: 400, body: { error: 'invalid_grant' } },
    only: (scenario) => scenario.request === 'getTokens',
  },
  {
    name: '429 Retry-After',
    spec: { kind: 'status', status: 429, headers: { 'Retry-After': '3' } },
    reason: 'API rate limit exceeded. Try again in 3 seconds.',
  },
  { name: 'not JSON', spec: { kind: 'not-json' } },
  { name: 'dropped', spec: { kind: 'drop' } },
  { name: 'never ends', spec: { kind: 'hang' }, hangs: true },
];

/** The Web API's 401 to a token that should still be good: the app renews it and retries, so the user sees the result. */
const renewedOn401 = (scenario: Scenario, fault: Fault) =>
  !scenario.tokenService && fault.spec.status === 401 && (fault.spec.count ?? 1) === 1;

const pathPattern = (path: string) => new RegExp(`^${path.replace(/\*/g, '[^/]+')}$`);
const hasQuery = (sent: Array<[string, string]>, wanted: Record<string, string> = {}) =>
  Object.entries(wanted).every(([key, value]) => sent.some(([k, v]) => k === key && v === value));

/** The ranges chosen in turn, so that each successful load changes what is on show. */
const LABELS = ['All Time', 'Past 6 Months'] as const;
const RANGE_OF = { 'All Time': 'long_term', 'Past 6 Months': 'medium_term' } as const;
type Label = (typeof LABELS)[number];

interface Scenario {
  /** The request under test. */
  request: string;
  /** A request to the token service rather than the Web API. */
  tokenService?: boolean;
  /** A try that succeeds ends by handing a page to the system URL opener. */
  opensPage?: boolean;
  /** The path the fault is set on, for the range about to be loaded. */
  path: string;
  method?: string;
  /** Only requests with these query values get the fault. */
  query?: Record<string, string>;
  /** The blocking alert for this fault, or null for none. */
  alert: (fault: Fault) => string | null;
  /** Prefixes of the app's log lines, in order. */
  logs: string[] | ((fault: Fault) => string[]);
  /** How many requests in a row get the fault, where the app tries more than once; the fault's own count else. */
  faultCount?: (fault: Fault) => number | undefined;
  /** Signs in and brings the app to where the request is one tap away. */
  arrange: (page: Page, sandbox: SandboxControl) => Promise<void>;
  /** Runs before each try (a fault or the recovery). */
  prepare?: (page: Page) => Promise<void>;
  /** The tap that sends the request. */
  trigger: (page: Page, label: Label) => Promise<void>;
  /** What is on show, as text: a failed try must leave it as it was. */
  shown: (page: Page) => Promise<string>;
  /** After a try without a fault: the result is on show. */
  succeeded: (page: Page, label: Label, record: AppRecord, sandbox: SandboxControl) => Promise<void>;
  /** Back to where the next try starts. */
  cleanup?: (page: Page) => Promise<void>;
}

/** The alert a Web API request shows for a fault: its text, then the reason where there is one. */
const withReason = (text: string) => (fault: Fault) => (fault.reason ? `${text}\n\n${fault.reason}` : text);

const screen = (page: Page, name: string): Locator => page.locator(`app-${name}`);
const texts = (list: Locator) => list.allTextContents().then((all) => all.join('|'));
const artistNames = (page: Page) => screen(page, 'artists').locator('.name');
const trackNames = (page: Page) => screen(page, 'tracks').locator('.track');

/** Chooses a range on a tab's own screen. */
const chooseOn = (page: Page, tab: Tab, label: string) => chooseRange(page, label, screen(page, tab.toLowerCase()));

async function signedInOnArtists(page: Page): Promise<void> {
  await signIn(page);
  await expect(artistNames(page)).toHaveText(topArtistNames('short_term'));
}

/**
 * The lists kept from the last visit are forgotten before each try, so a range shown before loads as a new one
 * would: what a failed try leaves on show is then the list before it, as the matrix checks.
 */
const forgetKeptLists = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('vinylo-lists', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('lists');
        open.onsuccess = () => {
          const transaction = open.result.transaction('lists', 'readwrite');
          transaction.objectStore('lists').clear();
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );

const artistsReload = {
  prepare: forgetKeptLists,
  trigger: (page: Page, label: Label) => chooseOn(page, 'Artists', label),
  shown: (page: Page) => texts(artistNames(page)),
  succeeded: async (page: Page, label: Label) => {
    await expect(artistNames(page)).toHaveText(topArtistNames(RANGE_OF[label]));
  },
};

const NOTHING_KEPT = 'Nothing was kept: the new playlist was removed again.';

/**
 * Adding the tracks is tried twice before the new playlist is removed again: the fault is set on both tries (a
 * 401 twice on each, since each try renews and retries once). A hung try is answered when the faults are
 * cleared, so its second try succeeds: one log line, no alert.
 */
const addTwice = {
  faultCount: (fault: Fault) => {
    if (fault.hangs) return 1;
    const count = fault.spec.count ?? 1;
    // A single 401 is renewed and retried within the first try, which then succeeds.
    if (fault.spec.status === 401) return count === 1 ? 1 : 2 * count;
    return 2 * count;
  },
  alert: (fault: Fault) => {
    if (fault.hangs) return null;
    const text = withReason('Could not add tracks to playlist')(fault);
    return fault.reason ? `${text} ${NOTHING_KEPT}` : `${text}\n\n${NOTHING_KEPT}`;
  },
  logs: (fault: Fault) =>
    fault.hangs
      ? ['ERROR in rest.addToPlaylist: ']
      : ['ERROR in rest.addToPlaylist: ', 'ERROR in rest.addToPlaylist: ', 'ERROR in tracks.createPlaylist: '],
};

const playlistScenario = (request: string, path: string, method: string, alertText: string): Scenario => ({
  request,
  path,
  method,
  opensPage: true,
  alert: (fault) => (request === 'createPlaylist' && fault.spec.status === 403 ? null : withReason(alertText)(fault)),
  logs: [`ERROR in rest.${request}: `, 'ERROR in tracks.createPlaylist: '],
  ...(request === 'addToPlaylist' ? addTwice : {}),
  arrange: async (page, sandbox) => {
    await sandbox.config({ grantPlaylistModify: true });
    await signedIn(page, 'Tracks', { loaded: true });
  },
  trigger: async (page) => {
    await screen(page, 'tracks').getByRole('button', { name: 'Make playlist' }).click();
    await dialogTitled(page, 'Create Playlist?').getByRole('button', { name: 'Create' }).click();
  },
  shown: async (page) => texts(trackNames(page)),
  succeeded: async (page, _label, record, sandbox) => {
    // A failed add takes its playlist out again (or, after a hang, fills it on the second try); the new one is opened, full.
    await expect
      .poll(async () => {
        const last = (await sandbox.playlists()).at(-1);
        return last && outsideOpened(record).at(-1) === `https://open.spotify.com/playlist/${last.id}`
          ? last.uris.length
          : 'not opened';
      })
      .toBe(50);
  },
  cleanup: async (page) => {
    const permission = dialogTitled(page, 'Permissions Update');
    if (await permission.isVisible()) await permission.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  },
});

const SCENARIOS: Scenario[] = [
  {
    request: 'getTopArtists',
    path: '/v1/me/top/artists',
    alert: withReason('Could not retrieve top Artist data'),
    logs: ['ERROR in rest.getTopArtists: ', 'ERROR in artists.getTopArtists: '],
    arrange: signedInOnArtists,
    ...artistsReload,
  },
  {
    request: 'requestNewToken',
    tokenService: true,
    path: '/refreshToken',
    method: 'POST',
    alert: () => 'Failed to refresh Spotify connection',
    logs: ['ERROR in rest.requestNewToken: ', 'ERROR in artists.getTopArtists: '],
    arrange: async (page, sandbox) => {
      await sandbox.config({ tokenLifetimeSeconds: 1 });
      await signedInOnArtists(page);
    },
    ...artistsReload,
    prepare: async (page) => {
      await forgetKeptLists(page);
      await page.waitForTimeout(1100); // the access token has expired by then
    },
  },
  {
    // One of the four groups fails; the other sections arrive and stay.
    request: 'getArtistAlbums',
    path: '/v1/artists/*/albums',
    query: { include_groups: 'album' },
    alert: withReason('Could not retrieve Album data'),
    logs: ['ERROR in rest.getArtistAlbums: '],
    arrange: signedInOnArtists,
    trigger: async (page) => {
      await screen(page, 'artists').locator('li').first().click();
      await expect(screen(page, 'artist-detail').locator('ion-title')).toHaveText(topArtistNames('short_term')[0]);
    },
    shown: async (page) =>
      `${await screen(page, 'artist-detail')
        .locator('.title', { hasText: /^Albums$/ })
        .count()} album sections over ${await texts(artistNames(page))}`,
    succeeded: async (page) => {
      await expect(screen(page, 'artist-detail').locator('.title', { hasText: /^Albums$/ })).toBeVisible();
      await expect(screen(page, 'artist-detail').locator('.title').nth(1)).toBeVisible();
    },
    cleanup: async (page) => {
      await screen(page, 'artist-detail').locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/artists$/);
      await expect(screen(page, 'artist-detail')).toHaveCount(0);
    },
  },
  {
    request: 'getTopTracks',
    path: '/v1/me/top/tracks',
    alert: withReason('Could not retrieve top Track data'),
    logs: ['ERROR in rest.getTopTracks: ', 'ERROR in tracks.getTopTracks: '],
    arrange: async (page) => {
      await signedIn(page, 'Tracks', { loaded: true });
    },
    prepare: forgetKeptLists,
    trigger: (page, label) => chooseOn(page, 'Tracks', label),
    shown: (page) => texts(trackNames(page)),
    succeeded: async (page, label) => {
      await expect(trackNames(page)).toHaveText(topTrackNames(RANGE_OF[label]));
    },
  },
  {
    request: 'getArtists',
    path: '/v1/artists',
    alert: withReason('Could not retrieve Artist data'),
    logs: ['ERROR in rest.getArtists: ', 'ERROR in genres.getArtists: ', 'ERROR in genres.getGenres: '],
    arrange: async (page) => {
      await signedIn(page, 'Genres');
      await expect(screen(page, 'genres').locator('.bar')).toHaveCount(10);
    },
    prepare: forgetKeptLists,
    trigger: (page, label) => chooseOn(page, 'Genres', label),
    shown: (page) => barLabels(page).then((labels) => labels.join('|')),
    // The ranking of the chosen range itself: the load starts only once the sheet has
    // closed, so an unchanged screen does not yet tell that it ran.
    succeeded: async (page, label) => {
      await expect.poll(() => barLabels(page)).toEqual(TOP_GENRES[RANGE_OF[label]]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  playlistScenario('createPlaylist', '/v1/me/playlists', 'POST', 'Could not create playlist'),
  playlistScenario('addToPlaylist', '/v1/playlists/*/items', 'POST', 'Could not add tracks to playlist'),
  {
    request: 'getTokens',
    tokenService: true,
    path: '/getTokens',
    method: 'POST',
    alert: () => 'Could not connect to Spotify Service',
    logs: ['ERROR in rest.getTokens: '],
    arrange: async (page) => {
      await page.goto('/');
    },
    trigger: (page) => page.getByRole('button', { name: 'Login with Spotify' }).click(),
    shown: async (page) => {
      await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
      return new URL(page.url()).pathname;
    },
    succeeded: async (page) => {
      await expect(page).toHaveURL(/\/tabs\/artists$/);
      await expect(artistNames(page)).toHaveCount(50);
    },
    // Signed out again for the next try: nothing stored, so the app starts on Login.
    cleanup: async (page) => {
      if (!page.url().endsWith('/login')) {
        await page.evaluate(() => localStorage.clear());
        await page.goto('/');
        await expect(page).toHaveURL(/\/login$/);
      }
    },
  },
];

for (const scenario of SCENARIOS) {
  test(`${scenario.request} through every fault`, async ({ page, sandbox, record }) => {
    test.setTimeout(120_000);
    await scenario.arrange(page, sandbox);
    const held: string[] = [];
    const faults = FAULTS.filter((fault) => fault.only?.(scenario) ?? true);
    for (const [step, fault] of faults.entries()) {
      const label = LABELS[step % 2];
      const alerts = record.alerts.length;
      const lines = record.console.length;
      const errors = () => record.console.slice(lines).filter((l) => l.startsWith('ERROR in'));
      const expectedAlert = scenario.alert(fault);
      const context = `${scenario.request}, ${fault.name}`;

      await scenario.prepare?.(page);
      const before = await scenario.shown(page);
      const path = scenario.path;
      const count = scenario.faultCount?.(fault) ?? fault.spec.count;
      await sandbox.fault({
        path,
        method: scenario.method ?? 'GET',
        query: scenario.query,
        ...fault.spec,
        ...(count === undefined ? {} : { count }),
      });
      const logs = typeof scenario.logs === 'function' ? scenario.logs(fault) : scenario.logs;
      if (renewedOn401(scenario, fault)) {
        await sandbox.clearLog();
        const opened = record.opened.length;
        await scenario.trigger(page, label);
        const sent = async () =>
          (await sandbox.log())
            .filter((e) => e.method !== 'OPTIONS')
            .filter(
              (e) =>
                e.path === '/refreshToken' ||
                (e.method === (scenario.method ?? 'GET') &&
                  pathPattern(path).test(e.path) &&
                  hasQuery(e.query, scenario.query)),
            )
            .map((e) => (e.path === '/refreshToken' ? 'renewal' : 'request'));
        await expect
          .poll(sent, { message: `${context}: one renewal, one retry` })
          .toEqual(['request', 'renewal', 'request']);
        if (scenario.opensPage) await expect.poll(() => record.opened.length, { message: context }).toBe(opened + 1);
        await scenario.succeeded(page, label, record, sandbox);
        expect(record.alerts.slice(alerts), context).toEqual([]);
        expect(errors(), context).toEqual([]);
        await sandbox.clearFaults();
        await scenario.cleanup?.(page);
        held.push(`  ${scenario.request.padEnd(16)} ${fault.name.padEnd(16)} held  renewed and retried, no alert`);
        continue;
      }
      await scenario.trigger(page, label);
      if (fault.hangs) {
        // Within the app's time limit (20 s) it waits, quietly, until the response ends.
        await page.waitForTimeout(1500);
        expect(record.alerts.slice(alerts), context).toEqual([]);
        expect(errors(), context).toEqual([]);
        await sandbox.clearFaults(); // answers the held response with a gateway timeout
      }
      await expect
        .poll(() => record.alerts.slice(alerts), { message: context })
        .toEqual(expectedAlert ? [expectedAlert] : []);
      await expect.poll(() => errors().length, { message: context }).toBe(logs.length);
      errors().forEach((line, i) => expect(line.startsWith(logs[i]), `${context}: ${line}`).toBe(true));
      expect(errors().join('\n'), context).not.toMatch(/undefined|\[object/);
      await expect(page.locator('ion-loading'), context).toHaveCount(0);
      if (scenario.request === 'createPlaylist' && fault.spec.status === 403) {
        await expect(dialogTitled(page, 'Permissions Update'), context).toBeVisible();
      }
      expect(await scenario.shown(page), `${context}: what was on show stays`).toBe(before);
      await sandbox.clearFaults();
      await scenario.cleanup?.(page);

      // Still usable: the same try now succeeds.
      await scenario.prepare?.(page);
      await scenario.trigger(page, label);
      await scenario.succeeded(page, label, record, sandbox);
      expect(record.alerts.slice(alerts), context).toHaveLength(expectedAlert ? 1 : 0);
      await scenario.cleanup?.(page);
      held.push(
        `  ${scenario.request.padEnd(16)} ${fault.name.padEnd(18)} held  alert: ${expectedAlert?.replace(/\n+/g, ' / ') ?? '(none)'}`,
      );
    }
    console.log(
      `fault matrix, ${scenario.request}: ${held.length} of ${faults.length} cases tried and held\n${held.join('\n')}`,
    );
  });
}
