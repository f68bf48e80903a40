// npm run bench: builds the app, starts the sandbox, the HTTP/2 front and static servers on
// loopback, measures, prints the figures and writes bench/report/. It never fails on a machine's speed: a missed
// target is printed, and the exit status is 0 whatever the figures.
//   --no-build   measure the builds already in dist/
//   --runs=N     cold-start runs per side (at least 10; default 11)
//   --lighthouse-runs=N  Lighthouse audits per page, their median printed (default 5)
//   --only=LIST  measure only these figures, comma-separated: size, cold, cold-stored, genres, memory, history, lighthouse, renewals
//
// Each figure is a module of bench/figures: its heading, a measure step (which may print progress)
// returning its result or { error }, and a print step. They run in the order below; the ones that need
// the browser share one session.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cold from './figures/cold.mjs';
import coldStored from './figures/cold-stored.mjs';
import genres from './figures/genres.mjs';
import history from './figures/history.mjs';
import lighthouse from './figures/lighthouse.mjs';
import memory from './figures/memory.mjs';
import renewals from './figures/renewals.mjs';
import size from './figures/size.mjs';
import { addPreloadScript } from '../scripts/preload-links.mjs';
import {
  API_URL,
  ReleaseConfigError,
  SPOTIFY_HOME,
  loadReleaseConfig,
  releaseSettings,
  writeReleaseSources,
} from '../scripts/release.mjs';
import { ngBuild, ngBuildProject } from './lib/build.mjs';
import { latestResults, previousResults, reportPage } from './lib/report.mjs';
import { openBrowserSession } from './lib/session.mjs';
import { stopAll } from './lib/servers.mjs';
import { round } from './lib/stats.mjs';

/** @typedef {import('./lib/figure').Context} Context */
/** @typedef {import('./lib/figure').Figure<unknown>} Figure */

/**
 * In the order they run: the ones without a browser first, as the browser figures stop their servers without waiting.
 * @type {Figure[]}
 */
const FIGURES = [size, renewals, cold, coldStored, genres, memory, history, lighthouse];

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIRS = {
  production: 'dist/vinylo',
  loopback: 'dist/loopback',
  bench: 'dist/bench', // the loopback build with the Web API at the HTTP/2 front
  floor: 'dist/bench-floor', // bench/floor: the least an Angular + Ionic page does for the same rows
  floorPlus: 'dist/bench-floor-plus', // bench/floor-plus: the same with the app's chrome and row markup
};

const args = process.argv.slice(2);
const shouldBuild = !args.includes('--no-build');
const names = FIGURES.map((f) => f.name);
const only =
  args
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',') ?? names;
const unknown = only.filter((f) => !names.includes(f));
if (unknown.length) throw new Error(`--only: unknown figure(s) ${unknown.join(', ')}; known: ${names.join(', ')}`);
const wanted = FIGURES.filter((f) => only.includes(f.name));
const lighthouseRuns = Math.max(
  1,
  Number(/^--lighthouse-runs=(\d+)$/.exec(args.find((a) => a.startsWith('--lighthouse-runs=')) ?? '')?.[1] ?? 5),
);
const runs = Math.max(10, Number(/^--runs=(\d+)$/.exec(args.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 11));

/** @type {string[]} */
const printed = [];
const say = (line = '') => {
  printed.push(line);
  console.log(line);
};
/** The latest figures of earlier runs, printed beside the new ones. */
const LATEST_FILE = join(ROOT, 'bench', 'report', 'latest.json');
const previous = previousResults(LATEST_FILE);
/** @type {import('./lib/figure').Results} */
const results = { when: new Date().toISOString(), machine: '', notes: [] };
const notMeasured = (/** @type {string} */ section, /** @type {string} */ reason) => {
  say(`  NOT MEASURED: ${reason}`);
  results.notes.push(`${section} not measured: ${reason}`);
};
/**
 * What every figure's steps get; `session` only while the browser figures run.
 * @type {Context}
 */
const ctx = { root: ROOT, dirs: DIRS, runs, lighthouseRuns, previous, results, say, notMeasured, session: null };

/**
 * @param {string} configuration
 * @param {string} outputPath
 */
async function build(configuration, outputPath) {
  const started = Date.now();
  // The module map tells what each chunk holds, and which files the signed-in start preloads.
  const { budgetLines, budgetFailed } = await ngBuild(ROOT, configuration, outputPath, ['--stats-json']);
  const preload = addPreloadScript(join(ROOT, outputPath));
  say(
    `built ${configuration} into ${outputPath} in ${((Date.now() - started) / 1000).toFixed(1)} s (${preload.name}: ${preload.files.length} files)`,
  );
  for (const line of budgetLines) say(`  ng: ${line}`);
  if (budgetFailed) {
    const note = `the ${configuration} build fails its size budget; measured a build of it with the budgets off`;
    say(`  ${note}`);
    results.notes.push(note);
  }
}

/**
 * The production build's page and constants come from the release settings. Its sizes do not depend on their values,
 * so while the checkout still holds the placeholders (which a release build refuses), they are written as they are.
 */
function writeSourcesForSizes() {
  let config;
  try {
    config = loadReleaseConfig(process.env, join(ROOT, 'release.json'));
  } catch (error) {
    if (!(error instanceof ReleaseConfigError)) throw error;
    const settings = releaseSettings(process.env, JSON.parse(readFileSync(join(ROOT, 'release.json'), 'utf8')));
    config = {
      webServiceURL: settings.tokenService,
      nativeRedirect: `${settings.tokenService}/app-callback`,
      apiUrl: API_URL,
      developer: { name: settings.developerName, mail: settings.developerMail },
      logoDesigner: { name: settings.logoDesignerName, mail: settings.logoDesignerMail },
      spotifyHome: SPOTIFY_HOME,
    };
  }
  writeReleaseSources(config, ROOT);
}

async function builds() {
  if (shouldBuild) {
    writeSourcesForSizes();
    await build('production', DIRS.production);
    await build('loopback', DIRS.loopback);
    await build('bench', DIRS.bench);
    for (const [project, dir, what] of [
      ['bench-floor', DIRS.floor, 'the framework floor (bench/floor)'],
      ['bench-floor-plus', DIRS.floorPlus, 'floor+ (bench/floor-plus)'],
    ]) {
      const started = Date.now();
      ngBuildProject(ROOT, project);
      say(`built ${what} into ${dir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  }
  for (const dir of Object.values(DIRS)) {
    if (!existsSync(join(ROOT, dir, 'browser', 'index.html')))
      throw new Error(`no build in ${dir}/browser: run without --no-build`);
  }
}

/** @param {Figure} figure */
async function measure(figure) {
  for (const line of figure.heading(ctx)) say(line);
  const result = await figure.measure(ctx);
  if (notMeasuredBecause(result)) return notMeasured(figure.section, notMeasuredBecause(result));
  Object.assign(results, { [figure.key]: result });
  figure.print(result, ctx);
}

/**
 * Why a measure step did not measure, or an empty text when it did.
 * @param {unknown} result
 */
function notMeasuredBecause(result) {
  const error = result && typeof result === 'object' && 'error' in result ? result.error : undefined;
  return error ? String(error) : '';
}

function writeReport() {
  const dir = join(ROOT, 'bench', 'report');
  mkdirSync(dir, { recursive: true });
  results.printed = printed.join('\n');
  const json = JSON.parse(
    JSON.stringify(results, (key, value) => (typeof value === 'number' ? round(value, 2) : value)),
  );
  writeFileSync(join(dir, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  writeFileSync(join(dir, 'index.html'), reportPage(results));
  writeFileSync(LATEST_FILE, `${JSON.stringify(latestResults(previous, json), null, 2)}\n`);
  console.log('\nreport: bench/report/index.html, bench/report/results.json');
}

async function main() {
  say(`Vinylo benchmarks, ${results.when}`);
  if (wanted.some((f) => f.needsBuilds !== false)) await builds();
  for (const figure of wanted.filter((f) => !f.browser)) await measure(figure);
  const inBrowser = wanted.filter((f) => f.browser);
  if (inBrowser.length) {
    const session = (ctx.session = await openBrowserSession(ctx));
    try {
      for (const figure of inBrowser) await measure(figure);
    } finally {
      await session.close();
    }
  }
  writeReport();
}

main().catch((error) => {
  stopAll();
  console.error(
    `bench: ${error instanceof Error ? (/^(ng build|no build)/.test(error.message) ? error.message : error.stack) : error}`,
  );
  process.exit(1);
});
