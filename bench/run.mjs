// npm run bench: builds the app, starts the sandbox, the HTTP/2 front and static servers on
// loopback, measures, prints the figures and writes bench/report/. It never fails on a machine's speed: a missed
// target is printed, and the exit status is 0 whatever the figures.
//   --no-build   measure the builds already in dist/
//   --runs=N     cold-start runs per side (at least 10; default 11)
//   --only=LIST  measure only these figures, comma-separated: size, cold, genres, memory, lighthouse, renewals
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN, chromiumVersion, firstLine, launchProfile, serveAppInBrowser, signIn } from './lib/browser.mjs';
import { ngBuild, ngBuildProject } from './lib/build.mjs';
import { coldStart, PHASES } from './lib/cold-start.mjs';
import { genresLoad, LATENCY_MS, plainGenresLoad, preflightProbe } from './lib/genres-load.mjs';
import { FRONT_ORIGIN, frontClient, makeCertificate } from './lib/h2-front.mjs';
import { initialDownload } from './lib/initial-download.mjs';
import { CATEGORIES, lighthouseScores } from './lib/lighthouse.mjs';
import { memory } from './lib/memory.mjs';
import { latestResults, previousResults, reportPage } from './lib/report.mjs';
import { RENEWAL_CONNECTIONS, renewalLoad } from './lib/renewal-load.mjs';
import { accessToken, API_ORIGIN, sandbox, startSandboxAndTokenService } from './lib/sandbox.mjs';
import { answers, startServer, stopAll, stopServerAndWait } from './lib/servers.mjs';
import { ms, round, verdict } from './lib/stats.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTION_DIR = 'dist/vinylo';
const LOOPBACK_DIR = 'dist/loopback';
const BENCH_DIR = 'dist/bench'; // the loopback build with the Web API at the HTTP/2 front
const FLOOR_DIR = 'dist/bench-floor'; // bench/floor: the least an Angular + Ionic page does for the same rows
const REFERENCES = [
  { label: 'blank Angular 21 app', kB: 66 },
  { label: 'one-screen Angular + Ionic list', kB: 124 },
  { label: 'bare Ionic two-tab skeleton', kB: 151 },
];
const SIZE_TARGET_KB = 150;
const RATIO_TARGET = 2.0;
const FLOOR_RATIO_TARGET = 1.2; // the app against the least Angular + Ionic page, same run
const GENRES_TARGET_MS = 2.4 * 150;
const GENRES_RATIO_TARGET = 1.1; // the app's Genres load against the plain page's, over HTTP/2
const GENRES_REQUESTS = 2; // the top tracks and one request for their lead artists
const GENRES_RUNS = 5;
const LIGHTHOUSE_TARGET = 95;

const args = process.argv.slice(2);
const shouldBuild = !args.includes('--no-build');
const FIGURES = ['size', 'cold', 'genres', 'memory', 'lighthouse', 'renewals'];
const RENEWAL_RATIO_TARGET = 0.5;
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',') ?? FIGURES;
const unknown = only.filter((f) => !FIGURES.includes(f));
if (unknown.length) throw new Error(`--only: unknown figure(s) ${unknown.join(', ')}; known: ${FIGURES.join(', ')}`);
const wanted = (figure) => only.includes(figure);
const runs = Math.max(10, Number(/^--runs=(\d+)$/.exec(args.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 11));

const printed = [];
const say = (line = '') => {
  printed.push(line);
  console.log(line);
};
/** The latest figures of earlier runs, printed beside the new ones. */
const LATEST_FILE = join(ROOT, 'bench', 'report', 'latest.json');
const previous = previousResults(LATEST_FILE);
const results = { when: new Date().toISOString(), machine: '', notes: [] };
const notMeasured = (section, reason) => {
  say(`  NOT MEASURED: ${reason}`);
  results.notes.push(`${section} not measured: ${reason}`);
};
const kB = (bytes) => (bytes / 1000).toFixed(1);
const KiB = (bytes) => (bytes / 1024).toFixed(1);

async function build(configuration, outputPath) {
  const started = Date.now();
  const extra = configuration === 'production' ? ['--stats-json'] : [];
  const { budgetLines, budgetFailed } = await ngBuild(ROOT, configuration, outputPath, extra);
  say(`built ${configuration} into ${outputPath} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const line of budgetLines) say(`  ng: ${line}`);
  if (budgetFailed) {
    const note = `the ${configuration} build fails its size budget; measured a build of it with the budgets off`;
    say(`  ${note}`);
    results.notes.push(note);
  }
}

function sizeSection() {
  say('\n== 1. Initial download (production build: every script, modulepreload and stylesheet index.html names, and every script those import statically; gzip -9)');
  say('   kB = 1000 bytes (the unit of the references); KiB = 1024 bytes; * = imported statically but not named by index.html');
  const size = initialDownload(join(ROOT, PRODUCTION_DIR, 'browser'));
  for (const f of size.initial) say(`  ${(f.named ? f.file : `${f.file} *`).padEnd(26)} ${kB(f.raw).padStart(8)} kB raw ${kB(f.gzip).padStart(7)} kB gzip${f.holds[0] ? `   ${f.holds.slice(0, 3).map((h) => h.name).join(', ')}` : ''}`);
  say(`  initial total: ${kB(size.initialGzip)} kB (${KiB(size.initialGzip)} KiB) gzip, ${kB(size.initialRaw)} kB raw, in ${size.initial.length} files`);
  say(`  of which the files index.html names: ${kB(size.namedGzip)} kB gzip; ${size.unnamed} more file(s) are found by the browser only once their importers have arrived`);
  say(`  (index.html itself, with its inlined critical CSS: ${kB(size.indexHtmlGzip)} kB gzip, not in the total)`);
  for (const r of REFERENCES) say(`  reference: ${r.label.padEnd(34)} ${String(r.kB).padStart(4)} kB`);
  const sizeBefore = previous?.size?.initialGzip;
  if (sizeBefore) say(`  previous run (${previous.size.when}): ${kB(sizeBefore)} kB (${KiB(sizeBefore)} KiB) gzip in ${previous.size.initial?.length ?? '-'} files`);
  say(`  target: initial total <= ${SIZE_TARGET_KB} kB: ${kB(size.initialGzip)} kB, ${verdict(size.initialGzip / 1000, SIZE_TARGET_KB)}` +
    ` (in KiB: ${KiB(size.initialGzip)}, ${verdict(size.initialGzip / 1024, SIZE_TARGET_KB)})`);
  if (size.initialParts.length) {
    say('  largest parts of the initial download (minified bytes before gzip):');
    for (const p of size.initialParts.slice(0, 15)) say(`    ${kB(p.bytes).padStart(7)} kB  ${p.name}`);
  }
  say(`  lazy chunks: ${size.lazy.length} files, ${kB(size.lazyGzip)} kB gzip in all`);
  for (const f of size.lazy) say(`    ${f.file.padEnd(26)} ${kB(f.gzip).padStart(6)} kB gzip   ${f.holds.slice(0, 3).map((h) => h.name).join(', ')}`);
  results.size = {
    ...size,
    references: REFERENCES,
    targetKB: SIZE_TARGET_KB,
  };
}

const protocolList = (counts) => Object.entries(counts ?? {}).map(([p, n]) => `${p} × ${n}`).join(', ') || 'none';

function printGenres(genres, { front }) {
  const r = genres.requests;
  const plain = genres.plain;
  say(`  requests sent for the load (last run): ${r.sent} (${r.topTracks} top tracks + ${r.artists} artists${r.other ? ` + ${r.other} other` : ''}), plus ${r.preflights} CORS preflights; ` +
    `target ${GENRES_REQUESTS}: ${r.sent === GENRES_REQUESTS ? 'target met' : 'target missed'}`);
  say(`  app, overlay shown -> ranking shown, overlay gone: median ${ms(genres.load.median)} (min ${ms(genres.load.min)}, max ${ms(genres.load.max)}), target <= ${ms(GENRES_TARGET_MS)}: ${verdict(genres.load.median, GENRES_TARGET_MS)}`);
  say(`  app, overlay shown -> rows painted (overlay fading): median ${ms(genres.rows.median)}; overlay animations: enter ${ms(genres.enter.median)}, leave ${ms(genres.leave.median)}`);
  if (plain?.error) say(`  plain page (bench/genres-baseline.html): NOT MEASURED: ${plain.error}`);
  else if (plain) {
    say(`  plain page, the same two requests without a framework (bench/genres-baseline.html, top-tracks request -> rows painted): median ${ms(plain.load.median)}` +
      ` (min ${ms(plain.load.min)}, max ${ms(plain.load.max)}); requests ${plain.requests.sent}`);
    say(`    of which the top tracks ${ms(plain.tracks.median)}, the artists ${ms(plain.artists.median)} (medians; 2 × ${LATENCY_MS} ms of it added by the sandbox)`);
    const ratio = genres.load.median / plain.load.median;
    const rowsRatio = genres.rows.median / plain.load.median;
    genres.ratio = { load: ratio, rows: rowsRatio };
    say(`  app / plain page: ${ratio.toFixed(2)} (overlay gone), ${rowsRatio.toFixed(2)} (rows painted); target <= ${GENRES_RATIO_TARGET.toFixed(2)}${front ? '' : ' (set for HTTP/2)'}: ${verdict(ratio, GENRES_RATIO_TARGET)}`);
  }
  say(`  the artists request reached the sandbox ${r.firstArtistAfterTopTracksMs === null ? '-' : ms(r.firstArtistAfterTopTracksMs)} after the top-tracks request`);
  say(`  protocol the browser used for the artists answer (last run, as its network layer reports it): ${protocolList(r.pageProtocols)}`);
  if (front) {
    const f = r.front;
    say(`  at the front (last run): ${f.sent} requests + ${f.preflights} preflights received, over ${protocolList(Object.fromEntries(Object.entries(f.protocols).map(([v, n]) => [`HTTP/${v}`, n])))}${f.errors ? `, ${f.errors} failed to forward` : ''}`);
    const answered = (x) => (x ? ms(x.median) : '-');
    say(`  the sandbox answered the front's preflights in ${answered(genres.preflightAnswered)}, its artists request in ${answered(genres.artistAnswered)} (medians): the ${genres.latencyMs} ms is not added to preflights, by design`);
  }
}

async function browserSections() {
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-'));
  const http2Profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-h2-'));
  const certDir = mkdtempSync(join(tmpdir(), 'vinylo-bench-tls-'));
  let context;
  let appServer = null;
  // The app's origin is built in, so the build answering it is swapped in and out for figure 3.
  const serveApp = async (dir, label) => {
    if (appServer) await stopServerAndWait(appServer);
    appServer = await startServer(label, 'node', ['scripts/serve.mjs', join(dir, 'browser'), '8100'], `${APP_ORIGIN}/`);
  };
  try {
    let cert = null;
    let certError = null;
    try {
      cert = makeCertificate(certDir);
    } catch (error) {
      certError = `no self-signed certificate for the HTTP/2 front (openssl req failed: ${firstLine(error)})`;
    }
    const front = cert ? frontClient(cert.ca) : null;

    await startSandboxAndTokenService();
    if (front) await startServer('HTTP/2 front', 'node', [join(ROOT, 'bench', 'lib', 'h2-front.mjs'), cert.keyFile, cert.certFile], `${FRONT_ORIGIN}/__front/log`, { probe: front.answers });
    const portTaken = await answers(`${APP_ORIGIN}/`);
    if (!portTaken) await serveApp(LOOPBACK_DIR, 'app server');
    await startServer('baseline server', 'node', ['scripts/serve.mjs', 'bench', '8199'], 'http://localhost:8199/baseline.html');
    await startServer('floor server', 'node', ['scripts/serve.mjs', join(FLOOR_DIR, 'browser'), '8198'], 'http://localhost:8198/');
    await sandbox.reset();
    await sandbox.config({ autoAgree: true });

    context = await launchProfile(profile);
    if (portTaken) {
      await serveAppInBrowser(context, join(ROOT, LOOPBACK_DIR, 'browser'));
      const warning = `another process holds port 8100; the browser answers ${APP_ORIGIN} from ${LOOPBACK_DIR} (${BENCH_DIR} for figure 3 over HTTP/2) itself (request interception: every request of the run pays a little for it)`;
      say(`\nWARNING: ${warning}`);
      results.notes.push(warning);
    }
    results.machine = `${chromiumVersion()} headless, ${cpus().length} × ${cpus()[0]?.model?.trim() ?? 'CPU'}, Node ${process.version}`;
    say(`\n${results.machine}, viewport 390x844`);
    const { signedIn, artistsReady, note } = await signIn(context);
    if (note) say(`  ${note}`);

    if (wanted('cold')) {
      say(`\n== 2. Cold start to content (loopback build, HTTP cache off, signed-in store; ${runs} runs per side after one warm-up pair)`);
      say('   time from navigation start to the first task after the frame that holds the 50th row');
      if (!artistsReady) notMeasured('cold start', note);
      else {
        const cold = await coldStart(context, await accessToken(), runs, say, { floor: true });
        if (cold.error) notMeasured('cold start', cold.error);
        else {
          results.coldStart = cold;
          const line = (name, s) => say(`  ${name.padEnd(9)} median ${ms(s.median).padStart(7)}   min ${ms(s.min)}   max ${ms(s.max)}`);
          line('app', cold.app);
          line('floor', cold.floor);
          line('baseline', cold.baseline);
          printPhases(cold);
          say(`  ratio app/baseline: ${cold.ratio.toFixed(2)}, target <= ${RATIO_TARGET.toFixed(1)}: ${verdict(cold.ratio, RATIO_TARGET)}`);
          cold.floorAppRatio = cold.app.median / cold.floor.median;
          const before = previous?.coldStart?.floorAppRatio;
          say(`  ratio floor/baseline: ${cold.floorRatio.toFixed(2)} (the least Angular + Ionic page)`);
          say(`  ratio app/floor: ${cold.floorAppRatio.toFixed(2)}${before ? ` (previous run ${before.toFixed(2)})` : ''}, target <= ${FLOOR_RATIO_TARGET.toFixed(2)}: ${verdict(cold.floorAppRatio, FLOOR_RATIO_TARGET)}`);
        }
      }
    }

    if (wanted('genres')) {
      say(`\n== 3. Genres load with ${150} ms added to every sandbox request (${GENRES_RUNS} runs per transport, fresh page each)`);
      say('   from the "Loading Genres..." overlay presented to the ranking shown with the overlay gone');
      if (!signedIn) notMeasured('genres load', note);
      else {
        const probe = await preflightProbe();
        say(`   CORS preflights: the sandbox ${probe.applied ? 'DOES add' : 'does not add'} the ${probe.latencyMs} ms to them (by design it answers OPTIONS at once); ` +
          `checked with the latency on: an OPTIONS took ${ms(probe.optionsMs)}, a GET ${ms(probe.getMs)}`);
        results.genres = { latencyMs: probe.latencyMs, preflightProbe: probe };

        say(`\n  -- over HTTP/2: the "bench" build (${BENCH_DIR}), Web API through the TLS front ${FRONT_ORIGIN} (one multiplexed connection) -> ${API_ORIGIN}`);
        say(`     its own browser profile, signed in through the app, with --ignore-certificate-errors for the front's self-signed ${cert?.kind ?? ''} certificate`);
        let http2 = { error: certError };
        if (cert) {
          let http2Context;
          try {
            if (!portTaken) await serveApp(BENCH_DIR, 'app server (bench build)');
            http2Context = await launchProfile(http2Profile, { ignoreCertificateErrors: true });
            if (portTaken) await serveAppInBrowser(http2Context, join(ROOT, BENCH_DIR, 'browser'));
            const http2SignIn = await signIn(http2Context);
            if (http2SignIn.note) say(`  ${http2SignIn.note}`);
            http2 = http2SignIn.signedIn ? await genresLoad(http2Context, http2SignIn.artistsReady, GENRES_RUNS, say, { front }) : { error: http2SignIn.note };
            if (!http2.error) http2.plain = await plainGenresLoad(http2Context, { api: `${FRONT_ORIGIN}/v1`, token: await accessToken(), runs: GENRES_RUNS, front });
          } finally {
            await http2Context?.close().catch(() => undefined);
            if (!portTaken) await serveApp(LOOPBACK_DIR, 'app server');
          }
        }
        if (http2.error) notMeasured('genres load over HTTP/2', http2.error);
        else {
          results.genres.http2 = { transport: 'HTTP/2', ...http2 };
          printGenres(results.genres.http2, { front: true });
        }

        say(`\n  -- over HTTP/1.1 (same run): the loopback build (${LOOPBACK_DIR}), Web API at ${API_ORIGIN} directly; Chromium opens at most 6 connections per host`);
        const http1 = await genresLoad(context, artistsReady, GENRES_RUNS, say);
        if (!http1.error) http1.plain = await plainGenresLoad(context, { api: `${API_ORIGIN}/v1`, token: await accessToken(), runs: GENRES_RUNS });
        if (http1.error) notMeasured('genres load over HTTP/1.1', http1.error);
        else {
          results.genres.http1 = { transport: 'HTTP/1.1', ...http1 };
          printGenres(results.genres.http1, { front: false });
        }

        say('\n  figure 3 in short (medians; app = overlay shown -> ranking shown, overlay gone; plain = top-tracks request -> rows painted):');
        for (const g of [results.genres.http2, results.genres.http1]) {
          if (!g) continue;
          const ratio = g.ratio ? `, app / plain ${g.ratio.load.toFixed(2)} (${g.transport === 'HTTP/2' ? `target <= ${GENRES_RATIO_TARGET.toFixed(2)}: ${verdict(g.ratio.load, GENRES_RATIO_TARGET)}` : 'no target'})` : '';
          say(`    ${g.transport.padEnd(8)} app ${ms(g.load.median).padStart(7)}, plain page ${g.plain?.load ? ms(g.plain.load.median).padStart(7) : '      -'}${ratio}; requests ${g.requests.sent}`);
        }
      }
    }

    if (wanted('memory')) {
      say('\n== 4. Memory (performance.memory.usedJSHeapSize after a forced GC; MB = 1024 × 1024 bytes)');
      if (!artistsReady) notMeasured('memory', note);
      else {
        const heap = await memory(context, say);
        if (heap.error) notMeasured('memory', heap.error);
        else {
          results.memory = heap;
          say(`  after the first Artists load ${heap.startMB.toFixed(2)} MB; difference after ten range changes: ${heap.growthMB >= 0 ? '+' : ''}${heap.growthMB.toFixed(2)} MB`);
        }
      }
    }

    if (wanted('lighthouse')) lighthouseSection(portTaken);
    if (wanted('lighthouse') && !portTaken) {
      results.lighthouse = await lighthouseScores(join(ROOT, 'bench', 'report'));
      printLighthouse(results.lighthouse);
    }
  } finally {
    await context?.close().catch(() => undefined);
    stopAll();
    for (const dir of [profile, http2Profile, certDir]) rmSync(dir, { recursive: true, force: true });
  }
}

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
function printPhases(cold) {
  const before = previous?.coldStart?.app?.phases ?? {};
  const cell = (v, key) => (typeof v !== 'number' ? '-' : key === 'scriptsBeforeRequest' ? String(v) : ms(v));
  say('  phases (medians; ms since navigation start)'.padEnd(60) + 'app'.padStart(9) + 'floor'.padStart(9) + 'plain'.padStart(9) + (previous ? '  app, previous run' : ''));
  for (const key of PHASES) {
    const row = [cold.app, cold.floor, cold.baseline].map((side) => cell(side?.phases?.[key], key).padStart(9)).join('');
    say(`    ${PHASE_NAMES[key].padEnd(56)}${row}${previous ? `  ${cell(before[key], key).padStart(9)}` : ''}`);
  }
  say(`    ${'50th row painted (the figure)'.padEnd(56)}${[cold.app, cold.floor, cold.baseline].map((side) => cell(side?.median).padStart(9)).join('')}${previous ? `  ${cell(previous.coldStart?.app?.median).padStart(9)}` : ''}`);
}

const CATEGORY_NAMES = { performance: 'Performance', accessibility: 'Accessibility', 'best-practices': 'Best Practices' };

function lighthouseSection(portTaken) {
  say(`\n== 5. Lighthouse (npm package, mobile preset: emulated phone, simulated slow 4G, 4× CPU slowdown; loopback build on ${APP_ORIGIN})`);
  say('   Login screen in a fresh profile; Top Artists in a profile signed in through the app, with the offline cache worker, its caches and the HTTP cache cleared');
  if (portTaken) notMeasured('lighthouse', `another process holds port 8100, and Lighthouse's own Chromium cannot be answered from ${LOOPBACK_DIR}`);
}

function printLighthouse(pages) {
  for (const page of pages) {
    if (page.error) {
      notMeasured(`lighthouse (${page.label})`, page.error);
      continue;
    }
    const scores = CATEGORIES.map((id) => `${CATEGORY_NAMES[id]} ${page.scores[id]}`).join(', ');
    const met = CATEGORIES.every((id) => page.scores[id] >= LIGHTHOUSE_TARGET);
    say(`  ${page.label.padEnd(24)} ${scores}; target >= ${LIGHTHOUSE_TARGET} each: ${met ? 'target met' : 'target missed'}`);
    say(`    ${page.url} (Lighthouse ${page.lighthouse}): FCP ${page.metrics['first-contentful-paint']}, LCP ${page.metrics['largest-contentful-paint']}, ` +
      `TBT ${page.metrics['total-blocking-time']}, CLS ${page.metrics['cumulative-layout-shift']}, Speed Index ${page.metrics['speed-index']}`);
    const before = previous?.lighthouse?.pages?.find((p) => p.name === page.name && p.scores);
    if (before) {
      say(`    previous run (${previous.lighthouse.when ?? '-'}): Performance ${before.scores.performance}, FCP ${before.metrics['first-contentful-paint']}, LCP ${before.metrics['largest-contentful-paint']}, ` +
        `TBT ${before.metrics['total-blocking-time']}, Speed Index ${before.metrics['speed-index']}`);
    }
    if (page.failed.length === 0) say('    failed audits: none');
    for (const a of page.failed) say(`    failed: ${a.id} (${CATEGORY_NAMES[a.category]}, score ${a.score.toFixed(2)}${a.displayValue ? `, ${a.displayValue}` : ''}): ${a.title}`);
  }
  say('  full reports: bench/report/lighthouse-login.json, bench/report/lighthouse-artists.json');
}

function writeReport() {
  const dir = join(ROOT, 'bench', 'report');
  mkdirSync(dir, { recursive: true });
  results.printed = printed.join('\n');
  const json = JSON.parse(JSON.stringify(results, (key, value) => (typeof value === 'number' ? round(value, 2) : value)));
  writeFileSync(join(dir, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  writeFileSync(join(dir, 'index.html'), reportPage(results));
  writeFileSync(LATEST_FILE, `${JSON.stringify(latestResults(previous, json), null, 2)}\n`);
  console.log('\nreport: bench/report/index.html, bench/report/results.json');
}

async function renewalSection() {
  say(`\n== 5. Renewals under load (POST /refreshToken, ${RENEWAL_CONNECTIONS} connections, autocannon; token service on Node against the loopback accounts stand-in)`);
  const load = await renewalLoad(ROOT);
  if (load.error) return notMeasured('renewals', load.error);
  results.renewals = load;
  const line = (name, r) => say(`  ${name.padEnd(26)} ${r.perSecond.toFixed(0).padStart(7)} per second   p99 ${ms(r.p99Ms).padStart(7)}   ${r.total} answers in ${load.seconds} s, ${r.failures} failed`);
  line('token service', load.service);
  line('bare Hono handler', load.bare);
  line('bare forwarding handler', load.forward);
  const verdictOf = (ratio) => (ratio >= RENEWAL_RATIO_TARGET ? 'target met' : 'target missed');
  // The forwarding handler makes the one call out that every renewal needs and nothing else, so this ratio
  // is the token service's own cost; the handler that answers at once has no call out to wait for.
  say(`  ratio token service/bare forwarding handler: ${load.forwardRatio.toFixed(2)}, target >= ${RENEWAL_RATIO_TARGET.toFixed(1)}: ${verdictOf(load.forwardRatio)}`);
  say(`  ratio token service/bare handler that calls nothing: ${load.ratio.toFixed(2)} (${verdictOf(load.ratio)} against the same line)`);
  const failures = load.service.failures + load.bare.failures + load.forward.failures;
  say(`  failures: ${failures === 0 ? 'none (target met)' : `${failures} (target missed)`}`);
}

async function main() {
  say(`Vinylo benchmarks, ${results.when}`);
  const needsBuilds = only.some((figure) => figure !== 'renewals');
  if (!needsBuilds) {
    await renewalSection();
    writeReport();
    return;
  }
  if (shouldBuild) {
    await build('production', PRODUCTION_DIR);
    await build('loopback', LOOPBACK_DIR);
    await build('bench', BENCH_DIR);
    const started = Date.now();
    ngBuildProject(ROOT, 'bench-floor');
    say(`built the framework floor (bench/floor) into ${FLOOR_DIR} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  for (const dir of [PRODUCTION_DIR, LOOPBACK_DIR, BENCH_DIR, FLOOR_DIR]) {
    if (!existsSync(join(ROOT, dir, 'browser', 'index.html'))) throw new Error(`no build in ${dir}/browser: run without --no-build`);
  }
  if (wanted('size')) sizeSection();
  // Before the browser figures: those stop their servers without waiting for them to go.
  if (wanted('renewals')) await renewalSection();
  if (only.some((figure) => figure !== 'size' && figure !== 'renewals')) await browserSections();
  writeReport();
}

main().catch((error) => {
  stopAll();
  console.error(`bench: ${error instanceof Error && !/^(ng build|no build)/.test(error.message) ? error.stack : error?.message ?? error}`);
  process.exit(1);
});
