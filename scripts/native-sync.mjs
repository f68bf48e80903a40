// npm run native:sync: the phone apps from the same release settings as the web build. It writes the token service's
// host into the Android App Link and the iOS associated domain, makes the release build, then `cap sync` copies it
// and the plugins into android/ and ios/. Like the web build, it stops before writing anything while a setting is
// missing or still a placeholder. `--links-only` writes the two files and stops there.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadReleaseConfig, ReleaseConfigError } from './release.mjs';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

// The App Link's data element and the associated domain, whatever host they hold now.
const APP_LINK = /(<data\s+android:scheme="https"\s+android:host=")([^"]*)("\s+android:path="\/app-callback"\s*\/>)/g;
const APPLINKS = /(<string>applinks:)([^<]*)(<\/string>)/g;

/**
 * `text` with the one match of `pattern` given `host`; an error when there is not exactly one, so a changed
 * project is not left naming the old host.
 * @param {string} text @param {RegExp} pattern @param {string} host @param {string} file
 */
function withHost(text, pattern, host, file) {
  const found = text.match(pattern) ?? [];
  if (found.length !== 1) throw new Error(`native sync: ${file} should have one return link, found ${found.length}`);
  return text.replace(pattern, (_, open, _old, close) => `${open}${host}${close}`);
}

/**
 * Writes the host of `webServiceURL` into the Android manifest and the iOS entitlements under `root`.
 * @param {{ webServiceURL: string }} config @param {string} [root]
 */
export function writeNativeLinks(config, root = '.') {
  const host = new URL(config.webServiceURL).hostname;
  // Both worked out before either is written, so a project that cannot take the link is left as it was.
  const written = /** @type {const} */ ([
    [ANDROID_MANIFEST, APP_LINK],
    [IOS_ENTITLEMENTS, APPLINKS],
  ]).map(([file, pattern]) => [
    join(root, file),
    withHost(readFileSync(join(root, file), 'utf8'), pattern, host, file),
  ]);
  for (const [path, text] of written) writeFileSync(path, text);
  return host;
}

function main() {
  let config;
  try {
    config = loadReleaseConfig();
  } catch (error) {
    console.error(error instanceof ReleaseConfigError ? error.message : `native sync: ${error}`);
    process.exit(1);
  }
  const host = writeNativeLinks(config);
  console.log(
    `native sync: the return link is https://${host}/app-callback in ${ANDROID_MANIFEST} and ${IOS_ENTITLEMENTS}`,
  );
  if (process.argv.includes('--links-only')) return;
  for (const [command, args] of /** @type {const} */ ([
    ['node', ['scripts/build.mjs']],
    ['npx', ['cap', 'sync']],
  ])) {
    const run = spawnSync(command, [...args], { stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
