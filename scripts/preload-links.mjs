// After a build: a small deferred script, named in index.html, that asks for the code of the signed-in
// start (the tab container and Top Artists, with what they import) while the app's own script still
// loads, when a sign-in is stored; a signed-out visit fetches none of it. At low priority, so the launch
// picture and the app's script come first. An external script from the app's own origin, so the page's
// policy (script-src 'self') stays as it is. The start's files (the app's script and those it preloads)
// are marked for compiling while they load, and the offline cache worker's manifest gets the new file
// and the new hashes.
// Usage: node scripts/preload-links.mjs <output folder of ng build --stats-json>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sources whose code a signed-in start runs first, as the routes load them. */
export const SIGNED_IN_START = ['src/pages/tabs/tabs.ts', 'src/pages/artists/artists.module.ts'];
/** Where the web credential store keeps the sealed access token (Capacitor Preferences on the web). */
export const TOKEN_KEY = 'CapacitorStorage.accessToken';
const SCRIPT = /<script src="preload-[A-Za-z0-9_-]{8}\.js" defer><\/script>/;
/**
 * V8's compile hint for a whole file: its functions are compiled on a background thread while the
 * file streams in, not one by one on the page's thread at their first call, where the start waits
 * for each. Engines without the hint read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The output files of the sources `entries`, with every file they import statically, in a stable order.
 * @type {typeof import('./preload-links.mjs').startFiles}
 */
export function startFiles(stats, entries, initial) {
  const outputs = stats.outputs;
  const found = new Set();
  const visit = (/** @type {string} */ file) => {
    if (found.has(file) || initial.has(file) || !outputs[file]) return;
    found.add(file);
    for (const edge of outputs[file].imports ?? []) if (edge.kind === 'import-statement') visit(edge.path);
  };
  for (const entry of entries) {
    const file = Object.keys(outputs).find((name) => outputs[name].entryPoint === entry);
    if (!file) throw new Error(`no output file for ${entry} in the build's stats`);
    visit(file);
  }
  return [...found].filter((file) => file.endsWith('.js'));
}

/**
 * The script's text: module preloads for `files` when a token is stored.
 * @type {typeof import('./preload-links.mjs').preloadScript}
 */
export function preloadScript(files) {
  return `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) === null) return;
  } catch (e) {
    return;
  }
  ${JSON.stringify(files)}.forEach(function (file) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.fetchPriority = 'low';
    document.head.appendChild(link);
  });
})();
`;
}

const sha1 = (/** @type {string} */ data) => createHash('sha1').update(data).digest('hex');

/**
 * Puts the compile hint at the head of `file`, once; its source map, when there is one, moves down a
 * line with it.
 * @type {typeof import('./preload-links.mjs').addCompileHint}
 */
export function addCompileHint(browser, file) {
  const path = join(browser, file);
  const code = readFileSync(path, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  writeFileSync(path, COMPILE_HINT + code);
  const mapPath = `${path}.map`;
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    map.mappings = `;${map.mappings}`; // one generated line more, with nothing mapped on it
    writeFileSync(mapPath, JSON.stringify(map));
  }
}

/** @type {typeof import('./preload-links.mjs').addPreloadScript} */
export function addPreloadScript(outputDir) {
  const browser = join(outputDir, 'browser');
  const statsFile = join(outputDir, 'browser-stats.json');
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: build with --stats-json`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexFile = join(browser, 'index.html');
  let html = readFileSync(indexFile, 'utf8').replace(SCRIPT, '');
  for (const old of readdirSync(browser).filter((f) => /^preload-.*\.js$/.test(f))) rmSync(join(browser, old));
  // What index.html loads already needs no preload.
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const files = startFiles(stats, SIGNED_IN_START, initial);
  const hinted = [...initial, ...files];
  for (const file of hinted) addCompileHint(browser, file);
  const script = preloadScript(files);
  // Named by its content, like the build's own files, so a host may cache it for good.
  const name = `preload-${createHash('sha256').update(script).digest('base64url').slice(0, 8)}.js`;
  writeFileSync(join(browser, name), script);
  html = html.replace('</head>', `<script src="${name}" defer></script></head>`);
  writeFileSync(indexFile, html);

  const manifestFile = join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    /** @type {{ hashTable: Record<string, string>; assetGroups: Array<{ urls: string[] }> }} */
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const url of Object.keys(manifest.hashTable))
      if (/^\/preload-.*\.js$/.test(url)) delete manifest.hashTable[url];
    manifest.hashTable['/index.html'] = sha1(html);
    for (const file of hinted)
      if (manifest.hashTable[`/${file}`] !== undefined)
        manifest.hashTable[`/${file}`] = sha1(readFileSync(join(browser, file), 'utf8'));
    manifest.hashTable[`/${name}`] = sha1(script);
    const app = manifest.assetGroups.find((group) => group.urls.includes('/index.html'));
    if (!app) throw new Error(`${manifestFile} has no asset group with /index.html`);
    app.urls = [...app.urls.filter((url) => !/^\/preload-.*\.js$/.test(url)), `/${name}`].sort();
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return { name, files, hinted };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/preload-links.mjs <output folder>');
  const { name, files, hinted } = addPreloadScript(dir);
  console.log(`${name}: ${files.length} files of the signed-in start, preloaded when a token is stored`);
  console.log(`compile hint: ${hinted.length} files of the start`);
}
