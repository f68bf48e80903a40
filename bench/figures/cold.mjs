// Figure 2: cold start to content, the app against the framework floor and the plain page.
import { coldStart, PHASES, withoutKeptLists } from '../lib/cold-start.mjs';
import { accessToken } from '../lib/sandbox.mjs';
import { ms, verdict } from '../lib/stats.mjs';

/**
 * Judged on 50th-row medians: the app's figure over the plain page's, as printed on the
 * app/baseline line.
 */
const RATIO_TARGET = 2.0;
const FLOOR_RATIO_TARGET = 1.2; // the app against floor+ (and the old floor), same run
/** The 50th row at most this long after the first screenful. */
const REST_OF_LIST_TARGET_MS = 100;

/** @typedef {import('../lib/figure').Context} Context */
/** @typedef {import('../lib/cold-start.mjs').SideFigures} SideFigures */

/** @type {Record<import('../lib/cold-start.mjs').Phase, string>} */
const PHASE_NAMES = {
  responseStart: 'index.html arriving',
  domContentLoaded: 'DOMContentLoaded',
  scriptsBeforeRequest: 'script files fetched before the request (count)',
  lastScriptEnd: 'last of those script files in',
  rootShown: 'root component in the page (ion-app)',
  storeOpened: 'credential store opened (IndexedDB)',
  decrypted: 'first credential decrypted',
  tabsElement: 'tab container in the page',
  artistsElement: 'Top Artists screen in the page',
  willEnter: 'Top Artists will-enter',
  didEnter: 'Top Artists did-enter',
  overlayOpening: '"Loading Artists..." opening',
  overlayShown: '"Loading Artists..." shown',
  requestStart: 'top-artists request sent',
  responseEnd: 'top-artists request answered',
  screenfulSeen: 'first screenful (9 rows) in the page, no overlay',
  rowsSeen: '50th row in the page',
};

/**
 * Each step's median for app, floor+, floor and plain page, with the previous run's app figure beside it.
 * @param {ColdResult} cold
 * @param {Context} ctx
 */
function printPhases(cold, { say, previous }) {
  const before = previous?.coldStart?.app;
  const sides = [cold.app, cold.floorPlus, cold.floor, cold.baseline];
  const cell = (/** @type {number | null | undefined} */ v, /** @type {string} */ key = '') =>
    typeof v !== 'number' ? '-' : key === 'scriptsBeforeRequest' ? String(v) : ms(v);
  say(
    '  phases (medians; ms since navigation start)'.padEnd(60) +
      ['app', 'floor+', 'floor', 'plain'].map((name) => name.padStart(9)).join('') +
      (previous ? '  app, previous run' : ''),
  );
  const line = (
    /** @type {string} */ name,
    /** @type {Array<number | null | undefined>} */ values,
    /** @type {number | null | undefined} */ previousValue,
    /** @type {string} */ key = '',
  ) =>
    say(
      `    ${name.padEnd(56)}${values.map((v) => cell(v, key).padStart(9)).join('')}${previous ? `  ${cell(previousValue, key).padStart(9)}` : ''}`,
    );
  for (const key of PHASES)
    line(
      PHASE_NAMES[key],
      sides.map((side) => side?.phases?.[key]),
      before?.phases?.[key],
      key,
    );
  line(
    'first screenful painted, no overlay (the headline)',
    sides.map((side) => side?.screenful?.median),
    before?.screenful?.median,
  );
  line(
    '50th row painted',
    sides.map((side) => side?.median),
    before?.median,
  );
}

/** @param {Context} ctx */
async function measure({ session, runs, say }) {
  if (!session?.artistsReady) return { error: session?.note ?? 'no browser session' };
  // A fresh start: the lists kept from the last visit are removed before each app run.
  const cold = await coldStart(session.context, await accessToken(), runs, say, {
    floor: true,
    prepareApp: withoutKeptLists,
  });
  if ('error' in cold) return cold;
  const median = (/** @type {{ median?: number } | null | undefined} */ side) => side?.median ?? NaN;
  return {
    ...cold,
    floorAppRatio: median(cold.app) / median(cold.floor),
    floorPlusAppRatio: median(cold.app) / median(cold.floorPlus),
    screenfulRatio: median(cold.app?.screenful) / median(cold.floorPlus?.screenful),
    restOfListMs: median(cold.app) - median(cold.app?.screenful),
  };
}

/** @typedef {import('../lib/figure').Measured<typeof measure>} ColdResult */

/** @type {import('../lib/figure').Figure<ColdResult>} */
export default {
  name: 'cold',
  key: 'coldStart',
  section: 'cold start',
  browser: true,
  heading: ({ runs }) => [
    `\n== 2. Cold start to content (loopback build, HTTP cache off, signed-in store; ${runs} runs per side after one warm-up round; floor+ = bench/floor-plus, floor = bench/floor)`,
    '   time from navigation start to the first task after the frame that holds the first screenful (9 rows, no loading overlay) and the 50th row',
  ],

  measure,

  print(cold, ctx) {
    const { say, previous } = ctx;
    const line = (/** @type {string} */ name, /** @type {SideFigures | undefined} */ s) => {
      if (!s?.screenful || s.median === undefined || s.min === undefined || s.max === undefined)
        return say(`  ${name.padEnd(9)} no runs`);
      say(
        `  ${name.padEnd(9)} first screenful median ${ms(s.screenful.median).padStart(7)} (min ${ms(s.screenful.min)}, max ${ms(s.screenful.max)});` +
          `  50th row median ${ms(s.median).padStart(7)} (min ${ms(s.min)}, max ${ms(s.max)})`,
      );
    };
    line('app', cold.app);
    line('floor+', cold.floorPlus);
    line('floor', cold.floor);
    line('baseline', cold.baseline);
    printPhases(cold, ctx);
    const was = (/** @type {number | undefined} */ value) =>
      typeof value === 'number' ? ` (previous run ${value.toFixed(2)})` : '';
    say(
      `  HEADLINE first screenful, overlay gone, app/floor+: ${cold.screenfulRatio.toFixed(2)}${was(previous?.coldStart?.screenfulRatio)}, target <= ${FLOOR_RATIO_TARGET.toFixed(2)}: ${verdict(cold.screenfulRatio, FLOOR_RATIO_TARGET)}`,
    );
    say(
      `  50th row after the first screenful (app): ${ms(cold.restOfListMs)}, target <= ${REST_OF_LIST_TARGET_MS} ms: ${verdict(cold.restOfListMs, REST_OF_LIST_TARGET_MS)}`,
    );
    say(
      `  50th row app/floor+: ${cold.floorPlusAppRatio.toFixed(2)}${was(previous?.coldStart?.floorPlusAppRatio)}; floor+/floor: ${((cold.floorPlus?.median ?? NaN) / (cold.floor?.median ?? NaN)).toFixed(2)} (what the chrome and the row markup cost the floor)`,
    );
    say(
      `  ratio app/baseline: ${cold.ratio.toFixed(2)}, target <= ${RATIO_TARGET.toFixed(1)}: ${verdict(cold.ratio, RATIO_TARGET)}`,
    );
    const before = previous?.coldStart?.floorAppRatio;
    say(`  ratio floor/baseline: ${(cold.floorRatio ?? NaN).toFixed(2)} (the least Angular + Ionic page)`);
    say(
      `  ratio app/floor: ${cold.floorAppRatio.toFixed(2)}${before ? ` (previous run ${before.toFixed(2)})` : ''}, target <= ${FLOOR_RATIO_TARGET.toFixed(2)}: ${verdict(cold.floorAppRatio, FLOOR_RATIO_TARGET)}`,
    );
  },
};
