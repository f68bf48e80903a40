// The listening history's figures: a 300,000-play export imported through the History tab, beside
// a single-thread JSON.parse of the same bytes in the same page; the main thread's longest task
// and frame gap during the import; the peak memory of the page's renderer process (the page and
// its workers); the bytes stored per play; the tab opened on a later start; period changes; and the
// peak memory while a 2 GB history file is picked and refused.
import { spawnSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ORIGIN, firstLine, launchProfile, signIn } from './browser.mjs';

const STEP_MS = 120_000;
const MB = 1024 * 1024;

/**
 * The renderer processes of the browser whose profile is `profile`: the page and its workers run
 * in them. (Forked renderers rewrite their command line as one string, so it is searched whole.)
 * @param {string} profile
 */
function rendererPids(profile) {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return line.includes('--type=renderer') && line.includes(`--user-data-dir=${profile} `);
      } catch {
        return false;
      }
    });
}

/** The process's proportional share of memory (PSS): pages shared between renderers count once in the sum. */
const pssOf = (/** @type {string} */ pid) => {
  try {
    return Number(/Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

/**
 * Samples the renderers' memory every 20 ms until stopped; the peak of their sum, and how many there were.
 * @param {string} profile
 */
function sampleMemory(profile) {
  let peak = 0;
  let renderers = 0;
  const timer = setInterval(() => {
    const pids = rendererPids(profile);
    const total = pids.reduce((sum, pid) => sum + pssOf(pid), 0);
    if (total > peak) [peak, renderers] = [total, pids.length];
  }, 20);
  return () => {
    clearInterval(timer);
    return { peak, renderers };
  };
}

/** Watches the main thread from inside the page: long tasks and the gaps between frames. */
function watchMainThread() {
  /** @type {HistoryWatch} */
  const watch = (window.__historyWatch = { longest: 0, gap: 0, running: true, tasks: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.tasks++;
      watch.longest = Math.max(watch.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (/** @type {number} */ now) => {
    watch.gap = Math.max(watch.gap, now - last);
    last = now;
    if (watch.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Runs one step; a failure names it.
 * @template T
 * @param {string} name
 * @param {() => Promise<T>} run
 */
async function step(name, run) {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${name}: ${firstLine(error)}`);
  }
}

const summaryShown = (/** @type {import('@playwright/test').Page} */ page) =>
  page.waitForFunction(
    () => /plays$/.test(document.querySelector('app-history .summary .big')?.textContent ?? ''),
    null,
    {
      timeout: STEP_MS,
    },
  );

/**
 * One import of `zip` as a listener makes it, from the History tab of a fresh start: the button opens the
 * file picker and the zip is picked in it. Watched from inside the page (long tasks, frame gaps, the time
 * from the input's change to the import's account); with `profile`, the renderers' memory is sampled too.
 * @param {import('@playwright/test').Page} page
 * @param {string} zip
 * @param {string | null} profile
 */
async function importOnce(page, zip, profile) {
  // A start always lands on the first tab; the History tab is one tap away.
  await page.goto(`${APP_ORIGIN}/`);
  await step('the History tab', () => page.getByRole('tab', { name: 'History' }).click({ timeout: STEP_MS }));
  await step('the import button', () =>
    page.getByRole('button', { name: 'Import your data' }).first().waitFor({ timeout: STEP_MS }),
  );
  // Nothing of the import may reach the network.
  /** @type {string[]} */
  const requests = [];
  const onRequest = (/** @type {import('@playwright/test').Request} */ request) => requests.push(request.url());
  page.on('request', onRequest);
  await page.evaluate(watchMainThread);
  await page.evaluate(() => {
    const [input, screen, watch] = [
      document.querySelector('app-history input[type=file]'),
      document.querySelector('app-history'),
      window.__historyWatch,
    ];
    if (!input || !screen || !watch) throw new Error('no History screen with its file input');
    input.addEventListener('change', () => (watch.start = performance.now()), { capture: true });
    // The end is when the import's account is in the page, seen from inside it.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('app-history .report')) return;
      watch.end = performance.now();
      observer.disconnect();
    }).observe(screen, { childList: true, subtree: true });
  });
  const stopSampling = profile ? sampleMemory(profile) : () => ({ peak: NaN, renderers: 0 });
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await page.getByRole('button', { name: 'Import your data' }).first().click();
  await (await chooser).setFiles(zip);
  await step('the import', () => page.getByText('Import finished').waitFor({ timeout: STEP_MS }));
  const { peak, renderers } = stopSampling();
  await page.waitForTimeout(300); // long tasks are reported a little after they end
  page.off('request', onRequest);
  const watched = await page.evaluate(() => {
    const watch = window.__historyWatch;
    if (!watch) throw new Error('the main thread was not watched');
    watch.running = false;
    return { ...watch };
  });
  return { importMs: (watched.end ?? NaN) - (watched.start ?? NaN), watched, peak, renderers, requests };
}

/**
 * The import in a browser profile of its own, signed in anew, with the memory of its renderers (the page
 * and its workers) sampled; no other page of that profile is open.
 * @param {string} zip
 */
async function sampledImport(zip) {
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-history-memory-'));
  const context = await launchProfile(profile);
  try {
    const signed = await signIn(context);
    if (!signed.signedIn) throw new Error(`the memory profile: ${signed.note ?? 'not signed in'}`);
    return await importOnce(context.pages()[0] ?? (await context.newPage()), zip, profile);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A 2 GB history file picked in a fresh profile, the renderers' memory sampled from the pick to the refusal. The
 * file is sparse (a size and no bytes on the disk): the app must refuse it by its size, before reading it.
 * @returns {Promise<{ peak: number; said: string }>}
 */
async function refusedImport() {
  const folder = mkdtempSync(join(tmpdir(), 'vinylo-bench-2gb-'));
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-history-refusal-'));
  const file = join(folder, 'Streaming_History_Audio_2019-2020_0.json');
  const fd = openSync(file, 'w');
  ftruncateSync(fd, 2 * 1024 * MB);
  closeSync(fd);
  const context = await launchProfile(profile);
  try {
    const signed = await signIn(context);
    if (!signed.signedIn) throw new Error(`the refusal profile: ${signed.note ?? 'not signed in'}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP_ORIGIN}/`);
    await step('the History tab', () => page.getByRole('tab', { name: 'History' }).click({ timeout: STEP_MS }));
    const stopSampling = sampleMemory(profile);
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await page.getByRole('button', { name: 'Import your data' }).first().click({ timeout: STEP_MS });
    await (await chooser).setFiles(file);
    await step('the refusal', () => page.getByText('Import failed').waitFor({ timeout: STEP_MS }));
    await page.waitForTimeout(500); // a read that started would show in the memory by now
    const { peak } = stopSampling();
    const said = (await page.locator('app-history .report li').first().textContent()) ?? '';
    return { peak, said };
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * @param {string} root
 * @param {number} plays
 * @param {(line: string) => void} say
 */
export async function historyFigures(root, plays, say) {
  const folder = mkdtempSync(join(tmpdir(), 'vinylo-bench-export-'));
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-history-'));
  let context;
  try {
    const made = spawnSync('npx', ['tsx', join(root, 'bench', 'lib', 'history-export.ts'), folder, String(plays)], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * MB,
    });
    if (made.status !== 0) return { error: `the export could not be made: ${made.stderr.split('\n')[0]}` };
    /** @type {import('./history-export').ExportMade} */
    const exported = JSON.parse(made.stdout.trim().split('\n').at(-1) ?? '');
    say(
      `  export: ${plays.toLocaleString('en-US')} plays, ${(exported.jsonBytes / 1e6).toFixed(0)} MB of JSON in ${exported.json.length} files, a ${(exported.zipBytes / 1e6).toFixed(1)} MB zip`,
    );

    context = await launchProfile(profile);
    const signed = await signIn(context);
    if (!signed.signedIn) return { error: signed.note ?? 'not signed in' };
    // The profile's first tab, so that no other page's renderer is counted with this one's.
    const page = context.pages()[0] ?? (await context.newPage());
    // The timed import runs with nothing else watching it from outside: reading every renderer's memory map
    // every 20 ms slows the page and its workers (by about a twentieth here). The peak memory comes from the
    // same import in a browser profile of its own, sampled (below).
    const timed = await importOnce(page, exported.zip, null);
    const watched = timed.watched;
    const importMs = timed.importMs;
    await summaryShown(page);

    // The same bytes, parsed on the main thread one file after another.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-json';
      document.body.append(input);
    });
    await page.locator('#bench-json').setInputFiles(exported.json);
    const parseMs = await page.evaluate(async () => {
      const input = document.querySelector('#bench-json');
      if (!(input instanceof HTMLInputElement)) throw new Error('no file input for the JSON');
      const texts = await Promise.all([...(input.files ?? [])].map((f) => f.text()));
      const start = performance.now();
      let rows = 0;
      for (const text of texts) rows += JSON.parse(text).length;
      const took = performance.now() - start;
      input.remove();
      return rows > 0 ? took : NaN;
    });

    // The same import in a fresh profile, its renderers' memory sampled.
    const sampled = await sampledImport(exported.zip);
    const { peak: peakBytes, renderers } = sampled;
    // The app's own code (the workers' scripts) may load; nothing may go elsewhere. A `blob:` address
    // is a picture the page made from its own cache, and never leaves the device.
    const requests = [...timed.requests, ...sampled.requests].filter((url) => !url.startsWith('blob:'));
    const importRequests = requests.filter((url) => !url.startsWith(`${APP_ORIGIN}/`) && !url.endsWith('/v1/me'));
    const ownFiles = timed.requests.filter((url) => url.startsWith(`${APP_ORIGIN}/`)).length;

    const refused = await refusedImport();

    // What is kept: the record of this account in IndexedDB.
    const stored = await page.evaluate(
      /** @returns {Promise<{ count: number; columns: number; dictionary: number; items: number }>} */
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('vinylo-history');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('history').objectStore('history');
            const all = store.getAll();
            all.onsuccess = () => {
              const record = all.result.find((value) => value && typeof value.version === 'number' && value.ends);
              const columns =
                record.ends.byteLength + record.ms.byteLength + record.items.byteLength + record.flags.byteLength;
              const items = JSON.parse(new TextDecoder().decode(record.dictionary))[0].length;
              resolve({ count: record.count, columns, dictionary: record.dictionary.byteLength, items });
            };
          };
        }),
    );

    // Period changes: each year and All time in turn, from the tap to the summary redrawn.
    const changes = await page.evaluate(async () => {
      const buttons = [...document.querySelectorAll('app-history .period')].filter((b) => b instanceof HTMLElement);
      const summary = () => document.querySelector('app-history .summary')?.textContent;
      const times = [];
      for (let round = 0; round < 4; round++)
        for (const button of [...buttons.slice(1), ...buttons.slice(0, 1)]) {
          const before = summary();
          const start = performance.now();
          button.click();
          /** @type {Promise<void>} */
          const redrawn = new Promise((resolve) => {
            const check = () => (summary() !== before ? resolve() : setTimeout(check, 0));
            check();
          });
          await redrawn;
          times.push(performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      return times;
    });

    // A later start: the app opened anew in the same tab, then the History tab, until the figures are on show.
    const later = page;
    await later.goto(`${APP_ORIGIN}/`);
    await later.getByRole('tab', { name: 'History' }).waitFor({ timeout: STEP_MS });
    await later.waitForTimeout(1500); // the start's own loads and the keep-up are done
    const openStart = await later.evaluate(() => performance.now());
    await later.getByRole('tab', { name: 'History' }).click();
    await summaryShown(later);
    const openMs = (await later.evaluate(() => performance.now())) - openStart;

    return {
      plays,
      jsonBytes: exported.jsonBytes,
      zipBytes: exported.zipBytes,
      importMs,
      parseMs,
      ratio: importMs / parseMs,
      longestTaskMs: watched.longest,
      longTasks: watched.tasks,
      frameGapMs: watched.gap,
      peakMB: peakBytes / MB,
      renderers,
      importRequests,
      ownFiles,
      stored,
      bytesPerPlay: stored.columns / stored.count,
      bytesPerItem: stored.dictionary / stored.items,
      periodChangeMs: changes,
      openMs,
      refusalPeakMB: refused.peak / MB,
      refusal: refused.said,
    };
  } catch (error) {
    return { error: firstLine(error) };
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
