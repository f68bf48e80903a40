// Lighthouse (the npm package) on the production build made for loopback, with Debian's Chromium:
// the mobile preset (Lighthouse's default: an emulated phone, simulated slow 4G and a 4× slower CPU).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { APP_ORIGIN, FLAGS, firstLine, launchProfile, signIn, trustFlag } from './browser.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Lighthouse's own line between a passed and a failed audit. */
const PASS = 0.9;

/** @typedef {import('lighthouse').Result} Report */
/** @typedef {{ name: string; label: string }} AuditedPage */

/** One Lighthouse navigation in its own Chromium on `userDataDir`; Lighthouse clears the origin's storage first unless `keepStorage`. */
/**
 * @param {string} url
 * @param {string} userDataDir
 * @param {boolean} keepStorage
 * @param {string | null} spki
 */
async function audit(url, userDataDir, keepStorage, spki) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    // Playwright runs Chromium without its sandbox too: it cannot start as root with it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...FLAGS, ...(spki ? [trustFlag(spki)] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: keepStorage,
    });
    if (!result?.lhr) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError) throw new Error(`${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    // Synchronous: it signals Chromium and removes its profile.
    chrome.kill();
  }
}

/** The audits of the measured categories that Lighthouse counts as failed, worst first. */
/** @param {Report} lhr */
function failedAudits(lhr) {
  /** @type {Map<string, { id: string; category: string; title: string; score: number; displayValue: string; weight: number }>} */
  const failed = new Map();
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (
        !a ||
        a.score === null ||
        a.score >= PASS ||
        ['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode)
      )
        continue;
      failed.set(a.id, {
        id: a.id,
        category: id,
        title: a.title,
        score: a.score,
        displayValue: a.displayValue ?? '',
        weight: ref.weight,
      });
    }
  }
  return [...failed.values()].sort((x, y) => x.score - y.score);
}

/**
 * A profile signed in through the app's own button, for Lighthouse to open on Top Artists. The
 * worker, its caches and the HTTP cache are cleared afterwards, so that the app's files come from
 * the network as on a first visit; the stored credentials stay.
 */
/**
 * @param {string} origin
 * @param {string | null} spki
 */
async function signedInProfile(origin, spki) {
  const dir = mkdtempSync(join(tmpdir(), 'vinylo-lighthouse-'));
  const context = await launchProfile(dir, { trustSpki: spki });
  try {
    const result = await signIn(context, origin);
    if (!result.artistsReady) throw new Error(result.note ?? 'sign-in failed');
    const page = await context.newPage();
    await page.goto(`${origin}/tabs/artists`);
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    return dir;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    await context.close();
  }
}

/** The middle value of a list of numbers (the lower middle of an even count). */
const median = (/** @type {number[]} */ values) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? NaN;

/**
 * `runs` audits of one page, each in a profile of its own from `profile()`; the scores are each
 * category's median, and the timings and failed audits those of the run whose Performance is the
 * median. That run's full report goes to `reportDir` as lighthouse-<page>.json.
 * @param {AuditedPage} page
 * @param {string} url
 * @param {() => Promise<string>} profile
 * @param {boolean} keepStorage
 * @param {number} runs
 * @param {string} reportDir
 * @param {string | null} spki
 */
async function repeated(page, url, profile, keepStorage, runs, reportDir, spki) {
  /** @type {Audited[]} */
  const done = [];
  for (let i = 0; i < runs; i++) {
    let dir = null;
    try {
      dir = await profile();
      const result = await run(url, dir, keepStorage, spki);
      if ('error' in result) return { ...page, error: result.error };
      done.push(result);
    } catch (error) {
      return { ...page, error: `no profile for the run: ${firstLine(error)}` };
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
  const performance = done.map((r) => r.scores['performance'] ?? NaN);
  const middle = done.find((r) => r.scores['performance'] === median(performance));
  if (!middle) return { ...page, error: 'no run to report' };
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, `lighthouse-${page.name}.json`), JSON.stringify(middle.lhr));
  const { lhr, ...kept } = middle;
  return {
    ...page,
    ...kept,
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, median(done.map((r) => r.scores[id] ?? NaN))])),
    runs: done.map((r) => ({ scores: r.scores, tbt: r.metrics['total-blocking-time'] })),
  };
}

/**
 * Scores of the Login screen (a fresh profile each run) and of Top Artists signed in (a profile
 * signed in anew for each run), each the median of `runs` audits, on the app at `origin`; `spki`
 * is the key of the local certificate the browsers trust when it is served over TLS.
 * @param {string} reportDir
 * @param {number} [runs]
 * @param {{ origin?: string; spki?: string | null }} [options]
 */
export async function lighthouseScores(reportDir, runs = 5, { origin = APP_ORIGIN, spki = null } = {}) {
  const fresh = async () => mkdtempSync(join(tmpdir(), 'vinylo-lighthouse-'));
  return [
    await repeated({ name: 'login', label: 'Login screen' }, `${origin}/`, fresh, false, runs, reportDir, spki),
    await repeated(
      { name: 'artists', label: 'Top Artists, signed in' },
      `${origin}/tabs/artists`,
      () => signedInProfile(origin, spki),
      true,
      runs,
      reportDir,
      spki,
    ),
  ];
}

/**
 * One audit, its scores out of 100 and its timings as Lighthouse shows them.
 * @typedef {{ url: string; lighthouse: string; scores: Record<string, number | undefined>; metrics: Record<string, string>; failed: ReturnType<typeof failedAudits>; lhr: Report }} Audited
 */

/**
 * @param {string} url
 * @param {string} profile
 * @param {boolean} keepStorage
 * @param {string | null} spki
 * @returns {Promise<Audited | { error: string }>}
 */
async function run(url, profile, keepStorage, spki) {
  try {
    const lhr = await audit(url, profile, keepStorage, spki);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? NaN) * 100)]),
    );
    const metrics = Object.fromEntries(
      [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
      ].map((id) => [id, lhr.audits[id]?.displayValue ?? '-']),
    );
    return {
      url: lhr.finalDisplayedUrl,
      lighthouse: lhr.lighthouseVersion,
      scores,
      metrics,
      failed: failedAudits(lhr),
      lhr,
    };
  } catch (error) {
    return { error: firstLine(error) };
  }
}
