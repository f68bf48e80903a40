// The preload script a build gets for the signed-in start: which files it names, that it asks for
// them only with a stored token, which files carry the compile hint, and that index.html and the
// offline cache worker's manifest agree.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, TOKEN_KEY, addPreloadScript, preloadScript } from './preload-links.mjs';

/**
 * These checks run `addPreloadScript` against a small fake build in a temporary directory: a
 * module map, a page and a worker manifest, written anew before each test and removed after it.
 * The module map decides which files are named. The returned `name` then leads to the script on
 * disk, and its text is compared with what `preloadScript` gives for the same files. What the
 * script does in a browser is checked separately, by evaluating it in a jsdom page with or without
 * a stored token.
 */
const statement = (path: string) => ({ path, kind: 'import-statement' });
const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });

/** A module map like the builder's: main imports the screens lazily; tabs and artists share a chunk. */
const STATS = {
  outputs: {
    'main-AAAAAAAA.js': {
      entryPoint: 'src/main.ts',
      imports: [dynamic('chunk-tabs0001.js'), dynamic('chunk-artist01.js'), dynamic('chunk-login001.js')],
    },
    'chunk-tabs0001.js': {
      entryPoint: 'src/pages/tabs/tabs.ts',
      imports: [statement('chunk-shared01.js'), statement('main-AAAAAAAA.js'), dynamic('chunk-about001.js')],
    },
    'chunk-artist01.js': {
      entryPoint: 'src/pages/artists/artists.module.ts',
      imports: [statement('chunk-shared01.js'), statement('chunk-list0001.js'), dynamic('chunk-detail01.js')],
    },
    'chunk-shared01.js': { imports: [statement('chunk-deep0001.js')] },
    'chunk-deep0001.js': { imports: [] },
    'chunk-list0001.js': { imports: [] },
    'chunk-login001.js': { entryPoint: 'src/pages/login/login.ts', imports: [statement('chunk-shared01.js')] },
    'chunk-about001.js': { entryPoint: 'src/pages/about/about.ts', imports: [] },
    'chunk-detail01.js': { entryPoint: 'src/pages/artist-detail/artist-detail.module.ts', imports: [] },
    'styles-BBBBBBBB.css': { imports: [] },
  },
};
/**
 * Names the main chunk and the stylesheet, so the main chunk must stay out of the preload list
 * even though the tabs chunk imports it statically.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-BBBBBBBB.css"></head><body><app-root></app-root><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;

/** Each script file's own text, as the builder wrote it. */
const code = (file: string) => `export const file = ${JSON.stringify(file)};\n//# sourceMappingURL=${file}.map\n`;

let out: string;
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'vinylo-preload-'));
  mkdirSync(join(out, 'browser'));
  writeFileSync(join(out, 'browser-stats.json'), JSON.stringify(STATS));
  writeFileSync(join(out, 'browser', 'index.html'), INDEX);
  for (const file of Object.keys(STATS.outputs).filter((f) => f.endsWith('.js')))
    writeFileSync(join(out, 'browser', file), code(file));
  writeFileSync(join(out, 'browser', 'main-AAAAAAAA.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
  const manifest = {
    assetGroups: [
      { name: 'app', urls: ['/index.html', '/main-AAAAAAAA.js'] },
      { name: 'lazy', urls: ['/chunk-tabs0001.js', '/chunk-about001.js'] },
      { name: 'images', urls: ['/assets/logo.png'] },
    ],
    hashTable: {
      '/index.html': 'old',
      '/main-AAAAAAAA.js': 'm',
      '/chunk-tabs0001.js': 't',
      '/chunk-about001.js': sha1(code('chunk-about001.js')),
    },
  };
  writeFileSync(join(out, 'browser', 'ngsw.json'), JSON.stringify(manifest));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(out, 'browser', file), 'utf8');
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** Runs a preload script in a page with or without a stored token; the preload links it adds. */
function linksAdded(script: string, stored: boolean): { href: string; priority: string | null }[] {
  // The page needs a real URL because jsdom refuses `localStorage` on an opaque origin. With
  // `outside-only`, `window.eval` works while scripts inside the page stay off.
  const dom = new JSDOM('<!doctype html><head></head>', {
    url: 'https://vinylo.example.com/',
    runScripts: 'outside-only',
  });
  if (stored) dom.window.localStorage.setItem(TOKEN_KEY, 'sealed');
  dom.window.eval(script);
  return [...dom.window.document.querySelectorAll('link[rel="modulepreload"]')].map((link) => ({
    href: link.getAttribute('href')!,
    // jsdom keeps the property, not an attribute.
    priority: (link as unknown as { fetchPriority?: string }).fetchPriority ?? null,
  }));
}

describe('the preload script of the signed-in start', () => {
  it("names the tab container's and Top Artists' files with what they import, not what index.html loads nor lazy screens", () => {
    const { name, files } = addPreloadScript(out);
    // Traced through the map: tabs brings shared, shared brings deep, and artists adds list.
    // Shared is reached twice but listed once, and about and detail are left out as dynamic
    // imports. Both sides are sorted, so the order of `files` is not part of the check.
    expect([...files].sort()).toEqual(
      ['chunk-artist01.js', 'chunk-deep0001.js', 'chunk-list0001.js', 'chunk-shared01.js', 'chunk-tabs0001.js'].sort(),
    );
    expect(name).toMatch(/^preload-[A-Za-z0-9_-]{8}\.js$/);
    expect(read(name)).toBe(preloadScript(files));
  });

  it('asks for them at low priority with a stored token, and for nothing without one', () => {
    const script = preloadScript(['chunk-a.js', 'chunk-b.js']);
    expect(linksAdded(script, true)).toEqual([
      { href: 'chunk-a.js', priority: 'low' },
      { href: 'chunk-b.js', priority: 'low' },
    ]);
    expect(linksAdded(script, false)).toEqual([]);
  });

  it("is one deferred script in index.html's head, and the worker's manifest holds it and the page's new hash", () => {
    addPreloadScript(out);
    const { name } = addPreloadScript(out); // a second pass replaces, it does not add
    const html = read('index.html');
    expect(html.match(/<script src="preload-/g)).toHaveLength(1);
    expect(html).toContain(`<script src="${name}" defer></script></head>`);
    expect(readdirSync(join(out, 'browser')).filter((f) => f.startsWith('preload-'))).toEqual([name]);

    const manifest = JSON.parse(read('ngsw.json'));
    expect(manifest.hashTable['/index.html']).toBe(sha1(html));
    expect(manifest.hashTable[`/${name}`]).toBe(sha1(read(name)));
    expect(Object.keys(manifest.hashTable).filter((url) => url.startsWith('/preload-'))).toEqual([`/${name}`]);
    expect(manifest.assetGroups[0].urls).toEqual(['/index.html', '/main-AAAAAAAA.js', `/${name}`].sort());
    expect(manifest.assetGroups[2].urls).toEqual(['/assets/logo.png']);
  });

  it("marks the app's script and the preloaded files for compiling as they load, once, with the manifest's hashes following", () => {
    const { files, hinted } = addPreloadScript(out);
    expect([...hinted].sort()).toEqual(['main-AAAAAAAA.js', ...files].sort());
    addPreloadScript(out); // a second pass leaves them as they are
    for (const file of hinted) expect(read(file)).toBe(COMPILE_HINT + code(file));
    // Code the start does not run (the login screen, lazy screens) is compiled as it is called, as before.
    for (const file of ['chunk-login001.js', 'chunk-about001.js', 'chunk-detail01.js'])
      expect(read(file)).toBe(code(file));
    // The hint is a line of its own, before anything the builder wrote: the source map's lines move with it.
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
    expect(JSON.parse(read('main-AAAAAAAA.js.map')).mappings).toBe(';AAAA;AACA');

    const { hashTable } = JSON.parse(read('ngsw.json'));
    expect(hashTable['/main-AAAAAAAA.js']).toBe(sha1(read('main-AAAAAAAA.js')));
    expect(hashTable['/chunk-tabs0001.js']).toBe(sha1(read('chunk-tabs0001.js')));
    expect(hashTable['/chunk-about001.js']).toBe(sha1(code('chunk-about001.js')));
    // Files the manifest does not list stay out of it.
    expect(hashTable['/chunk-shared01.js']).toBeUndefined();
  });

  it('stops when a screen of the signed-in start is missing from the build', () => {
    // Copies `outputs` before the delete, since `STATS` is shared by the tests and must keep its
    // tabs chunk.
    const stats = { outputs: { ...STATS.outputs } } as { outputs: Record<string, unknown> };
    delete stats.outputs['chunk-tabs0001.js'];
    writeFileSync(join(out, 'browser-stats.json'), JSON.stringify(stats));
    expect(() => addPreloadScript(out)).toThrow('src/pages/tabs/tabs.ts');
  });
});
