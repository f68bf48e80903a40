// Figure 2: cold start to content, the app against the framework floor and the plain page.
import { coldStart, PHASES } from '../lib/cold-start.mjs';
import { accessToken } from '../lib/sandbox.mjs';
import { ms, verdict } from '../lib/stats.mjs';

const RATIO_TARGET = 2.0;
const FLOOR_RATIO_TARGET = 1.2; // the app against the least Angular + Ionic page, same run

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
  rowsSeen: '50th row in the page',
};

/** Each step's median for app, floor and plain page, with the previous run's app figure beside it. */
function printPhases(cold, { say, previous }) {
  const before = previous?.coldStart?.app?.phases ?? {};
  const cell = (v, key) => (typeof v !== 'number' ? '-' : key === 'scriptsBeforeRequest' ? String(v) : ms(v));
  say(
    '  phases (medians; ms since navigation start)'.padEnd(60) +
      'app'.padStart(9) +
      'floor'.padStart(9) +
      'plain'.padStart(9) +
      (previous ? '  app, previous run' : ''),
  );
  for (const key of PHASES) {
    const row = [cold.app, cold.floor, cold.baseline]
      .map((side) => cell(side?.phases?.[key], key).padStart(9))
      .join('');
    say(`    ${PHASE_NAMES[key].padEnd(56)}${row}${previous ? `  ${cell(before[key], key).padStart(9)}` : ''}`);
  }
  say(
    `    ${'50th row painted (the figure)'.padEnd(56)}${[cold.app, cold.floor, cold.baseline].map((side) => cell(side?.median).padStart(9)).join('')}${previous ? `  ${cell(previous.coldStart?.app?.median).padStart(9)}` : ''}`,
  );
}

export default {
  name: 'cold',
  key: 'coldStart',
  section: 'cold start',
  browser: true,
  heading: ({ runs }) => [
    `\n== 2. Cold start to content (loopback build, HTTP cache off, signed-in store; ${runs} runs per side after one warm-up pair)`,
    '   time from navigation start to the first task after the frame that holds the 50th row',
  ],

  async measure({ session, runs, say }) {
    if (!session.artistsReady) return { error: session.note };
    const cold = await coldStart(session.context, await accessToken(), runs, say, { floor: true });
    if (!cold.error) cold.floorAppRatio = cold.app.median / cold.floor.median;
    return cold;
  },

  print(cold, ctx) {
    const { say, previous } = ctx;
    const line = (name, s) =>
      say(`  ${name.padEnd(9)} median ${ms(s.median).padStart(7)}   min ${ms(s.min)}   max ${ms(s.max)}`);
    line('app', cold.app);
    line('floor', cold.floor);
    line('baseline', cold.baseline);
    printPhases(cold, ctx);
    say(
      `  ratio app/baseline: ${cold.ratio.toFixed(2)}, target <= ${RATIO_TARGET.toFixed(1)}: ${verdict(cold.ratio, RATIO_TARGET)}`,
    );
    const before = previous?.coldStart?.floorAppRatio;
    say(`  ratio floor/baseline: ${cold.floorRatio.toFixed(2)} (the least Angular + Ionic page)`);
    say(
      `  ratio app/floor: ${cold.floorAppRatio.toFixed(2)}${before ? ` (previous run ${before.toFixed(2)})` : ''}, target <= ${FLOOR_RATIO_TARGET.toFixed(2)}: ${verdict(cold.floorAppRatio, FLOOR_RATIO_TARGET)}`,
    );
  },
};
