// Lighthouse (the npm package) on the production build made for loopback, with Debian's Chromium:
// the mobile preset (Lighthouse's default: an emulated phone, simulated slow 4G and a 4× slower CPU).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { APP_ORIGIN, FLAGS, firstLine, launchProfile, signIn } from './browser.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Lighthouse's own line between a passed and a failed audit. */
const PASS = 0.9;

/** One Lighthouse navigation in its own Chromium on `userDataDir`; Lighthouse clears the origin's storage first unless `keepStorage`. */
async function audit(url, userDataDir, keepStorage) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    // Playwright runs Chromium without its sandbox too: it cannot start as root with it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...FLAGS],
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
    await chrome.kill();
  }
}

/** The audits of the measured categories that Lighthouse counts as failed, worst first. */
function failedAudits(lhr) {
  const failed = new Map();
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const a = lhr.audits[ref.id];
      if (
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
async function signedInProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'vinylo-lighthouse-'));
  const context = await launchProfile(dir);
  try {
    const result = await signIn(context);
    if (!result.artistsReady) throw new Error(result.note ?? 'sign-in failed');
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/tabs/artists`);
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

/**
 * Scores of the Login screen (a fresh profile) and of Top Artists signed in. Each page's full
 * report goes to `reportDir` as lighthouse-<page>.json.
 */
export async function lighthouseScores(reportDir) {
  const pages = [];
  const fresh = mkdtempSync(join(tmpdir(), 'vinylo-lighthouse-'));
  let signedIn = null;
  try {
    pages.push({
      name: 'login',
      label: 'Login screen',
      ...(await run(`${APP_ORIGIN}/`, fresh, false, reportDir, 'login')),
    });
    try {
      signedIn = await signedInProfile();
      pages.push({
        name: 'artists',
        label: 'Top Artists, signed in',
        ...(await run(`${APP_ORIGIN}/tabs/artists`, signedIn, true, reportDir, 'artists')),
      });
    } catch (error) {
      pages.push({
        name: 'artists',
        label: 'Top Artists, signed in',
        error: `no signed-in profile: ${firstLine(error)}`,
      });
    }
  } finally {
    for (const dir of [fresh, signedIn]) if (dir) rmSync(dir, { recursive: true, force: true });
  }
  return pages;
}

async function run(url, profile, keepStorage, reportDir, name) {
  try {
    const lhr = await audit(url, profile, keepStorage);
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `lighthouse-${name}.json`), JSON.stringify(lhr));
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)]));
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
    };
  } catch (error) {
    return { error: firstLine(error) };
  }
}
