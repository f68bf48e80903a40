// The one Chromium every browser run uses (Playwright's configs, npm test, the benchmarks):
// Playwright's own browser download is not used.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What Debian, other distributions and Google's package call it, in that order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const HINT = 'install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to wherever yours is';

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The first of `names` that is an executable file in one of PATH's folders, or null.
 * @type {typeof import('./chromium.mjs').onPath}
 */
export function onPath(names, env = process.env) {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH when set (a browser may live anywhere), else the first Chromium on PATH; null when there is none.
 * @type {typeof import('./chromium.mjs').findChromium}
 */
export function findChromium(env = process.env) {
  return env.CHROMIUM_PATH || onPath(CHROMIUM_NAMES, env);
}

/**
 * As findChromium, but a missing browser is an error that says what to do.
 * @type {typeof import('./chromium.mjs').chromiumPath}
 */
export function chromiumPath(env = process.env) {
  const found = findChromium(env);
  if (!found) throw new Error(`No Chromium found on PATH (${CHROMIUM_NAMES.join(', ')}): ${HINT}`);
  return found;
}

/**
 * The Chromium to use, installing Debian's package with apt-get first when there is none and we
 * run as root (CI images and containers); `apt-get update` only when the first attempt fails, as
 * a fresh image has no package lists. Null when there is still none: the caller says what to do.
 * @type {typeof import('./chromium.mjs').ensureChromium}
 */
export function ensureChromium({ env = process.env, isRoot = process.getuid?.() === 0, log = console.log } = {}) {
  const found = findChromium(env);
  if (found || !isRoot) return found;
  const aptGet = onPath(['apt-get'], env);
  if (!aptGet) return null;
  const apt = (/** @type {string[]} */ args) => spawnSync(aptGet, args, { stdio: 'inherit', env }).status === 0;
  log('Installing Chromium: apt-get install -y chromium');
  if (!apt(['install', '-y', 'chromium'])) {
    apt(['update']);
    if (!apt(['install', '-y', 'chromium'])) return null;
  }
  return findChromium(env);
}

export const MISSING_CHROMIUM = `The browser tests need Chromium: run "sudo apt-get install -y chromium", or set CHROMIUM_PATH.`;
