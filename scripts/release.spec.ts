// The release build's constants and page policy come from one set of settings, and a build with a placeholder
// left stops before anything is built.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  hostHeaders,
  POLICY_TAG,
  RELEASE_SOURCES,
  releaseConfig,
  releaseEnvironment,
  releasePage,
  releasePolicy,
  releaseSettings,
  writeHostFiles,
  writeReleaseSources,
} from './release.mjs';

/**
 * Read relative to the working directory, like src/index.html and scripts/build.mjs further down,
 * so the suite has to be run from the repository's root.
 */
const checkedIn = JSON.parse(readFileSync('release.json', 'utf8'));
/**
 * A set that passes as it stands; tests spread it and replace one value. The apostrophe in the
 * designer's name is needed by the test that checks quoting in the written constants.
 */
const ready = {
  VINYLO_TOKEN_SERVICE: 'https://tokens.vinylo.app',
  VINYLO_DEVELOPER_NAME: 'Ada Maker',
  VINYLO_DEVELOPER_MAIL: 'ada@vinylo.app',
  VINYLO_LOGO_DESIGNER_NAME: "Bo O'Drawer",
  VINYLO_LOGO_DESIGNER_MAIL: 'bo@vinylo.app',
};
/**
 * A function rather than a value, so a refusal by releaseConfig fails the test that calls it and
 * not the loading of the whole file.
 */
const config = () => releaseConfig(releaseSettings(ready, checkedIn));
const connectSrc = (page: string) =>
  POLICY_TAG.exec(page)![2]
    .split(';')
    .map((d: string) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')!
    .slice(1);

/** The problems a build with these variables over the checked-in file reports, or [] when it may build. */
function problems(env: Record<string, string>): string[] {
  try {
    releaseConfig(releaseSettings(env, checkedIn));
    return [];
  } catch (error) {
    // An error of another kind has no `problems`, so this gives undefined; that equals no expected
    // list, and an unrelated crash cannot pass for a clean result.
    return (error as { problems: string[] }).problems;
  }
}

describe('the release settings', () => {
  it('refuse the checked-in placeholders, naming each variable to set', () => {
    // The text before the first colon is the variable's name. The comparison covers order as well,
    // so the settings must be reported in this sequence.
    expect(problems({}).map((p) => p.split(':')[0])).toEqual([
      'VINYLO_TOKEN_SERVICE',
      'VINYLO_DEVELOPER_NAME',
      'VINYLO_DEVELOPER_MAIL',
      'VINYLO_LOGO_DESIGNER_NAME',
      'VINYLO_LOGO_DESIGNER_MAIL',
    ]);
    // Shows that the base set has no problem of its own, which the one-problem check in the table
    // below depends on.
    expect(problems(ready)).toEqual([]);
  });

  it.each([
    ['VINYLO_TOKEN_SERVICE', 'https://token-service.example.com', 'placeholder'],
    ['VINYLO_TOKEN_SERVICE', 'https://tokens.example.org', 'placeholder'],
    ['VINYLO_TOKEN_SERVICE', 'https://tokens.test', 'placeholder'],
    ['VINYLO_TOKEN_SERVICE', 'http://tokens.vinylo.app', 'not an https origin'],
    ['VINYLO_TOKEN_SERVICE', 'https://tokens.vinylo.app/v1', 'not an https origin'],
    ['VINYLO_TOKEN_SERVICE', 'tokens.vinylo.app', 'not an https origin'],
    ['VINYLO_DEVELOPER_NAME', 'The Vinylo Developer', 'placeholder'],
    ['VINYLO_DEVELOPER_MAIL', 'ada@example.com', 'placeholder'],
    ['VINYLO_LOGO_DESIGNER_MAIL', 'bo at vinylo.app', 'not a mail address'],
  ])('refuse %s=%s (%s)', (variable, value, problem) => {
    // With the other four values valid, exactly one problem may come back: a bad value is neither
    // missed nor reported twice.
    const found = problems({ ...ready, [variable]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^${variable}: .*${problem}`));
  });

  it('take a variable over the file and the file where a variable is empty', () => {
    const file = { ...checkedIn, tokenService: 'https://tokens.from-file.app' };
    // A variable holding only a space counts as empty and leaves the file's value in force.
    expect(releaseSettings({ VINYLO_TOKEN_SERVICE: ' ' }, file).tokenService).toBe('https://tokens.from-file.app');
    expect(releaseSettings({ VINYLO_TOKEN_SERVICE: 'https://a.app/' }, file).tokenService).toBe('https://a.app/');
    expect(
      releaseConfig(releaseSettings({ ...ready, VINYLO_TOKEN_SERVICE: 'https://a.app/' }, file)).webServiceURL,
    ).toBe('https://a.app');
  });
});

describe('the release sources', () => {
  it('name the same token service in the constants and in the page policy', () => {
    // A scratch root keeps the repository's own sources from being overwritten. It gets the page
    // to rewrite and a package.json whose version must turn up as appVersion.
    const root = mkdtempSync(join(tmpdir(), 'vinylo-release-'));
    mkdirSync(join(root, 'src/environments'), { recursive: true });
    writeFileSync(join(root, 'src/index.html'), readFileSync('src/index.html'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '9.8.7' }));
    writeReleaseSources(config(), root);

    const environment = readFileSync(join(root, RELEASE_SOURCES.environment), 'utf8');
    const page = readFileSync(join(root, RELEASE_SOURCES.page), 'utf8');
    expect(environment).toContain("webServiceURL: 'https://tokens.vinylo.app'");
    expect(environment).toContain("appVersion: '9.8.7'");
    expect(environment).toContain("name: 'Bo O\\'Drawer'");
    expect(connectSrc(page)).toContain('https://tokens.vinylo.app');
    expect(connectSrc(page)).not.toContain('https://token-service.example.com');
    // The rest of the page is the checked-in one.
    expect(page.replace(POLICY_TAG, '')).toBe(readFileSync('src/index.html', 'utf8').replace(POLICY_TAG, ''));
  });

  it('keep the shape of the checked-in constants, and its policy is the one the build writes', () => {
    // Collects the names that open an indented line, nested ones included, in order of appearance;
    // a key that is missing, added or moved makes the lists differ.
    const keys = (ts: string) => [...ts.matchAll(/^\s+(\w+):/gm)].map((m) => m[1]);
    const shape = readFileSync('src/environments/environment.ts', 'utf8');
    expect(keys(releaseEnvironment(config(), '1.5.0'))).toEqual(keys(shape));
    // The placeholder is put in after releaseConfig has run, since releaseConfig itself would
    // refuse it.
    const placeholder = { ...config(), webServiceURL: checkedIn.tokenService };
    expect(POLICY_TAG.exec(readFileSync('src/index.html', 'utf8'))![2]).toBe(releasePolicy(placeholder));
    // With the service the page already names, rewriting must change nothing, down to the
    // whitespace.
    expect(releasePage(readFileSync('src/index.html', 'utf8'), placeholder)).toBe(
      readFileSync('src/index.html', 'utf8'),
    );
  });

  it('give the static host a framing ban, and long caching only to files named by their content', () => {
    const rules = new Map(
      hostHeaders(config(), [
        'main-CGX3GFYZ.js',
        'styles-V5INM4DR.css',
        'ngsw-worker.js',
        'offline-worker.js',
        'index.html',
      ]),
    );
    expect(rules.get('/*')!['Content-Security-Policy']).toMatch(/tokens\.vinylo\.app.*; frame-ancestors 'none'$/);
    expect(rules.get('/main-CGX3GFYZ.js')!['Cache-Control']).toContain('immutable');
    expect(rules.get('/styles-V5INM4DR.css')!['Cache-Control']).toContain('immutable');
    // The two workers have a hyphen in their names but no content hash, so they must not be taken
    // for hashed files. /ngsw.json gets its rule although it is not in the list passed in.
    for (const fresh of ['/index.html', '/ngsw-worker.js', '/offline-worker.js', '/ngsw.json'])
      expect(rules.get(fresh)!['Cache-Control']).toBe('no-cache');
  });
});

describe('the host files', () => {
  it('_headers and nginx-headers.conf forbid framing on every path, with X-Frame-Options: DENY and frame-ancestors', () => {
    const output = mkdtempSync(join(tmpdir(), 'vinylo-host-'));
    mkdirSync(join(output, 'browser'));
    writeFileSync(join(output, 'browser', 'index.html'), '');
    writeFileSync(join(output, 'browser', 'main-CGX3GFYZ.js'), '');
    writeHostFiles(config(), output);

    const headers = readFileSync(join(output, 'browser', '_headers'), 'utf8');
    const everywhere = headers.split('\n\n').find((block) => block.startsWith('/*\n'))!;
    expect(everywhere).toContain('\n  X-Frame-Options: DENY');
    expect(everywhere).toMatch(/\n {2}Content-Security-Policy: [^\n]*frame-ancestors 'none'/);

    const nginx = readFileSync(join(output, 'nginx-headers.conf'), 'utf8');
    // The piece before the first location is dropped. Each location has to carry both headers
    // itself, because nginx stops inheriting add_header lines from an outer level once a block has
    // one of its own.
    const locations = nginx.split(/^location /m).slice(1);
    expect(locations).toHaveLength(2);
    for (const location of locations) {
      expect(location).toContain('add_header X-Frame-Options "DENY" always;');
      expect(location).toMatch(/add_header Content-Security-Policy "[^"]*frame-ancestors 'none'" always;/);
    }
  });
});

describe('npm run build', () => {
  it('stops with the settings to set while a placeholder is left, before building anything', () => {
    // Variables set in the caller's shell are removed; with a full set of them the script would go
    // on to a real build.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VINYLO_')));
    const run = spawnSync(process.execPath, ['scripts/build.mjs'], {
      env: { ...env, VINYLO_DEVELOPER_NAME: 'Ada Maker' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VINYLO_TOKEN_SERVICE: "https://token-service.example.com" is a placeholder');
    // The one variable that is set must not be listed, though the others still stop the build.
    expect(run.stderr).not.toContain('VINYLO_DEVELOPER_NAME');
    expect(run.stdout).not.toMatch(/bundle generation/);
  });
});
