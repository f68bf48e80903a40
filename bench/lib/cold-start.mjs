// Cold start to content: the app's 50th Top Artists row painted, against a plain page showing the same rows.
import { APP_ORIGIN, coldPage, firstLine, paintedMark, rowsNow } from './browser.mjs';
import { summary } from './stats.mjs';

export const BASELINE_ORIGIN = 'http://localhost:8199';
const WAIT_MS = 20_000;

/** One cold load of `url`: ms from navigation start to the 50th row painted, with where the time went. */
async function coldLoad(context, url, title) {
  const { page } = await coldPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await paintedMark(page, 'artists50', WAIT_MS);
    if (!painted) {
      const rows = title ? await rowsNow(page, title) : await page.locator('#rows > li').count();
      return { error: `no 50th row within ${WAIT_MS / 1000} s (saw ${rows} rows at ${page.url().replace(/#.*/, '')})` };
    }
    const phases = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/me/top/artists'));
      const overlay = (type) => window.__bench.overlays.find((o) => o.message === 'Loading Artists...' && o.type === type)?.t ?? null;
      return {
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        overlayOpening: overlay('WillPresent'),
        overlayShown: overlay('DidPresent'),
        requestStart: request?.startTime ?? null,
        responseEnd: request?.responseEnd ?? null,
        rowsSeen: window.__bench.marks.artists50.seen,
      };
    });
    return { ms: painted, phases };
  } catch (error) {
    return { error: firstLine(error) };
  } finally {
    await page.close();
  }
}

const phaseMedians = (loads) => {
  const pick = (key) => summary(loads.map((l) => l.phases[key]).filter((v) => typeof v === 'number'))?.median ?? null;
  return Object.fromEntries(['domContentLoaded', 'overlayOpening', 'overlayShown', 'requestStart', 'responseEnd', 'rowsSeen'].map((key) => [key, pick(key)]));
};

/**
 * Alternates app and baseline loads so both see the same machine state; one warm-up
 * pair (servers, disk cache) is not counted.
 */
export async function coldStart(context, token, runs, say) {
  const appUrl = `${APP_ORIGIN}/tabs/artists`;
  const baselineUrl = `${BASELINE_ORIGIN}/baseline.html#token=${encodeURIComponent(token)}`;
  const app = [];
  const baseline = [];
  for (let run = 0; run <= runs; run++) {
    const a = await coldLoad(context, appUrl, 'Top Artists');
    if (a.error) return { error: `app: ${a.error}` };
    const b = await coldLoad(context, baselineUrl, null);
    if (b.error) return { error: `baseline: ${b.error}` };
    if (run === 0) continue;
    app.push(a);
    baseline.push(b);
    say(`  run ${String(run).padStart(2)}: app ${a.ms.toFixed(0).padStart(5)} ms   baseline ${b.ms.toFixed(0).padStart(5)} ms`);
  }
  const appSummary = summary(app.map((l) => l.ms));
  const baselineSummary = summary(baseline.map((l) => l.ms));
  return {
    runs,
    app: { ...appSummary, samples: app.map((l) => l.ms), phases: phaseMedians(app) },
    baseline: { ...baselineSummary, samples: baseline.map((l) => l.ms), phases: phaseMedians(baseline) },
    ratio: appSummary.median / baselineSummary.median,
  };
}
