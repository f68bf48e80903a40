// What a first visit downloads: the files index.html names and all they import statically, gzip -9, against what stays lazy.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The build's module map: the esbuild metafile that --stats-json writes. @typedef {import('esbuild').Metafile} Metafile */

/**
 * The scripts, module preloads and stylesheets that a built index.html names, in order, once each.
 * @param {string} html
 */
export function namedAssets(html) {
  /** @type {string[]} */
  const files = [];
  for (const [, tag = '', attrText = ''] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    /** @type {Record<string, string | undefined>} */
    const attrs = {};
    for (const [, name = '', raw] of attrText.matchAll(/([\w:-]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/g)) {
      attrs[name.toLowerCase()] = raw?.replace(/^["']|["']$/g, '') ?? '';
    }
    const rel = (attrs['rel'] ?? '').toLowerCase().split(/\s+/);
    const named =
      tag.toLowerCase() === 'script'
        ? attrs['src']
        : rel.includes('modulepreload') || rel.includes('stylesheet')
          ? attrs['href']
          : undefined;
    const file = named?.replace(/^\.?\//, '');
    if (file && !/^[a-z]+:|^\/\//i.test(file) && !files.includes(file)) files.push(file);
  }
  return files;
}

const gzipSize = (/** @type {Buffer} */ bytes) => gzipSync(bytes, { level: 9 }).length;

/** The build's module map (written by --stats-json next to the browser folder; its name varies by builder version), or null. */
/**
 * @param {string} dir
 * @returns {Metafile | null}
 */
function moduleMap(dir) {
  const path = ['browser-stats.json', 'stats.json'].map((name) => join(dirname(dir), name)).find(existsSync);
  return path ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

const IONIC = 'node_modules/@ionic/core/components/';
const componentOf = (/** @type {string} */ path) => /\/(ion-[a-z-]+)\.js$/.exec(path)?.[1];

/**
 * Ionic's hashed helper modules (p-*.js) say nothing by their names; they are named after the
 * components that import them, so that e.g. the modal's internals are seen as the modal's.
 * @param {Metafile | null} stats
 */
function ionicHelperNames(stats) {
  // Only components that made it into some output count (the others were shaken out).
  /** @type {Set<string>} */
  const shipped = new Set();
  for (const output of Object.values(stats?.outputs ?? {})) {
    for (const [path, { bytesInOutput }] of Object.entries(output.inputs ?? {}))
      if (bytesInOutput > 0) shipped.add(path);
  }
  /** @type {Map<string, string[]>} */
  const users = new Map();
  for (const [path, { imports = [] }] of Object.entries(stats?.inputs ?? {})) {
    const component = componentOf(path);
    if (!component || !path.startsWith(IONIC) || !shipped.has(path)) continue;
    for (const { path: used } of imports) {
      if (!used.startsWith(`${IONIC}p-`)) continue;
      users.set(used, [...(users.get(used) ?? []), component]);
    }
  }
  /** @type {Map<string, string>} */
  const names = new Map();
  for (const [path, components] of users) {
    names.set(
      path,
      components.length <= 3
        ? `@ionic/core internals of ${components.sort().join(', ')}`
        : '@ionic/core shared internals',
    );
  }
  return names;
}

/**
 * A short name for a source module: the package (or the Ionic component), or the app's file.
 * @param {string} path
 * @param {Map<string, string>} [helperNames]
 * @returns {string}
 */
export function sourceName(path, helperNames = new Map()) {
  if (path.startsWith(IONIC) && componentOf(path)) return `@ionic/core ${componentOf(path)}`;
  if (path.startsWith(`${IONIC}p-`)) return helperNames.get(path) ?? '@ionic/core shared internals';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg?.[1]) return pkg[1];
  return path.replace(/^src\//, '');
}

/**
 * What a chunk holds, largest first, by minified bytes of its modules.
 * @param {Metafile | null} stats
 * @param {Map<string, string>} helperNames
 * @param {string} file
 */
function holdings(stats, helperNames, file) {
  /** @type {Map<string, number>} */
  const totals = new Map();
  for (const [path, { bytesInOutput }] of Object.entries(stats?.outputs?.[file]?.inputs ?? {})) {
    const name = sourceName(path, helperNames);
    totals.set(name, (totals.get(name) ?? 0) + bytesInOutput);
  }
  return [...totals].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes }));
}

/**
 * One built file's sizes and what it holds.
 * @param {string} dir
 * @param {string} file
 * @param {Metafile | null} stats
 * @param {Map<string, string>} helperNames
 */
function measure(dir, file, stats, helperNames) {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSize(bytes), holds: holdings(stats, helperNames, basename(file)) };
}

/** Files a module imports statically (`import … from "./x.js"`, `import "./x.js"`; not `import("./x.js")`). */
/** @param {string} code */
export function staticImports(code) {
  /** @type {string[]} */
  const files = [];
  for (const [, file] of code.matchAll(/\bimport\s*(?:[\w*{][^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) {
    if (file && !files.includes(file)) files.push(file);
  }
  return files;
}

/**
 * Everything a first visit must download before the app can start: the files index.html
 * names and every script they import statically, however deep. The builder names at most
 * ten module preloads; the browser finds the rest only once their importers have arrived.
 * @param {string} dir
 * @param {string[]} named
 */
function initialFiles(dir, named) {
  const files = [...named];
  for (let i = 0; i < files.length; i++) {
    const importer = files[i] ?? '';
    if (!importer.endsWith('.js')) continue;
    for (const file of staticImports(readFileSync(join(dir, importer), 'utf8')))
      if (!files.includes(file)) files.push(file);
  }
  return files;
}

/** @param {string} dir */
export function initialDownload(dir) {
  const stats = moduleMap(dir);
  const helperNames = ionicHelperNames(stats);
  const html = readFileSync(join(dir, 'index.html'));
  const namedFiles = namedAssets(html.toString('utf8'));
  const initial = initialFiles(dir, namedFiles).map((file) => ({
    ...measure(dir, file, stats, helperNames),
    named: namedFiles.includes(file),
  }));
  const named = new Set(initial.map((f) => f.file));
  const lazy = readdirSync(dir)
    .filter((file) => file.endsWith('.js') && !named.has(file))
    .map((file) => measure(dir, file, stats, helperNames))
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (/** @type {Array<{ raw: number; gzip: number }>} */ list, /** @type {'raw' | 'gzip'} */ key) =>
    list.reduce((total, f) => total + f[key], 0);

  // The biggest parts of the initial download, across all its files.
  /** @type {Map<string, number>} */
  const parts = new Map();
  for (const f of initial) for (const { name, bytes } of f.holds) parts.set(name, (parts.get(name) ?? 0) + bytes);
  const initialParts = [...parts].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes }));

  return {
    initial,
    initialGzip: sum(initial, 'gzip'),
    initialRaw: sum(initial, 'raw'),
    namedGzip: sum(
      initial.filter((f) => f.named),
      'gzip',
    ),
    unnamed: initial.filter((f) => !f.named).length,
    indexHtmlGzip: gzipSize(html),
    initialParts,
    lazy,
    lazyGzip: sum(lazy, 'gzip'),
  };
}
