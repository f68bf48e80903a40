// Headless Chromium for the measurements, and the probe each page gets before its own scripts run.
import { execFileSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { contentType } from '../../scripts/content-types.mjs';

/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */

export const APP_ORIGIN = 'http://localhost:8100';
/** The same app served over HTTP/2 with TLS, as a real host serves it (scripts/serve.mjs --tls). */
export const APP_H2_ORIGIN = 'https://localhost:8100';

/** Tells Chromium to trust the one local certificate with this key, for loopback only: no other. */
export const trustFlag = (/** @type {string} */ spki) => `--ignore-certificate-errors-spki-list=${spki}`;
export const PHONE = { width: 390, height: 844 };
export const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export function chromiumVersion() {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'Chromium (version unknown)';
  }
}

/**
 * One browser profile for the whole run, so the store the app signs into persists across pages.
 * `ignoreCertificateErrors` is for the Genres figure over the local HTTP/2 front only, whose
 * certificate is self-signed; no other browser of the run gets it.
 * @param {string} userDataDir
 * @param {{ ignoreCertificateErrors?: boolean; trustSpki?: string | null }} [options]
 */
export async function launchProfile(userDataDir, { ignoreCertificateErrors = false, trustSpki = null } = {}) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...FLAGS,
      '--enable-precise-memory-info',
      ...(ignoreCertificateErrors ? ['--ignore-certificate-errors'] : []),
      ...(trustSpki ? [trustFlag(trustSpki)] : []),
    ],
    viewport: PHONE,
  });
  await context.addInitScript(probe);
  context.on('page', (page) => page.on('dialog', (dialog) => dialog.accept().catch(() => undefined)));
  return context;
}

/**
 * Runs in every page at document start. Times are performance.now(), i.e. ms since the
 * page's navigation start. "Painted" = the first task after the next animation frame, which
 * runs once that frame (holding the change) has been drawn.
 *
 * A screen's rows are found from its title: the page element is the parent of the
 * `ion-header` whose `ion-title` reads the screen's title, and its rows are the `li`s (the
 * old floor's: `ion-item`s) inside its `ion-content`. The baseline page's rows are the `li`s of `#rows`.
 * The first screenful is nine rows (at 390 × 844) in the page with no loading overlay over them.
 */
function probe() {
  if (window.top !== window || window.__bench) return;
  /** @type {BenchProbe} */
  const bench = (window.__bench = { marks: {}, overlays: [], steps: {}, rowsOf: () => 0 });
  performance.setResourceTimingBufferSize(2000); // a Genres load alone makes 51 entries

  const afterPaint = (/** @type {(t: number) => void} */ done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  const rowsOf = (/** @type {string} */ title) => {
    for (const heading of document.querySelectorAll('ion-header ion-title')) {
      if (heading.textContent?.trim() !== title) continue;
      const content = heading.closest('ion-header')?.parentElement?.querySelector(':scope > ion-content');
      // The app's and floor+'s rows are list items, the old floor's Ionic items.
      if (content) return content.querySelectorAll('li, ion-item').length;
    }
    return 0;
  };
  bench.rowsOf = rowsOf;

  const artistRows = () =>
    location.pathname.endsWith('baseline.html')
      ? document.querySelectorAll('#rows > li').length
      : rowsOf('Top Artists');
  /** @type {Array<[mark: string, needed: number, count: () => number]>} */
  const watched = [
    // [mark, rows needed, how to count]
    ['artists50', 50, artistRows],
    ['screenful', 9, () => (document.querySelector('ion-loading') ? 0 : artistRows())],
    ['genresShown', 1, () => rowsOf('Top Genres')],
  ];
  const check = () => {
    for (const [mark, needed, count] of watched) {
      if (bench.marks[mark] || count() < needed) continue;
      /** @type {BenchMark} */
      const seen = (bench.marks[mark] = { seen: performance.now() });
      afterPaint((t) => (seen.painted = t));
    }
  };
  // The document itself: at document start it has no root element yet.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  // Start-up steps, each the first time it happens: the stored credentials being read (the web
  // store opens IndexedDB for its key and decrypts with it), the root component and the screens
  // appearing in the document, and the screens' life-cycle events.
  const steps = bench.steps;
  const first = (/** @type {string} */ name) => {
    if (steps[name] === undefined) steps[name] = performance.now();
  };
  if (window.indexedDB) {
    const open = IDBFactory.prototype.open;
    /**
     * @this {IDBFactory}
     * @param {string} name
     * @param {number} [version]
     */
    IDBFactory.prototype.open = function (name, version) {
      first('storeOpened');
      return open.call(this, name, version);
    };
  }
  if (window.SubtleCrypto) {
    const decrypt = SubtleCrypto.prototype.decrypt;
    /**
     * @this {SubtleCrypto}
     * @param {Parameters<SubtleCrypto['decrypt']>[0]} algorithm
     * @param {CryptoKey} key
     * @param {BufferSource} data
     */
    SubtleCrypto.prototype.decrypt = function (algorithm, key, data) {
      first('decryptStarted');
      return decrypt.call(this, algorithm, key, data).then((plain) => {
        first('decrypted');
        return plain;
      });
    };
  }
  const elements = [
    ['ion-app', 'rootShown'],
    ['app-login', 'loginElement'],
    ['ion-tabs', 'tabsElement'],
    ['app-artists', 'artistsElement'],
  ];
  new MutationObserver(() => {
    for (const [selector, name] of elements)
      if (steps[name] === undefined && document.querySelector(selector)) first(name);
  }).observe(document, { childList: true, subtree: true });
  for (const type of ['ionViewWillEnter', 'ionViewDidEnter']) {
    // Not bubbling: caught on the way down.
    document.addEventListener(
      type,
      (event) =>
        first(`${event.target instanceof Element ? event.target.localName : 'screen'}:${type.slice('ionView'.length)}`),
      true,
    );
  }

  // The loading overlays, in order: what they said and when each step of their life happened.
  for (const type of [
    'ionLoadingWillPresent',
    'ionLoadingDidPresent',
    'ionLoadingWillDismiss',
    'ionLoadingDidDismiss',
  ]) {
    document.addEventListener(type, (event) => {
      const overlay = event.target;
      /** @type {BenchOverlay} */
      const entry = {
        type: type.slice('ionLoading'.length),
        message: String((overlay && 'message' in overlay && overlay.message) ?? ''),
        t: performance.now(),
      };
      bench.overlays.push(entry);
      if (entry.type === 'DidDismiss') afterPaint((t) => (entry.painted = t));
    });
  }
}

/**
 * Waits for `fn` in the page to give a truthy value; null after `timeoutMs` instead of throwing.
 * @template T
 * @param {Page} page
 * @param {(arg: string) => T} fn
 * @param {string} arg
 * @param {number} timeoutMs
 * @returns {Promise<T | null>}
 */
export async function waitInPage(page, fn, arg, timeoutMs) {
  try {
    const handle = await page.waitForFunction(fn, arg, { timeout: timeoutMs, polling: 50 });
    return await handle.jsonValue();
  } catch {
    return null;
  }
}

/** When the mark's frame was drawn, or null when it was not within `timeoutMs`. */
export const paintedMark = (/** @type {Page} */ page, /** @type {string} */ mark, /** @type {number} */ timeoutMs) =>
  waitInPage(page, (m) => window.__bench?.marks[m]?.painted, mark, timeoutMs);

export const rowsNow = (/** @type {Page} */ page, /** @type {string} */ title) =>
  page.evaluate((t) => window.__bench?.rowsOf(t) ?? 0, title);

/** Overlays of `message` that have fully closed so far. */
export const closedOverlays = (/** @type {Page} */ page, /** @type {string} */ message) =>
  page.evaluate(
    (m) => (window.__bench?.overlays ?? []).filter((o) => o.message === m && o.type === 'DidDismiss').length,
    message,
  );

/** The visible rows of a screen, for clicking. */
export const rowLocator = (/** @type {Page} */ page, /** @type {string} */ title) =>
  page.locator(`ion-header:has(ion-title:text-is("${title}")) ~ ion-content li`).filter({ visible: true });

/**
 * Signs in through the app's own button (the sandbox agrees at once) and waits for the
 * first tab. `note` says what did not work.
 * @param {BrowserContext} context
 */
export async function signIn(context, origin = APP_ORIGIN) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    const login = page.getByRole('button', { name: 'Login with Spotify' });
    await login.click({ timeout: 15_000 });
    await page.waitForURL(/\/tabs\/artists$/, { timeout: 20_000 });
    const rows = await paintedMark(page, 'artists50', 15_000);
    const note = rows
      ? null
      : `the Artists screen is not ready: it showed ${await rowsNow(page, 'Top Artists')} rows, not 50, within 15 s of sign-in`;
    return { signedIn: true, artistsReady: Boolean(rows), note };
  } catch (error) {
    return { signedIn: false, artistsReady: false, note: `sign-in did not reach /tabs/artists: ${firstLine(error)}` };
  } finally {
    await page.close();
  }
}

/**
 * A new tab of the profile, with the HTTP cache off, as on a cold start.
 * @param {BrowserContext} context
 */
export async function coldPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The offline cache worker would answer the app's files from its cache: a cold start has none.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  return { page, cdp };
}

/** The first line of an error's message, or of what was thrown. */
export const firstLine = (/** @type {unknown} */ error) =>
  String(error instanceof Error ? error.message : error).split('\n')[0] ?? '';

/**
 * Fallback when another process holds the app's port (its address is built into the app,
 * so it cannot move): the browser answers the app's origin from the build folder itself,
 * with the same single-page fallback as the static server. Interception costs a little on
 * every request of the context, so figures measured this way are marked.
 * @param {BrowserContext} context
 * @param {string} dir
 */
export async function serveAppInBrowser(context, dir) {
  const root = resolve(dir);
  await context.route(
    (url) => url.origin === APP_ORIGIN,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      let file = normalize(join(root, decodeURIComponent(pathname)));
      if (file !== root && !file.startsWith(root + sep)) return route.fulfill({ status: 400 });
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!isFile && extname(pathname)) return route.fulfill({ status: 404 });
      if (!isFile) file = join(root, 'index.html');
      await route.fulfill({
        status: 200,
        contentType: contentType(extname(file)),
        body: await readFile(file),
      });
    },
  );
}
