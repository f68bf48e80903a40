// Which browser every browser run gets, and the install npm test makes on a bare CI image.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, ensureChromium, findChromium } from './chromium.mjs';
import { fakeApt as fakeAptIn } from './fake-apt';

/**
 * A fresh temporary folder for each test; the fake browsers and the fake apt-get are put under it.
 */
let root: string;
// void drops the assigned path, so the hook returns nothing to Vitest.
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'vinylo-chromium-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Folders under the test's root holding the named files (`-x` at the end: not executable; `/`: a folder). */
function folders(layout: Record<string, string[]>): string {
  for (const [dir, names] of Object.entries(layout)) {
    mkdirSync(join(root, dir), { recursive: true });
    for (const name of names) {
      if (name.endsWith('/')) mkdirSync(join(root, dir, name), { recursive: true });
      else {
        // The marker is cut from the name: "chromium-x" becomes a file called chromium that lacks
        // the execute bit.
        const file = join(root, dir, name.replace(/-x$/, ''));
        writeFileSync(file, '#!/bin/sh\n');
        // The mode is set in a separate step because one given at creation would be narrowed by
        // the process's umask.
        chmodSync(file, name.endsWith('-x') ? 0o644 : 0o755);
      }
    }
  }
  // Keys come back in the order they were written, so the layout's order is the search order on
  // PATH.
  return Object.keys(layout)
    .map((dir) => join(root, dir))
    .join(delimiter);
}

describe('finding Chromium', () => {
  // Title, folder layout, extra environment and expected result; a relative result is meant under
  // the test's root, null means no browser.
  const cases: Array<[string, Record<string, string[]>, Record<string, string>, string | null]> = [
    ['the first PATH folder that has chromium', { a: [], b: ['chromium'], c: ['chromium'] }, {}, 'b/chromium'],
    [
      'chromium anywhere on PATH before another name earlier on it',
      { a: ['google-chrome', 'chromium-browser'], b: ['chromium'] },
      {},
      'b/chromium',
    ],
    [
      'chromium-browser, then google-chrome, when there is no chromium',
      { a: ['google-chrome'], b: ['chromium-browser'] },
      {},
      'b/chromium-browser',
    ],
    [
      'a file that cannot be run, or a folder, is not a browser',
      { a: ['chromium-x'], b: ['chromium-browser/'], c: ['google-chrome'] },
      {},
      'c/google-chrome',
    ],
    [
      'CHROMIUM_PATH before PATH, wherever it points',
      { a: ['chromium'] },
      { CHROMIUM_PATH: '/opt/somewhere/chrome' },
      '/opt/somewhere/chrome',
    ],
    ['none at all', { a: ['chromium-x'], b: [] }, {}, null],
  ];
  it.each(cases)('%s', (_, layout, extra, expected) => {
    const env = { PATH: folders(layout), ...extra };
    // "b/chromium" is joined to the root, while an absolute path and null are compared as they
    // stand.
    expect(findChromium(env)).toBe(expected && !expected.startsWith('/') ? join(root, expected) : expected);
  });

  it('says how to get one when there is none', () => {
    // The one folder on PATH is empty, so the lookup fails; the message must name the package
    // first and the variable after it.
    expect(() => chromiumPath({ PATH: folders({ a: [] }) })).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH/);
  });
});

describe('installing Chromium for npm test', () => {
  // The number says which install attempt brings the browser: 1 the first, 2 the one after the
  // update. ensureChromium makes two at most, so 3 is never reached.
  const fakeApt = (installsAfter: number) => {
    const apt = fakeAptIn(root, 'chromium', installsAfter);
    return { ...apt, chromium: apt.program };
  };
  // Stands in for console.log, to keep the install message out of the test output.
  const quiet = () => undefined;

  it("installs Debian's package as root, updating the package lists only when the first install fails", () => {
    const first = fakeApt(1);
    expect(ensureChromium({ env: first.env, isRoot: true, log: quiet })).toBe(first.chromium);
    expect(first.calls()).toEqual(['install -y chromium']);
    // Clears away the browser the first half installed; were it still there, ensureChromium would
    // find it and never call apt-get.
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root);

    const stale = fakeApt(2);
    expect(ensureChromium({ env: stale.env, isRoot: true, log: quiet })).toBe(stale.chromium);
    expect(stale.calls()).toEqual(['install -y chromium', 'update', 'install -y chromium']);
  });

  it('gives up when the install fails again after the update', () => {
    // The null comes from the second failed install, and the recorded calls show that no third one
    // is tried.
    const apt = fakeApt(3);
    expect(ensureChromium({ env: apt.env, isRoot: true, log: quiet })).toBeNull();
    expect(apt.calls()).toEqual(['install -y chromium', 'update', 'install -y chromium']);
  });

  it('installs nothing when a browser is there, or when not root', () => {
    const apt = fakeApt(1);
    // The path need not exist: a set CHROMIUM_PATH is returned without being checked.
    expect(ensureChromium({ env: { ...apt.env, CHROMIUM_PATH: '/opt/chrome' }, isRoot: true, log: quiet })).toBe(
      '/opt/chrome',
    );
    expect(ensureChromium({ env: apt.env, isRoot: false, log: quiet })).toBeNull();
    // Both calls above share this fake, so the empty list covers the two of them.
    expect(apt.calls()).toEqual([]);
  });
});
