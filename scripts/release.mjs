// The release build's settings: where its token service is and whose names the About screen shows. They come
// from one place (the VINYLO_* variables over release.json) and the build writes both the constants and the
// page's Content-Security-Policy from them, so the policy always names the token service the app calls.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {import('./release.mjs').ReleaseSettings} ReleaseSettings */
/** @typedef {keyof ReleaseSettings} Setting */

/**
 * The variable for each setting, in the order the messages name them.
 * @type {Record<Setting, string>}
 */
export const VARIABLES = {
  tokenService: 'VINYLO_TOKEN_SERVICE',
  developerName: 'VINYLO_DEVELOPER_NAME',
  developerMail: 'VINYLO_DEVELOPER_MAIL',
  logoDesignerName: 'VINYLO_LOGO_DESIGNER_NAME',
  logoDesignerMail: 'VINYLO_LOGO_DESIGNER_MAIL',
};

export const API_URL = 'https://api.spotify.com/v1';
export const SPOTIFY_HOME = 'https://www.spotify.com';
/** The hosts the Web API's artwork comes from. */
export const IMAGE_HOSTS = [
  'https://i.scdn.co',
  'https://image-cdn-ak.spotifycdn.com',
  'https://image-cdn-fa.spotifycdn.com',
];

// Domains that can never be a real deployment (RFC 2606 and RFC 6761), and the stand-in names of release.json.
const RESERVED_DOMAIN = /(^|\.)(example\.(com|net|org)|example|invalid|test|localhost)$/i;
const PLACEHOLDER_NAMES = new Set(['The Vinylo Developer', 'The Vinylo Logo Designer']);
const MAIL = /^[^\s@<>"]+@([^\s@<>"]+\.[^\s@<>".]+)$/;

export class ReleaseConfigError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(
      `release build: the release settings are not ready\n${problems.map((p) => `  ${p}`).join('\n')}\n` +
        'Set them in the environment (or in release.json) and build again; see "Releasing the app" in docs/deployment.md.',
    );
    this.name = 'ReleaseConfigError';
    this.problems = problems;
  }
}

/**
 * The settings as given: each variable that is set and not empty wins over the file.
 * @type {typeof import('./release.mjs').releaseSettings}
 */
export function releaseSettings(env, file) {
  const pick = (/** @type {Setting} */ key, /** @type {string | undefined} */ fallback) => {
    const value = env[VARIABLES[key]]?.trim();
    return value ? value : (fallback ?? '');
  };
  return {
    tokenService: pick('tokenService', file.tokenService),
    developerName: pick('developerName', file.developer?.name),
    developerMail: pick('developerMail', file.developer?.mail),
    logoDesignerName: pick('logoDesignerName', file.logoDesigner?.name),
    logoDesignerMail: pick('logoDesignerMail', file.logoDesigner?.mail),
  };
}

/**
 * The constants of a release build, or a ReleaseConfigError naming every setting at fault: an address that is
 * not an HTTPS origin, a name or address left as the placeholder, a missing one.
 * @type {typeof import('./release.mjs').releaseConfig}
 */
export function releaseConfig(settings) {
  /** @type {string[]} */
  const problems = [];
  const fail = (/** @type {Setting} */ key, /** @type {string} */ problem) =>
    problems.push(`${VARIABLES[key]}: ${problem}`);

  let tokenService = '';
  if (!settings.tokenService) fail('tokenService', 'is not set: the origin of your token service (its PUBLIC_URL)');
  else {
    let url;
    try {
      url = new URL(settings.tokenService);
    } catch {
      url = undefined;
    }
    const trimmed = settings.tokenService.replace(/\/+$/, '');
    if (!url || url.protocol !== 'https:' || url.origin !== trimmed)
      fail('tokenService', `"${settings.tokenService}" is not an https origin (scheme and host, no path)`);
    else if (RESERVED_DOMAIN.test(url.hostname))
      fail('tokenService', `"${settings.tokenService}" is a placeholder: use the origin of your token service`);
    else tokenService = trimmed;
  }

  /** @type {Array<[name: Setting, mail: Setting]>} */
  const people = [
    ['developerName', 'developerMail'],
    ['logoDesignerName', 'logoDesignerMail'],
  ];
  for (const [nameKey, mailKey] of people) {
    const name = settings[nameKey];
    if (!name) fail(nameKey, 'is not set');
    else if (PLACEHOLDER_NAMES.has(name))
      fail(nameKey, `"${name}" is a placeholder: the name shown on the About screen`);
    const mail = settings[mailKey];
    const domain = MAIL.exec(mail ?? '')?.[1];
    if (!mail) fail(mailKey, 'is not set');
    else if (!domain) fail(mailKey, `"${mail}" is not a mail address`);
    else if (RESERVED_DOMAIN.test(domain))
      fail(mailKey, `"${mail}" is a placeholder: the address the About screen links`);
  }

  if (problems.length > 0) throw new ReleaseConfigError(problems);
  return {
    webServiceURL: tokenService,
    // The phones come back through the verified link on the token service's own origin.
    nativeRedirect: `${tokenService}/app-callback`,
    apiUrl: API_URL,
    developer: { name: settings.developerName, mail: settings.developerMail },
    logoDesigner: { name: settings.logoDesignerName, mail: settings.logoDesignerMail },
    spotifyHome: SPOTIFY_HOME,
  };
}

/**
 * The release settings of this checkout: release.json under the VINYLO_* variables.
 * @type {typeof import('./release.mjs').loadReleaseConfig}
 */
export function loadReleaseConfig(env = process.env, path = 'release.json') {
  return releaseConfig(releaseSettings(env, JSON.parse(readFileSync(path, 'utf8'))));
}

/**
 * The page's policy: exactly the app's own files, the token service, the Web API and the artwork hosts.
 * @type {typeof import('./release.mjs').releasePolicy}
 */
export function releasePolicy(config) {
  const artwork = IMAGE_HOSTS.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${artwork}`,
    `connect-src 'self' ${new URL(config.webServiceURL).origin} ${new URL(config.apiUrl).origin} ${artwork}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

// Matched whatever the line breaks inside the tag, so the formatter's layout does not matter.
export const POLICY_TAG = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/;

/**
 * The page with its policy put in; `page` is src/index.html.
 * @type {typeof import('./release.mjs').releasePage}
 */
export function releasePage(page, config) {
  if (!POLICY_TAG.test(page)) throw new Error('the page has no Content-Security-Policy tag');
  return page.replace(POLICY_TAG, (_, open, _old, close) => `${open}${releasePolicy(config)}${close}`);
}

const quote = (/** @type {string} */ text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The TypeScript of the release constants, in the shape of src/environments/environment.ts.
 * @type {typeof import('./release.mjs').releaseEnvironment}
 */
export function releaseEnvironment(config, version) {
  return `// Written by npm run build from the release settings (release.json, VINYLO_* variables); not edited by hand.
export const environment = {
  production: true,
  appName: 'Vinylo',
  appVersion: ${quote(version)},
  webServiceURL: ${quote(config.webServiceURL)},
  nativeRedirect: ${quote(config.nativeRedirect)},
  apiUrl: ${quote(config.apiUrl)},
  developer: { name: ${quote(config.developer.name)}, mail: ${quote(config.developer.mail)} },
  logoDesigner: { name: ${quote(config.logoDesigner.name)}, mail: ${quote(config.logoDesigner.mail)} },
  spotifyHome: ${quote(config.spotifyHome)},
};
`;
}

/** Files whose names carry a content hash (Angular's output hashing): they never change under one name. */
export const HASHED_FILE = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf|svg|png|jpg|webp)$/;
/** Files that must be fetched anew on every visit: the page, and what the offline cache worker reads. */
const FRESH_FILES = ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/offline-worker.js', '/safety-worker.js'];

/**
 * The response headers a static host sends, as a list of [path, headers]: the policy and the caching rules.
 * @type {typeof import('./release.mjs').hostHeaders}
 */
export function hostHeaders(config, files) {
  const everywhere = {
    // A header policy also forbids framing, which the page's own tag cannot.
    'Content-Security-Policy': `${releasePolicy(config)}; frame-ancestors 'none'`,
    // For browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  return [
    rule('/*', everywhere),
    ...FRESH_FILES.map((path) => rule(path, { 'Cache-Control': 'no-cache' })),
    ...files
      .filter((file) => HASHED_FILE.test(file))
      .sort()
      .map((file) => rule(`/${file}`, { 'Cache-Control': 'public, max-age=31536000, immutable' })),
  ];
}

/**
 * @param {string} path
 * @param {Record<string, string>} headers
 * @returns {[path: string, headers: Record<string, string>]}
 */
const rule = (path, headers) => [path, headers];

/**
 * The `_headers` file of Netlify and Cloudflare Pages.
 * @type {typeof import('./release.mjs').headersFile}
 */
export function headersFile(rules) {
  return rules
    .map(
      ([path, headers]) =>
        `${path}\n${Object.entries(headers)
          .map(([n, v]) => `  ${n}: ${v}`)
          .join('\n')}\n`,
    )
    .join('\n');
}

/**
 * The same rules for nginx, to include in the server block of the build: hashed files by their name pattern.
 * @type {typeof import('./release.mjs').nginxFile}
 */
export function nginxFile(config) {
  const [[, everywhere]] = hostHeaders(config, []);
  // nginx drops the outer level's headers where a location adds its own, so each location repeats them.
  const add = (/** @type {Record<string, string>} */ headers) =>
    Object.entries({ ...everywhere, ...headers })
      .map(([n, v]) => `  add_header ${n} "${v}" always;`)
      .join('\n');
  return [
    '# Written by npm run build: include it in the server block whose root is dist/vinylo/browser.',
    `location / {\n  try_files $uri $uri/ /index.html;\n${add({ 'Cache-Control': 'no-cache' })}\n}`,
    `location ~ "${HASHED_FILE.source.replace(/\$$/, '$')}" {\n${add({ 'Cache-Control': 'public, max-age=31536000, immutable' })}\n}`,
    '',
  ].join('\n');
}

/** Where the release build reads its constants and its page from (both left out of the repository). */
export const RELEASE_SOURCES = {
  environment: 'src/environments/environment.release.ts',
  page: 'src/index.release.html',
};

/**
 * Writes the release build's constants and page under `root` from one configuration.
 * @type {typeof import('./release.mjs').writeReleaseSources}
 */
export function writeReleaseSources(config, root = '.') {
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  writeFileSync(join(root, RELEASE_SOURCES.environment), releaseEnvironment(config, version));
  writeFileSync(
    join(root, RELEASE_SOURCES.page),
    releasePage(readFileSync(join(root, 'src/index.html'), 'utf8'), config),
  );
}

/**
 * Writes the host files beside a finished build: `_headers` into the files to upload, nginx's next to them.
 * @type {typeof import('./release.mjs').writeHostFiles}
 */
export function writeHostFiles(config, output) {
  const browser = join(output, 'browser');
  const rules = hostHeaders(config, readdirSync(browser));
  writeFileSync(join(browser, '_headers'), headersFile(rules));
  writeFileSync(join(output, 'nginx-headers.conf'), nginxFile(config));
}
