// npm test: the formatting check, the type checks, the linter, then every suite (unit, sandbox, token service,
// browser, browser on the production build), then one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, MISSING_CHROMIUM } from './chromium.mjs';
import { startRedis } from './redis.mjs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/** The browser suites need a Chromium; Debian's package is installed when it is missing and we may. */
function requireChromium() {
  if (ensureChromium()) return;
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env] added to the environment
 */
function run(command, args, env = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1', ...env } })
    .status;
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Counts from a Vitest JSON report; a suite that produced no report counts as one failure.
 * @param {string} file
 * @param {number | null} status
 */
function vitestCounts(file, status) {
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  return { passed: report.numPassedTests, failed };
}

/** The formatting check is one check: each file the formatter would change counts as one failure, and is named. */
function formattingCounts() {
  console.log('\n> npx prettier --list-different .');
  const check = spawnSync('npx', ['prettier', '--list-different', '.'], { encoding: 'utf8' });
  const files = check.stdout.split('\n').filter(Boolean);
  if (check.status === 0) return { passed: 1, failed: 0 };
  process.stderr.write(check.stderr);
  for (const file of files) console.log(`not formatted: ${file}`);
  if (files.length) console.log('Run "npm run format" to format them.');
  return { passed: 0, failed: Math.max(files.length, 1) };
}

/**
 * @param {string} file
 * @param {number | null} status
 */
function playwrightCounts(file, status) {
  const report = readJson(file);
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected, unexpected, flaky } = report.stats;
  return { passed: expected, failed: unexpected + flaky + (status !== 0 && unexpected + flaky === 0 ? 1 : 0) };
}

/**
 * The type checks the builds do not make: the tooling (Capacitor, Playwright and ESLint configs), the scripts, the
 * browser suites, the benchmarks, the offline worker, the token service and the sandbox, which run through Node,
 * tsx, Playwright and Vitest that strip types unchecked. The app and its unit tests are checked by their builds.
 * Each project is one check.
 */
function typeCounts() {
  const projects = [
    'tsconfig.tools.json',
    'tsconfig.worker.json',
    'scripts/tsconfig.json',
    'e2e/tsconfig.json',
    'bench/tsconfig.json',
    'bench/floor/tsconfig.json',
    'bench/floor-plus/tsconfig.json',
    'server/tsconfig.json',
    'sandbox/tsconfig.json',
  ];
  let failed = 0;
  for (const project of projects) if (run('npx', ['tsc', '--noEmit', '-p', project]) !== 0) failed++;
  return { passed: projects.length - failed, failed };
}

/** The linter over the whole repository is one check. */
function lintCounts() {
  return run('npx', ['eslint', '.']) === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

console.log(`Node.js ${process.version}`);
requireChromium();
/** @type {Array<[suite: string, counts: { passed: number; failed: number }]>} */
const suites = [
  ['formatting', formattingCounts()],
  ['types', typeCounts()],
  ['lint', lintCounts()],
];

let status = run('npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${results}/unit.json`,
]);
suites.push(['unit', vitestCounts(`${results}/unit.json`, status)]);

status = run('npx', [
  'vitest',
  'run',
  '--config',
  'sandbox/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}/sandbox.json`,
]);
suites.push(['sandbox', vitestCounts(`${results}/sandbox.json`, status)]);

// The token service's shared-store tests run against a real Redis: Debian's redis-server on a free loopback port,
// installed when it is missing and we may, ended with the suite.
/** @type {Awaited<ReturnType<typeof startRedis>> | undefined} */
let redis;
try {
  redis = await startRedis();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
}
status = redis
  ? run(
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'server/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${results}/server.json`,
      ],
      { TEST_REDIS_URL: redis.url },
    )
  : 1;
await redis?.stop();
suites.push(['token service', vitestCounts(`${results}/server.json`, status)]);

status = run('npx', ['ng', 'build', '--configuration', 'development', '--output-path', 'dist/development']);
if (status === 0 && existsSync('dist/development/browser/index.html')) {
  status = run('npx', ['playwright', 'test']);
  suites.push(['browser', playwrightCounts(`${results}/e2e.json`, status)]);
} else {
  suites.push(['browser', { passed: 0, failed: 1 }]);
}

// The offline cache worker and the manifest exist only in production builds: the one made for loopback.
status = run('npx', ['ng', 'build', '--configuration', 'loopback', '--output-path', 'dist/loopback', '--stats-json']);
if (status === 0) status = run('node', ['scripts/preload-links.mjs', 'dist/loopback']);
if (status === 0 && existsSync('dist/loopback/browser/ngsw.json')) {
  status = run('npx', ['playwright', 'test', '--config', 'playwright.production.config.ts']);
  suites.push(['browser (production build)', playwrightCounts(`${results}/e2e-production.json`, status)]);
} else {
  suites.push(['browser (production build)', { passed: 0, failed: 1 }]);
}

let passed = 0;
let failed = 0;
console.log('');
for (const [name, counts] of suites) {
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
