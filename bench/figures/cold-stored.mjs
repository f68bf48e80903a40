// The start from the lists kept from the last visit: the first screenful with no network wait, against
// floor+ which must fetch, on loopback and with a phone's latency, and a start without a network at all.
import { coldPage, paintedMark } from '../lib/browser.mjs';
import { coldStart, withoutNetwork } from '../lib/cold-start.mjs';
import { accessToken, sandbox } from '../lib/sandbox.mjs';
import { ms, verdict } from '../lib/stats.mjs';

const STORED_TARGET = 1.0;
const MOBILE_TARGET = 0.6;
/** Added to every Web API answer for the mobile figure: a phone's distance to the Web API. */
export const MOBILE_LATENCY_MS = 150;
const WEB_API_PATHS = ['/v1/me/top/artists', '/v1/me/top/tracks', '/v1/me', '/v1/artists'];

/** @typedef {import('../lib/figure').Context} Context */

/**
 * App (kept lists in its profile, as after any earlier run) against floor+, `runs` each, the first screenful.
 * @param {Context} ctx
 */
async function storedAgainstFloorPlus({ session, runs, say }) {
  if (!session) return { error: 'no browser session' };
  const cold = await coldStart(session.context, await accessToken(), runs, say, { floor: true, baseline: false });
  if ('error' in cold) return cold;
  const app = cold.app?.screenful?.median ?? NaN;
  const floorPlus = cold.floorPlus?.screenful?.median ?? NaN;
  return { app, floorPlus, ratio: app / floorPlus, phases: cold.app?.phases ?? {} };
}

/**
 * A start with the network gone: the time to the kept list's first screenful, what the line under the
 * title bar says, and how many alerts came within a second after it.
 * @param {Context} ctx
 */
async function offlineStart({ session }) {
  if (!session) return { screenful: null, line: null, alerts: 0 };
  const { page, cdp } = await coldPage(session.context);
  try {
    await withoutNetwork(page, cdp);
    await page.goto('http://localhost:8100/tabs/artists', { waitUntil: 'commit' });
    const screenful = await paintedMark(page, 'screenful', 20_000);
    await page.waitForTimeout(1000);
    const line = await page
      .locator('app-artists .list-age')
      .textContent()
      .catch(() => null);
    const alerts = await page.evaluate(
      () => /** @type {{ __alerts?: number }} */ (/** @type {unknown} */ (window)).__alerts ?? 0,
    );
    return { screenful, line, alerts };
  } finally {
    await page.close();
  }
}

/** @param {Context} ctx */
async function measure(ctx) {
  if (!ctx.session?.artistsReady) return { error: ctx.session?.note ?? 'no browser session' };
  ctx.say('  loopback:');
  const stored = await storedAgainstFloorPlus(ctx);
  if ('error' in stored) return stored;
  ctx.say(`  ${MOBILE_LATENCY_MS} ms added to every Web API answer:`);
  await sandbox.latency(MOBILE_LATENCY_MS, WEB_API_PATHS);
  let mobile;
  try {
    mobile = await storedAgainstFloorPlus(ctx);
  } finally {
    await sandbox.latency(0);
  }
  if ('error' in mobile) return mobile;
  const offline = await offlineStart(ctx);
  return { stored, mobile, offline };
}

/** @typedef {import('../lib/figure').Measured<typeof measure>} StoredResult */

/** @type {import('../lib/figure').Figure<StoredResult>} */
export default {
  name: 'cold-stored',
  key: 'coldStored',
  section: 'cold start from the kept lists',
  browser: true,
  heading: ({ runs }) => [
    `\n== 2b. Cold start from the lists kept from the last visit (loopback build, HTTP cache off, ${runs} runs per side after one warm-up round)`,
    '   first screenful (9 rows, no overlay): the app from its kept list against floor+, which fetches; then with a phone latency; then offline',
  ],
  measure,
  print({ stored, mobile, offline }, { say }) {
    say(
      `  cold-stored: app ${ms(stored.app)}, floor+ ${ms(stored.floorPlus)}; app/floor+ ${stored.ratio.toFixed(2)}, target <= ${STORED_TARGET.toFixed(1)}: ${verdict(stored.ratio, STORED_TARGET)}`,
    );
    say(
      `  cold-mobile (+${MOBILE_LATENCY_MS} ms per Web API answer): app ${ms(mobile.app)}, floor+ ${ms(mobile.floorPlus)}; app/floor+ ${mobile.ratio.toFixed(2)}, target <= ${MOBILE_TARGET.toFixed(1)}: ${verdict(mobile.ratio, MOBILE_TARGET)}`,
    );
    for (const [name, figures] of /** @type {const} */ ([
      ['cold-stored', stored],
      ['cold-mobile', mobile],
    ])) {
      const p = figures.phases;
      const at = (/** @type {number | null | undefined} */ v) => (typeof v === 'number' ? ms(v) : '-');
      say(
        `    ${name} app phases (medians): token decrypted ${at(p.decrypted)}, tab container ${at(p.tabsElement)}, Top Artists ${at(p.artistsElement)}, request sent ${at(p.requestStart)}, first screenful ${at(p.screenfulSeen)}`,
      );
    }
    const shown = offline.screenful !== null && offline.screenful !== undefined;
    say(
      `  offline start: ${shown ? `kept list shown at ${ms(offline.screenful ?? NaN)}` : 'no list shown'}, line "${offline.line ?? ''}", alerts ${offline.alerts}; target shown, no alert: ${shown && offline.alerts === 0 ? 'target met' : 'target missed'}`,
    );
  },
};
