// npm run build: the release build, with its token service and About names taken from the release settings.
// It stops before building while any of them is missing or still a placeholder.
import { spawnSync } from 'node:child_process';
import { addPreloadScript } from './preload-links.mjs';
import { loadReleaseConfig, ReleaseConfigError, writeHostFiles, writeReleaseSources } from './release.mjs';

const OUTPUT = 'dist/vinylo';

let config;
try {
  config = loadReleaseConfig();
} catch (error) {
  console.error(error instanceof ReleaseConfigError ? error.message : `release build: ${error}`);
  process.exit(1);
}

writeReleaseSources(config);
console.log(`release build: token service ${config.webServiceURL}`);
const build = spawnSync(
  'npx',
  ['ng', 'build', '--configuration', 'production', '--stats-json', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The preload script of the signed-in start, the compile hint on the start's files, and the worker's
// manifest with them (preload-links.mjs).
const preload = addPreloadScript(OUTPUT);
console.log(
  `release build: ${preload.name} preloads ${preload.files.length} files of the signed-in start; ${preload.hinted.length} files carry the compile hint`,
);
writeHostFiles(config, OUTPUT);
console.log(
  `release build: ${OUTPUT}/browser is ready to upload, with _headers; ${OUTPUT}/nginx-headers.conf for nginx`,
);
