// npm run native:sync writes the phones' return link from the release settings: run here on a copy of the two native
// files and release.json, with the build and `cap sync` left out, so the checkout stays as it is.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_MANIFEST, IOS_ENTITLEMENTS, writeNativeLinks } from './native-sync.mjs';

/**
 * Absolute, because the script runs with a temporary copy as its working folder, where a relative
 * path would not find it.
 */
const SCRIPT = resolve('scripts/native-sync.mjs');
/**
 * Spread into every run of the script, so that the cases differ only in VINYLO_TOKEN_SERVICE.
 */
const READY = {
  VINYLO_DEVELOPER_NAME: 'Ada Maker',
  VINYLO_DEVELOPER_MAIL: 'ada@vinylo.app',
  VINYLO_LOGO_DESIGNER_NAME: 'Lin Draw',
  VINYLO_LOGO_DESIGNER_MAIL: 'lin@vinylo.app',
};

const copies: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so each copy is removed once, even
  // when a test fails halfway.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A temporary checkout with the files the sync reads and writes. */
function copy(): string {
  const root = mkdtempSync(join(tmpdir(), 'vinylo-native-'));
  copies.push(root);
  for (const file of [ANDROID_MANIFEST, IOS_ENTITLEMENTS, 'release.json']) {
    // The recursive option makes the nested native folders and also accepts the root itself, which
    // already exists when release.json's turn comes.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(file, join(root, file));
  }
  return root;
}

/**
 * The environment is replaced, not extended: VINYLO_ variables set in the developer's shell cannot
 * change a result, and PATH stays so that node is found. The working folder decides which project
 * is written, since the script's root defaults to '.'.
 */
const sync = (root: string, env: Record<string, string>) =>
  spawnSync('node', [SCRIPT, '--links-only'], {
    cwd: root,
    encoding: 'utf8',
    env: { PATH: process.env['PATH'], ...env },
  });

/**
 * Reading the files as XML keeps the check independent of the patterns the script replaces with.
 */
const parse = (text: string) => new new JSDOM().window.DOMParser().parseFromString(text, 'application/xml');

/** The hosts the two files send the return link to. */
function linkHosts(root: string): { android: string[]; ios: string[] } {
  const manifest = parse(readFileSync(join(root, ANDROID_MANIFEST), 'utf8'));
  const ns = 'http://schemas.android.com/apk/res/android';
  // Only filters with autoVerify count as App Links. Host and path are joined, so
  // 'tokens.vinylo.app' and '/app-callback' give 'tokens.vinylo.app/app-callback'.
  const android = [...manifest.querySelectorAll('intent-filter')]
    .filter((filter) => filter.getAttributeNS(ns, 'autoVerify') === 'true')
    .flatMap((filter) => [...filter.querySelectorAll('data')])
    .map((data) => `${data.getAttributeNS(ns, 'host')}${data.getAttributeNS(ns, 'path')}`);
  // Takes the strings of every array in the entitlements, so an entry added beside the link would
  // show up too.
  const ios = [...parse(readFileSync(join(root, IOS_ENTITLEMENTS), 'utf8')).querySelectorAll('array > string')].map(
    (s) => s.textContent!.trim(),
  );
  return { android, ios };
}

describe('npm run native:sync', () => {
  it('writes the token service host into the App Link and the associated domain, and changes nothing else', () => {
    const root = copy();
    const before = linkHosts(root);
    // The checkout must still hold the placeholder host: the comparison with the original files
    // below swaps the new host back to it.
    expect(before).toEqual({
      android: ['token-service.example.com/app-callback'],
      ios: ['applinks:token-service.example.com'],
    });
    const run = sync(root, { ...READY, VINYLO_TOKEN_SERVICE: 'https://tokens.vinylo.app' });
    expect(run.status, run.stderr).toBe(0);
    expect(linkHosts(root)).toEqual({
      android: ['tokens.vinylo.app/app-callback'],
      ios: ['applinks:tokens.vinylo.app'],
    });
    // With the new host turned back into the placeholder, each file must equal the checkout's own
    // text, which shows that nothing but the host changed.
    for (const file of [ANDROID_MANIFEST, IOS_ENTITLEMENTS])
      expect(readFileSync(join(root, file), 'utf8').replaceAll('tokens.vinylo.app', 'token-service.example.com')).toBe(
        readFileSync(file, 'utf8'),
      );
    // A second sync with another origin moves the link again.
    expect(sync(root, { ...READY, VINYLO_TOKEN_SERVICE: 'https://auth.vinylo.app' }).status).toBe(0);
    expect(linkHosts(root)).toEqual({ android: ['auth.vinylo.app/app-callback'], ios: ['applinks:auth.vinylo.app'] });
  });

  // The first case sets no origin, so the value in the copied release.json is the one refused.
  it.each([
    [
      'the placeholder origin of release.json',
      {},
      /VINYLO_TOKEN_SERVICE: "https:\/\/token-service\.example\.com" is a placeholder/,
    ],
    ['an origin that is not https', { VINYLO_TOKEN_SERVICE: 'http://tokens.vinylo.app' }, /not an https origin/],
    ['a reserved test domain', { VINYLO_TOKEN_SERVICE: 'https://tokens.vinylo.test' }, /is a placeholder/],
  ])('refuses %s and writes nothing', (_, env, message) => {
    const root = copy();
    const run = sync(root, { ...READY, ...env });
    // An uncaught error would also exit with 1, so the message is what ties the failure to the
    // setting under test.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    for (const file of [ANDROID_MANIFEST, IOS_ENTITLEMENTS])
      expect(readFileSync(join(root, file), 'utf8')).toBe(readFileSync(file, 'utf8'));
  });

  it('stops on a project whose return link it cannot find, rather than leave the old host', () => {
    const root = copy();
    // The entitlements come second in the script's list, after a manifest that can take the link.
    // The manifest staying unchanged therefore shows that both texts are worked out before either
    // is written.
    writeFileSync(join(root, IOS_ENTITLEMENTS), '<plist><dict></dict></plist>');
    expect(() => writeNativeLinks({ webServiceURL: 'https://tokens.vinylo.app' }, root)).toThrow(
      /App\.entitlements should have one return link, found 0/,
    );
    expect(readFileSync(join(root, ANDROID_MANIFEST), 'utf8')).toBe(readFileSync(ANDROID_MANIFEST, 'utf8'));
  });
});
