/*
 * Checks how an environment becomes settings, or a refusal that names each bad variable. The
 * in-process cases pass `testEnv` a few changes and hand the result to `loadConfig`. Accepted
 * environments are judged by the returned config, refused ones through `problemsOf`, which turns
 * the thrown `ConfigError` into plain data that a table row can compare. The last case starts the
 * server entry as a child process instead and reads its exit status and stderr. The cases share no
 * state: each builds its own environment.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ConfigError, contactLink, loadConfig } from './config';
import { testEnv } from './test-kit';

/**
 * A config that loads gives an empty list instead of an error, so a table row whose bad value was
 * accepted fails on the comparison of variables.
 */
function problemsOf(env: Record<string, string | undefined>): { variables: string[]; message: string } {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return { variables: error.variables, message: error.message };
    // Any other error is a fault in `loadConfig` itself, not a refused setting, and must fail the
    // test with its own stack.
    throw error;
  }
  return { variables: [], message: '' };
}

describe('configuration', () => {
  it('reads a full environment, with the defaults for what may be left out', () => {
    // `loadConfig` treats undefined, empty and blank values alike as not set, so the first three
    // take their defaults. The slash at the end of `PUBLIC_URL` is there to be stripped:
    // `/callback` is later appended to the result.
    const env = testEnv({
      SPOTIFY_ACCOUNTS_URL: undefined,
      SCOPES: undefined,
      PORT: undefined,
      PUBLIC_URL: 'https://tokens.vinylo.test/',
    });
    const config = loadConfig(env);
    expect(config).toMatchObject({
      clientId: '0123456789abcdef0123456789abcdef',
      accountsUrl: 'https://accounts.spotify.com',
      publicUrl: 'https://tokens.vinylo.test',
      appOrigins: ['http://localhost:8100', 'capacitor://localhost'],
      appRedirects: ['http://localhost:8100/callback', 'app.vinylo://callback'],
      scopes: 'user-top-read playlist-modify-public user-read-recently-played',
      port: 8786,
      upstreamPkce: true,
      signInRateLimit: 30,
      tokenRateLimit: 10,
      tokenAddressRateLimit: 60,
      maxConnectionsPerAddress: 128,
      appleAppIds: [],
    });
    // `toMatchObject` ignores extra keys, so absence needs its own checks. `loadConfig` spreads
    // these optional keys in only when they are set; a key present with the value undefined would
    // fail here.
    expect(config).not.toHaveProperty('androidApp');
    expect(config).not.toHaveProperty('redisUrl');
    expect(config).not.toHaveProperty('clientAddressHeader');
    // 43 base64url characters carry 258 bits, enough for the 256 bits of a 32-byte key.
    expect(config.sealingKeys.map((key) => key.length)).toEqual([32]);
  });

  // Each row is a name, the change to a working environment, and the variables that must be
  // reported. The variables stand in the order in which `loadConfig` checks them, not the order of
  // the change: the last row expects the secret, then the sealing key, then the port. A new check
  // placed between others can therefore reorder a row's expected list.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['no client id', { SPOTIFY_CLIENT_ID: undefined }, ['SPOTIFY_CLIENT_ID']],
    ['a client id with a colon', { SPOTIFY_CLIENT_ID: 'a:b' }, ['SPOTIFY_CLIENT_ID']],
    ['no client secret', { SPOTIFY_CLIENT_SECRET: '' }, ['SPOTIFY_CLIENT_SECRET']],
    [
      'an accounts address over plain http',
      { SPOTIFY_ACCOUNTS_URL: 'http://accounts.spotify.com' },
      ['SPOTIFY_ACCOUNTS_URL'],
    ],
    [
      'an accounts address with a path',
      { SPOTIFY_ACCOUNTS_URL: 'https://accounts.spotify.com/api' },
      ['SPOTIFY_ACCOUNTS_URL'],
    ],
    ['no public address', { PUBLIC_URL: undefined }, ['PUBLIC_URL']],
    [
      'a public address over plain http off the loopback host',
      { PUBLIC_URL: 'http://tokens.vinylo.test' },
      ['PUBLIC_URL'],
    ],
    ['a public address that is not a URL', { PUBLIC_URL: 'tokens.vinylo.test' }, ['PUBLIC_URL']],
    ['no app origins', { APP_ORIGINS: undefined }, ['APP_ORIGINS']],
    ['an app origin with a path', { APP_ORIGINS: 'http://localhost:8100/app' }, ['APP_ORIGINS']],
    ['only commas as app origins', { APP_ORIGINS: ', ,' }, ['APP_ORIGINS']],
    ['no app redirects', { APP_REDIRECTS: undefined }, ['APP_REDIRECTS']],
    ['a web redirect without a path', { APP_REDIRECTS: 'https://app.vinylo.test' }, ['APP_REDIRECTS']],
    ['a redirect with a query', { APP_REDIRECTS: 'https://app.vinylo.test/callback?x=1' }, ['APP_REDIRECTS']],
    ['no sealing key', { SEALING_KEY: undefined }, ['SEALING_KEY']],
    ['a sealing key of 16 bytes', { SEALING_KEY: 'AAAAAAAAAAAAAAAAAAAAAA' }, ['SEALING_KEY']],
    ['a sealing key in standard base64', { SEALING_KEY: '+'.repeat(43) }, ['SEALING_KEY']],
    [
      'SEALING_KEYS with one bad key',
      { SEALING_KEY: undefined, SEALING_KEYS: `${'A'.repeat(43)},short` },
      ['SEALING_KEYS'],
    ],
    ['SEALING_KEYS with the same key twice', { SEALING_KEYS: `${'A'.repeat(43)},${'A'.repeat(43)}` }, ['SEALING_KEYS']],
    ['UPSTREAM_PKCE neither on nor off', { UPSTREAM_PKCE: 'no' }, ['UPSTREAM_PKCE']],
    ['a rate limit that is not a number', { SIGN_IN_RATE_LIMIT: '30/min' }, ['SIGN_IN_RATE_LIMIT']],
    ['a negative renewal limit', { TOKEN_RATE_LIMIT: '-1' }, ['TOKEN_RATE_LIMIT']],
    ['a fractional address limit', { TOKEN_ADDRESS_RATE_LIMIT: '1.5' }, ['TOKEN_ADDRESS_RATE_LIMIT']],
    ['no connections per address', { MAX_CONNECTIONS_PER_ADDRESS: '0' }, ['MAX_CONNECTIONS_PER_ADDRESS']],
    ['a retired key that is no key', { RETIRED_SEALING_KEYS: 'short' }, ['RETIRED_SEALING_KEYS']],
    [
      'a retired key still in use',
      { SEALING_KEY: 'A'.repeat(43), RETIRED_SEALING_KEYS: 'A'.repeat(43) },
      ['RETIRED_SEALING_KEYS'],
    ],
    ['a Redis address of another scheme', { REDIS_URL: 'http://redis.internal:6379' }, ['REDIS_URL']],
    ['a Redis address that is no address', { REDIS_URL: 'cache.vinylo.test:6379' }, ['REDIS_URL']],
    ['a Redis address without a host', { REDIS_URL: 'redis://:secret@/0' }, ['REDIS_URL']],
    ['a client address header with a space', { CLIENT_ADDRESS_HEADER: 'X Forwarded' }, ['CLIENT_ADDRESS_HEADER']],
    ['an Android package without fingerprints', { ANDROID_PACKAGE_NAME: 'app.vinylo' }, ['ANDROID_CERT_FINGERPRINTS']],
    [
      'a short certificate fingerprint',
      { ANDROID_PACKAGE_NAME: 'app.vinylo', ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
      ['ANDROID_CERT_FINGERPRINTS'],
    ],
    ['an Apple app id without the team', { APPLE_APP_IDS: 'app.vinylo' }, ['APPLE_APP_IDS']],
    ['scopes separated by commas', { SCOPES: 'user-top-read,playlist-modify-public' }, ['SCOPES']],
    ['a port that is not a number', { PORT: 'http' }, ['PORT']],
    ['a port out of range', { PORT: '70000' }, ['PORT']],
    ['a public deployment without its operator', { OPERATOR_NAME: undefined }, ['OPERATOR_NAME']],
    [
      'a public deployment without a way to reach its operator',
      { OPERATOR_CONTACT: undefined, OPERATOR_NAME: undefined },
      ['OPERATOR_NAME', 'OPERATOR_CONTACT'],
    ],
    ['an operator contact over plain http', { OPERATOR_CONTACT: 'http://vinylo.test/contact' }, ['OPERATOR_CONTACT']],
    ['an operator contact that is neither', { OPERATOR_CONTACT: 'call me' }, ['OPERATOR_CONTACT']],
    [
      'a local run with an operator name only',
      { PUBLIC_URL: 'http://localhost:8787', OPERATOR_CONTACT: undefined },
      ['OPERATOR_CONTACT'],
    ],
    [
      'several problems at once',
      { SPOTIFY_CLIENT_SECRET: undefined, SEALING_KEY: 'short', PORT: '0' },
      ['SPOTIFY_CLIENT_SECRET', 'SEALING_KEY', 'PORT'],
    ],
  ])('%s stops the start, naming the variable', (_name, change, variables) => {
    const env = testEnv(change);
    const problems = problemsOf(env);
    // The whole list is compared, so a second complaint about the same variable fails too. That is
    // why `loadConfig` skips the format checks of a required value that is missing.
    expect(problems.variables).toEqual(variables);
    // The colon ends the name as `ConfigError` prints it, so a line for `SEALING_KEYS` cannot pass
    // for one about `SEALING_KEY`.
    for (const variable of variables) expect(problems.message).toContain(`${variable}:`);
    // The message names settings; it never repeats a secret one.
    for (const secret of [env.SPOTIFY_CLIENT_SECRET, env.SEALING_KEY, env.REDIS_URL])
      if (secret) expect(problems.message).not.toContain(secret);
  });

  it.each([
    ['a mail address', 'privacy@vinylo.test', 'mailto:privacy@vinylo.test'],
    ['an https address', 'https://vinylo.test/contact', 'https://vinylo.test/contact'],
  ])('takes the operator contact as %s', (_kind, contact, link) => {
    const config = loadConfig(testEnv({ OPERATOR_CONTACT: contact }));
    // The config keeps the contact as it was written; the link is worked out separately by
    // `contactLink`, which also serves as the validity check.
    expect(config.operator).toEqual({ name: 'Vinylo Test Operator', contact });
    expect(contactLink(contact)).toBe(link);
  });

  it('needs no operator for a run on loopback, where the privacy page says so', () => {
    // Both operator settings are removed together: on loopback, one without the other is still
    // refused, as a row of the table above shows.
    const config = loadConfig(
      testEnv({ PUBLIC_URL: 'http://localhost:8787', OPERATOR_NAME: undefined, OPERATOR_CONTACT: undefined }),
    );
    expect(config.operator).toBeUndefined();
  });

  it('SEALING_KEYS wins over SEALING_KEY and keeps its order; the other settings are read as given', () => {
    const [a, b] = ['A'.repeat(43), 'B'.repeat(43)];
    // The values are chosen to exercise the clean-up: spaces around the keys are trimmed, `OFF` is
    // lowercased before it is compared, and the fingerprint is uppercased before its check. A
    // limit of 0 must stay 0, since the default replaces only an unset value.
    const config = loadConfig(
      testEnv({
        SEALING_KEYS: ` ${a} , ${b} `,
        UPSTREAM_PKCE: 'OFF',
        SIGN_IN_RATE_LIMIT: '0',
        TOKEN_RATE_LIMIT: '0',
        TOKEN_ADDRESS_RATE_LIMIT: '600',
        REDIS_URL: 'rediss://:secret@redis.internal:6380/2',
        CLIENT_ADDRESS_HEADER: 'CF-Connecting-IP',
        ANDROID_PACKAGE_NAME: 'app.vinylo',
        ANDROID_CERT_FINGERPRINTS: Array(32).fill('ab').join(':'),
        APPLE_APP_IDS: 'ABCDE12345.app.vinylo',
      }),
    );
    // The first byte tells the keys apart and so proves the order. `B` is 1 in base64url, six bits
    // 000001; with the two leading zero bits of the next `B` the byte is 00000100, which is 4.
    expect(config.sealingKeys.map((k) => k[0])).toEqual([0, 4]);
    expect(config).toMatchObject({
      upstreamPkce: false,
      signInRateLimit: 0,
      tokenRateLimit: 0,
      tokenAddressRateLimit: 600,
      redisUrl: 'rediss://:secret@redis.internal:6380/2',
      clientAddressHeader: 'CF-Connecting-IP',
      androidApp: { packageName: 'app.vinylo', fingerprints: [Array(32).fill('AB').join(':')] },
      appleAppIds: ['ABCDE12345.app.vinylo'],
    });
  });

  it('npm run token-service exits at once with the list of what is missing', () => {
    // `env` replaces the parent's environment rather than adding to it, so settings on the
    // developer's machine cannot fill the gaps. `PATH` stays so that `npx` is found. The script
    // path is relative, so the tests must run from the repository root.
    const run = spawnSync('npx', ['tsx', 'server/node.ts'], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SPOTIFY_CLIENT_ID: 'id', PORT: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child that runs past the timeout is killed and has a null status, so a server that started
    // and kept listening fails here.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('token service: invalid configuration');
    for (const variable of ['SPOTIFY_CLIENT_SECRET', 'PUBLIC_URL', 'APP_ORIGINS', 'APP_REDIRECTS', 'SEALING_KEY'])
      expect(run.stderr).toContain(`  ${variable}: is not set`);
    // The one required setting that was given must not be listed among the missing.
    expect(run.stderr).not.toContain('SPOTIFY_CLIENT_ID:');
  });
});
