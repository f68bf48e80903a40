// Figure 7: the listening history: a 300,000-play export imported on the device, what it keeps, and its code.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { historyFigures } from '../lib/history-load.mjs';
import { verdict } from '../lib/stats.mjs';

const PLAYS = 300_000;
/**
 * Upper bounds for the verdicts in print: ratio is import time over JSON.parse time, task, gap and
 * period are milliseconds, memory is MB, perPlay and perItem are bytes, and codeKB is thousands of
 * gzipped bytes.
 */
const TARGETS = { ratio: 2.0, task: 50, gap: 34, memory: 400, perPlay: 16, perItem: 120, period: 16, codeKB: 25 };

/**
 * @param {number[]} values
 * @param {number} p
 */
function percentile(values, p) {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest-rank percentile, which returns a value that was really measured and never
  // interpolates. With 10 values and p = 95, ceil(9.5) is 10, so index 9, the largest, is taken.
  // An empty array gives index -1, which reads undefined and becomes NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * The production build's chunks of the history: its screen's chunk, the chunks only it imports, and its workers.
 * @param {string} root
 * @param {import('../lib/figure').Dirs} dirs
 */
function historyCode(root, dirs) {
  const dir = join(root, dirs.production, 'browser');
  // The builder writes its module map as browser-stats.json (older versions: stats.json).
  const statsFile = ['browser-stats.json', 'stats.json'].map((f) => join(root, dirs.production, f)).find(existsSync);
  // measure catches this, so a build without a module map costs only the code figure.
  if (!statsFile) throw new Error(`no module map in ${dirs.production}: build with --stats-json`);
  /** @type {import('esbuild').Metafile} */
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const outputs = stats.outputs;
  const inputsOf = (/** @type {string} */ file) => Object.keys(outputs[file]?.inputs ?? {});
  // One source file under src/history/ or src/pages/history/ is enough to claim an output, and the
  // chunk then counts in full, including whatever else was bundled into it.
  const own = (/** @type {string} */ file) => inputsOf(file).some((input) => /src\/(pages\/)?history\//.test(input));
  const files = Object.keys(outputs).filter((file) => file.endsWith('.js') && own(file));
  const chunks = files.map((file) => {
    // Output names in the module map may already carry a path ending in browser/, and dir ends in
    // browser too, so that part is cut before joining: browser/chunk-A.js is read as chunk-A.js
    // inside dir. A name without the prefix passes through unchanged.
    const bytes = readFileSync(join(dir, file.replace(/^.*browser\//, '')));
    const inputs = inputsOf(file);
    return {
      file: file.replace(/^.*\//, ''),
      gzip: gzipSync(bytes, { level: 9 }).length,
      holds: inputs.some((i) => i.includes('worker')) ? 'worker' : 'screen and import',
    };
  });
  // Each file is compressed on its own and the sizes are then added, as the files are separate
  // downloads.
  return { chunks, gzip: chunks.reduce((sum, c) => sum + c.gzip, 0) };
}

/** @param {import('../lib/figure').Context} ctx */
async function measure(ctx) {
  const result = await historyFigures(ctx.root, PLAYS, ctx.say);
  if (result.error !== undefined) return { error: result.error };
  /** @type {ReturnType<typeof historyCode> | { error: string }} */
  let code;
  // Reading the build can fail independently of the browser run. Turning the exception into an
  // error value keeps the import figures, and print then reports just the code size as not
  // measured.
  try {
    code = historyCode(ctx.root, ctx.dirs);
  } catch (error) {
    code = { error: error instanceof Error ? error.message : String(error) };
  }
  return { ...result, code };
}

/** @typedef {import('../lib/figure').Measured<typeof measure>} HistoryResult */

/** @type {import('../lib/figure').Figure<HistoryResult>} */
export default {
  name: 'history',
  key: 'history',
  section: 'listening history',
  browser: true,
  heading: () => [
    `\n== 7. Listening history (a ${PLAYS.toLocaleString('en-US')}-play export imported through the History tab, the loopback build)`,
  ],

  measure,

  print(r, { say }) {
    const p95 = percentile(r.periodChangeMs, 95);
    // Prints one aligned row. The caller passes the finished verdict text, so figures without a
    // target pass "-" and "measured" instead.
    const line = (
      /** @type {string} */ label,
      /** @type {string} */ value,
      /** @type {string | number} */ target,
      /** @type {string} */ met,
    ) => say(`  ${label.padEnd(52)} ${value.padStart(12)}   target ${target}: ${met}`);
    line('import time', `${(r.importMs / 1000).toFixed(2)} s`, '-', 'measured');
    line('single-thread JSON.parse of the same bytes', `${(r.parseMs / 1000).toFixed(2)} s`, '-', 'measured');
    line('import ÷ JSON.parse', r.ratio.toFixed(2), `<= ${TARGETS.ratio}`, verdict(r.ratio, TARGETS.ratio));
    // The browser's long-task reporting starts at 50 ms, so a count of zero means no task reached
    // that length, not that there is no figure; the row then shows words instead of a time.
    line(
      'longest main-thread task during import',
      r.longTasks === 0 ? 'none >= 50 ms' : `${r.longestTaskMs.toFixed(0)} ms`,
      `<= ${TARGETS.task} ms`,
      verdict(r.longestTaskMs, TARGETS.task),
    );
    line(
      'longest frame gap during import',
      `${r.frameGapMs.toFixed(0)} ms`,
      `<= ${TARGETS.gap} ms`,
      verdict(r.frameGapMs, TARGETS.gap),
    );
    // PSS divides each shared memory page among the processes that map it, so figures for several
    // renderers can be added without counting shared pages twice.
    line(
      `peak memory, ${r.renderers} renderer process(es): page and workers, PSS`,
      `${r.peakMB.toFixed(0)} MB`,
      `<= ${TARGETS.memory} MB`,
      verdict(r.peakMB, TARGETS.memory),
    );
    line(
      `stored per play (${r.stored.count.toLocaleString('en-US')} entries)`,
      `${r.bytesPerPlay.toFixed(1)} B`,
      `<= ${TARGETS.perPlay} B`,
      verdict(r.bytesPerPlay, TARGETS.perPlay),
    );
    line(
      `stored per distinct item (${r.stored.items.toLocaleString('en-US')} items)`,
      `${r.bytesPerItem.toFixed(1)} B`,
      `<= ${TARGETS.perItem} B`,
      verdict(r.bytesPerItem, TARGETS.perItem),
    );
    line('tab opened to stats shown, later start', `${r.openMs.toFixed(0)} ms`, '-', 'measured');
    line(
      `period change p95 (${r.periodChangeMs.length} changes)`,
      `${p95.toFixed(1)} ms`,
      `<= ${TARGETS.period} ms`,
      verdict(p95, TARGETS.period),
    );
    say(
      `  requests during the import to anywhere but the app's own files, other than GET /v1/me: ${r.importRequests.length} (target 0); the app's own files loaded: ${r.ownFiles}`,
    );
    for (const url of r.importRequests) say(`    ${url}`);
    const { code } = r;
    if ('error' in code) say(`  history code: NOT MEASURED: ${code.error}`);
    else {
      for (const c of code.chunks)
        say(`    ${c.file.padEnd(28)} ${(c.gzip / 1000).toFixed(1).padStart(6)} kB gzip  (${c.holds})`);
      // kB here is 1000 bytes. The verdict gets the unrounded size, so 25,040 bytes prints as 25.0
      // kB but is compared as 25.04 with the limit of 25.
      line(
        'history code, gzip (production build)',
        `${(code.gzip / 1000).toFixed(1)} kB`,
        `<= ${TARGETS.codeKB} kB`,
        verdict(code.gzip / 1000, TARGETS.codeKB),
      );
    }
  },
};
