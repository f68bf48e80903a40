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
 * One cold load of `url`: ms from navigation start to the 50th row painted and to the first screenful
 * painted with no overlay over it, with where the time went.
 */
async function coldLoad(context, url, title) {
  const { page } = await coldPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await paintedMark(page, 'artists50', WAIT_MS);
    if (!painted) {
      const rows = title ? await rowsNow(page, title) : await page.locator('#rows > li').count();
      return { error: `no 50th row within ${WAIT_MS / 1000} s (saw ${rows} rows at ${page.url().replace(/#.*/, '')})` };
    }
    const screenful = await paintedMark(page, 'screenful', WAIT_MS);
    if (!screenful) return { error: `no first screenful without an overlay within ${WAIT_MS / 1000} s` };
    const phases = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/me/top/artists'));
      const overlay = (type) =>
        window.__bench.overlays.find((o) => o.message === 'Loading Artists...' && o.type === type)?.t ?? null;
      const steps = window.__bench.steps;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const beforeRequest = scripts.filter((e) => !request || e.startTime < request.startTime);
      return {
        responseStart: nav?.responseStart ?? null,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        scriptsBeforeRequest: beforeRequest.length,
        lastScriptEnd: beforeRequest.length ? Math.max(...beforeRequest.map((e) => e.responseEnd)) : null,
        rootShown: steps.rootShown ?? null,
        storeOpened: steps.storeOpened ?? null,
        decrypted: steps.decrypted ?? null,
        tabsElement: steps.tabsElement ?? null,
        artistsElement: steps.artistsElement ?? null,
        willEnter: steps['app-artists:WillEnter'] ?? null,
        didEnter: steps['app-artists:DidEnter'] ?? null,
        overlayOpening: overlay('WillPresent'),
        overlayShown: overlay('DidPresent'),
        requestStart: request?.startTime ?? null,
        responseEnd: request?.responseEnd ?? null,
        screenfulSeen: window.__bench.marks.screenful.seen,
        rowsSeen: window.__bench.marks.artists50.seen,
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
export const PHASES = [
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
];

const phaseMedians = (loads) => {
  const pick = (key) => summary(loads.map((l) => l.phases[key]).filter((v) => typeof v === 'number'))?.median ?? null;
  return Object.fromEntries(PHASES.map((key) => [key, pick(key)]));
};

/**
 * Alternates app, framework floor and baseline loads so all see the same machine state; one
 * warm-up round (servers, disk cache) is not counted. Without a floor build the floor is left out.
 */
export async function coldStart(context, token, runs, say, { floor = false } = {}) {
  const fragment = `#token=${encodeURIComponent(token)}`;
  const sides = [
    { name: 'app', url: `${APP_ORIGIN}/tabs/artists`, title: 'Top Artists' },
    ...(floor
      ? [
          { name: 'floorPlus', url: `${FLOOR_PLUS_ORIGIN}/${fragment}`, title: 'Top Artists' },
          { name: 'floor', url: `${FLOOR_ORIGIN}/${fragment}`, title: 'Top Artists' },
        ]
      : []),
    { name: 'baseline', url: `${BASELINE_ORIGIN}/baseline.html${fragment}`, title: null },
  ];
  const loads = Object.fromEntries(sides.map((side) => [side.name, []]));
  for (let run = 0; run <= runs; run++) {
    const line = [];
    for (const side of sides) {
      const load = await coldLoad(context, side.url, side.title);
      if (load.error) return { error: `${side.name}: ${load.error}` };
      if (run === 0) continue;
      loads[side.name].push(load);
      line.push(`${side.name} ${load.screenful.toFixed(0).padStart(4)}/${load.ms.toFixed(0).padStart(4)} ms`);
    }
    if (run > 0) say(`  run ${String(run).padStart(2)} (screenful/50th row): ${line.join('  ')}`);
  }
  const result = { runs };
  for (const side of sides) {
    const list = loads[side.name];
    result[side.name] = {
      ...summary(list.map((l) => l.ms)),
      samples: list.map((l) => l.ms),
      screenful: summary(list.map((l) => l.screenful)),
      screenfulSamples: list.map((l) => l.screenful),
      phases: phaseMedians(list),
    };
  }
  result.ratio = result.app.median / result.baseline.median;
  if (floor) result.floorRatio = result.floor.median / result.baseline.median;
  if (floor) result.floorPlusRatio = result.floorPlus.median / result.baseline.median;
  return result;
}
