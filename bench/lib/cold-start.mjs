// Cold start to content: the app's 50th Top Artists row painted, against a plain page showing the same
// rows and the least an Angular + Ionic page can do to show them (the framework floor).
import { APP_ORIGIN, coldPage, firstLine, paintedMark, rowsNow } from './browser.mjs';
import { summary } from './stats.mjs';

export const BASELINE_ORIGIN = 'http://localhost:8199';
/** The framework floor: bench/floor built into dist/bench-floor. */
export const FLOOR_ORIGIN = 'http://localhost:8198';
/** Floor+, the fair anchor: bench/floor-plus built into dist/bench-floor-plus, the app's chrome and row markup. */
export const FLOOR_PLUS_ORIGIN = 'http://localhost:8197';
const WAIT_MS = 20_000;

/**
 * Runs on the new tab before the app's page is opened in it.
 * @typedef {(page: import('@playwright/test').Page, cdp: import('@playwright/test').CDPSession) => Promise<void>} Prepare
 */
/** @typedef {typeof PHASES[number]} Phase */
/** @typedef {Record<Phase, number | null>} Phases */
/** @typedef {{ ms: number; screenful: number; phases: Phases }} ColdLoad */
/**
 * One side's figures over the runs: the 50th row's median and range, the first screenful's, and each phase's median.
 * @typedef {Partial<import('./stats.mjs').Summary> & { samples: number[]; screenful: import('./stats.mjs').Summary | null; screenfulSamples: number[]; phases: Partial<Phases> }} SideFigures
 */
/**
 * @typedef {object} ColdStart
 * @property {number} runs
 * @property {SideFigures} [app]
 * @property {SideFigures} [floorPlus]
 * @property {SideFigures} [floor]
 * @property {SideFigures} [baseline]
 * @property {number} ratio The app's 50th row over the plain page's.
 * @property {number} [floorRatio]
 * @property {number} [floorPlusRatio]
 */

/**
 * One cold load of `url`: ms from navigation start to the 50th row painted and to the first screenful
 * painted with no overlay over it, with where the time went.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} url
 * @param {string | null} title
 * @param {Prepare} [prepare]
 * @returns {Promise<ColdLoad | { error: string }>}
 */
async function coldLoad(context, url, title, prepare) {
  const { page, cdp } = await coldPage(context);
  try {
    await prepare?.(page, cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await paintedMark(page, 'artists50', WAIT_MS);
    if (!painted) {
      const rows = title ? await rowsNow(page, title) : await page.locator('#rows > li').count();
      return { error: `no 50th row within ${WAIT_MS / 1000} s (saw ${rows} rows at ${page.url().replace(/#.*/, '')})` };
    }
    const screenful = await paintedMark(page, 'screenful', WAIT_MS);
    if (!screenful) return { error: `no first screenful without an overlay within ${WAIT_MS / 1000} s` };
    const phases = await page.evaluate(() => {
      const bench = window.__bench;
      if (!bench) throw new Error('no probe in the page');
      const nav = performance.getEntriesByType('navigation').find((e) => e instanceof PerformanceNavigationTiming);
      const resources = performance.getEntriesByType('resource').filter((e) => e instanceof PerformanceResourceTiming);
      const request = resources.find((e) => e.name.includes('/v1/me/top/artists'));
      const overlay = (/** @type {string} */ type) =>
        bench.overlays.find((o) => o.message === 'Loading Artists...' && o.type === type)?.t ?? null;
      const steps = bench.steps;
      const scripts = resources.filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const beforeRequest = scripts.filter((e) => !request || e.startTime < request.startTime);
      return {
        responseStart: nav?.responseStart ?? null,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        scriptsBeforeRequest: beforeRequest.length,
        lastScriptEnd: beforeRequest.length ? Math.max(...beforeRequest.map((e) => e.responseEnd)) : null,
        rootShown: steps['rootShown'] ?? null,
        storeOpened: steps['storeOpened'] ?? null,
        decrypted: steps['decrypted'] ?? null,
        tabsElement: steps['tabsElement'] ?? null,
        artistsElement: steps['artistsElement'] ?? null,
        willEnter: steps['app-artists:WillEnter'] ?? null,
        didEnter: steps['app-artists:DidEnter'] ?? null,
        overlayOpening: overlay('WillPresent'),
        overlayShown: overlay('DidPresent'),
        requestStart: request?.startTime ?? null,
        responseEnd: request?.responseEnd ?? null,
        screenfulSeen: bench.marks['screenful']?.seen ?? null,
        rowsSeen: bench.marks['artists50']?.seen ?? null,
      };
    });
    return { ms: painted, screenful, phases };
  } catch (error) {
    return { error: firstLine(error) };
  } finally {
    await page.close();
  }
}

/** The steps of a cold start, in the order they happen in the app. */
export const PHASES = /** @type {const} */ ([
  'responseStart',
  'domContentLoaded',
  'scriptsBeforeRequest',
  'lastScriptEnd',
  'rootShown',
  'storeOpened',
  'decrypted',
  'tabsElement',
  'artistsElement',
  'willEnter',
  'didEnter',
  'overlayOpening',
  'overlayShown',
  'requestStart',
  'responseEnd',
  'screenfulSeen',
  'rowsSeen',
]);

const phaseMedians = (/** @type {ColdLoad[]} */ loads) => {
  const pick = (/** @type {Phase} */ key) =>
    summary(loads.map((l) => l.phases[key]).filter((v) => typeof v === 'number'))?.median ?? null;
  return Object.fromEntries(PHASES.map((key) => [key, pick(key)]));
};

/**
 * Alternates app, framework floor and baseline loads so all see the same machine state; one
 * warm-up round (servers, disk cache) is not counted. Without a floor build the floor is left out.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} token
 * @param {number} runs
 * @param {(line: string) => void} say
 * @param {{ floor?: boolean; baseline?: boolean; prepareApp?: Prepare }} [options] `prepareApp` readies each app tab
 * @returns {Promise<ColdStart | { error: string }>}
 */
export async function coldStart(context, token, runs, say, { floor = false, baseline = true, prepareApp } = {}) {
  const fragment = `#token=${encodeURIComponent(token)}`;
  /** @type {Array<{ name: 'app' | 'floorPlus' | 'floor' | 'baseline'; url: string; title: string | null }>} */
  const sides = [
    { name: 'app', url: `${APP_ORIGIN}/tabs/artists`, title: 'Top Artists' },
    ...(floor
      ? [
          { name: /** @type {const} */ ('floorPlus'), url: `${FLOOR_PLUS_ORIGIN}/${fragment}`, title: 'Top Artists' },
          { name: /** @type {const} */ ('floor'), url: `${FLOOR_ORIGIN}/${fragment}`, title: 'Top Artists' },
        ]
      : []),
    ...(baseline
      ? [{ name: /** @type {const} */ ('baseline'), url: `${BASELINE_ORIGIN}/baseline.html${fragment}`, title: null }]
      : []),
  ];
  /** @type {Map<string, ColdLoad[]>} */
  const loads = new Map(sides.map((side) => [side.name, []]));
  for (let run = 0; run <= runs; run++) {
    const line = [];
    for (const side of sides) {
      const load = await coldLoad(context, side.url, side.title, side.name === 'app' ? prepareApp : undefined);
      if ('error' in load) return { error: `${side.name}: ${load.error}` };
      if (run === 0) continue;
      loads.get(side.name)?.push(load);
      line.push(`${side.name} ${load.screenful.toFixed(0).padStart(4)}/${load.ms.toFixed(0).padStart(4)} ms`);
    }
    if (run > 0) say(`  run ${String(run).padStart(2)} (screenful/50th row): ${line.join('  ')}`);
  }
  /** @type {ColdStart} */
  const result = { runs, ratio: NaN };
  for (const side of sides) {
    const list = loads.get(side.name) ?? [];
    result[side.name] = {
      ...summary(list.map((l) => l.ms)),
      samples: list.map((l) => l.ms),
      screenful: summary(list.map((l) => l.screenful)),
      screenfulSamples: list.map((l) => l.screenful),
      phases: phaseMedians(list),
    };
  }
  const median = (/** @type {SideFigures | undefined} */ side) => side?.median ?? NaN;
  result.ratio = median(result.app) / median(result.baseline);
  if (floor) result.floorRatio = median(result.floor) / median(result.baseline);
  if (floor) result.floorPlusRatio = median(result.floorPlus) / median(result.baseline);
  return result;
}

/** The database of the lists the app keeps from the last visit (src/platform/last-lists-store.ts). */
const KEPT_LISTS_DB = 'vinylo-lists';

/**
 * Before an app run that must fetch: the kept lists are removed, so the start is a fresh one (the
 * credentials' database is left alone). Done from a file of the app's origin that runs no app, so
 * the app's own open of the database does not wait behind the removal.
 * @type {Prepare}
 */
export async function withoutKeptLists(page) {
  await page.goto(`${APP_ORIGIN}/manifest.webmanifest`);
  await page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase(name);
        deletion.onsuccess = () => resolve(undefined);
        deletion.onerror = () => reject(deletion.error);
        deletion.onblocked = () => reject(new Error(`${name} is still open`));
      }),
    KEPT_LISTS_DB,
  );
}

/**
 * Before an app run without a network: the tab has none (requests fail at once, the device says it is
 * offline), while the app's own files still come from its server, as the offline worker would serve them.
 * @type {Prepare}
 */
export async function withoutNetwork(page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    const counted = /** @type {{ __alerts?: number }} */ (/** @type {unknown} */ (window));
    window.addEventListener('ionAlertDidPresent', () => (counted.__alerts = (counted.__alerts ?? 0) + 1));
  });
  await page.route(/^http:\/\/(localhost|127\.0\.0\.1):(8786|8787|8788|8789)\//, (route) =>
    route.abort('internetdisconnected'),
  );
}
