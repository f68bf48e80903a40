// Figure 5: Lighthouse's scores for the Login screen and for Top Artists signed in.
import { join } from 'node:path';
import { spkiHash } from '../../scripts/local-cert.mjs';
import { APP_H2_ORIGIN } from '../lib/browser.mjs';
import { CATEGORIES, lighthouseScores } from '../lib/lighthouse.mjs';

/**
 * The lowest passing score, applied to each category's median separately and not to their average.
 */
const LIGHTHOUSE_TARGET = 95;
/** @type {Record<string, string | undefined>} */
const CATEGORY_NAMES = {
  performance: 'Performance',
  accessibility: 'Accessibility',
  'best-practices': 'Best Practices',
};

/** @param {import('../lib/figure').Context} ctx */
async function measure({ root, dirs, session, lighthouseRuns }) {
  if (!session) return { error: 'no browser session' };
  // Lighthouse starts a Chromium of its own, which the fallback inside the run's browser cannot answer.
  if (session.portTaken)
    return {
      error: `another process holds port 8100, and Lighthouse's own Chromium cannot be answered from ${dirs.loopback}`,
    };
  // Over HTTP/2 with compression, as a real host serves the app; the browsers trust the run's own certificate.
  const { cert } = session;
  // Checked before the server is switched to HTTP/2, because both serving and the key hash below
  // depend on the certificate. Returning here leaves the running app server as it was.
  if (!cert) return { error: session.certError ?? 'no certificate for serving over HTTP/2' };
  // Awaited before any scoring, since the pages are loaded from this server.
  await session.serveAppOverHttp2(dirs.loopback, 'app server (HTTP/2)');
  // Reports go to bench/report under the root. The hash is taken from the run's CA certificate,
  // and it is what ties the separately started Chromium to this run's own certificate.
  return lighthouseScores(join(root, 'bench', 'report'), lighthouseRuns, {
    origin: APP_H2_ORIGIN,
    spki: spkiHash(cert.ca),
  });
}

/** @typedef {import('../lib/figure').Measured<typeof measure>} LighthouseResult */

/** @type {import('../lib/figure').Figure<LighthouseResult>} */
export default {
  name: 'lighthouse',
  key: 'lighthouse',
  section: 'lighthouse',
  browser: true,
  heading: () => [
    `\n== 5. Lighthouse (npm package, mobile preset: emulated phone, simulated slow 4G, 4× CPU slowdown; loopback build on ${APP_H2_ORIGIN}, HTTP/2 with compression)`,
    '   Login screen in a fresh profile; Top Artists in a profile signed in through the app, with the offline cache worker, its caches and the HTTP cache cleared',
  ],

  measure,

  print(pages, { say, previous, notMeasured }) {
    for (const page of pages) {
      // Pages fail one by one: an error is noted under the page's label and the loop goes on, so
      // the other page's scores are still printed.
      if ('error' in page) {
        notMeasured(`lighthouse (${page.label})`, page.error);
        continue;
      }
      const scores = CATEGORIES.map((id) => `${CATEGORY_NAMES[id]} ${page.scores[id]}`).join(', ');
      // A single category below the limit misses the target for the whole page: medians of 100,
      // 100 and 94 give "target missed".
      const met = CATEGORIES.every((id) => page.scores[id] >= LIGHTHOUSE_TARGET);
      say(
        `  ${page.label.padEnd(24)} ${scores} (medians of ${page.runs.length}); target >= ${LIGHTHOUSE_TARGET} each: ${met ? 'target met' : 'target missed'}`,
      );
      // Lists every run's Performance score with its total blocking time, which shows the spread
      // hidden behind the median above.
      say(`    each run: Performance ${page.runs.map((r) => `${r.scores.performance} (TBT ${r.tbt})`).join(', ')}`);
      // These metrics all come from one run, whereas the scores above are medians taken per
      // category, so the two lines need not describe the same run.
      say(
        `    the median run, ${page.url} (Lighthouse ${page.lighthouse}): FCP ${page.metrics['first-contentful-paint']}, LCP ${page.metrics['largest-contentful-paint']}, ` +
          `TBT ${page.metrics['total-blocking-time']}, CLS ${page.metrics['cumulative-layout-shift']}, Speed Index ${page.metrics['speed-index']}`,
      );
      const earlier = previous?.lighthouse;
      // Pages are matched by name, not by position. An earlier entry that holds an error has no
      // scores and is passed over; without a previous run the optional chaining gives undefined
      // and the comparison is left out.
      const before = earlier?.pages?.find((p) => p.name === page.name && 'scores' in p);
      // The scores check is repeated for the type checker: the one inside find's callback does not
      // narrow the type of the entry it returns.
      if (before && 'scores' in before) {
        say(
          `    previous run (${earlier?.when ?? '-'}): Performance ${before.scores.performance}, FCP ${before.metrics['first-contentful-paint']}, LCP ${before.metrics['largest-contentful-paint']}, ` +
            `TBT ${before.metrics['total-blocking-time']}, Speed Index ${before.metrics['speed-index']}`,
        );
      }
      if (page.failed.length === 0) say('    failed audits: none');
      // Prints nothing for an empty list, which the line above has already reported as "none". The
      // display value is added only where the audit supplies one.
      for (const a of page.failed)
        say(
          `    failed: ${a.id} (${CATEGORY_NAMES[a.category]}, score ${a.score.toFixed(2)}${a.displayValue ? `, ${a.displayValue}` : ''}): ${a.title}`,
        );
    }
    say('  full reports: bench/report/lighthouse-login.json, bench/report/lighthouse-artists.json');
  },
};
