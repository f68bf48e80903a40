// The settings of a local run: the sandbox stands in for the accounts service and the Web API, the real token
// service runs between it and the app. The app registration and the sealing key are made up for every run, so
// nothing secret is written down anywhere.
import { randomBytes } from 'node:crypto';

export const TOKEN_SERVICE_PORT = 8786;

export function devSecrets() {
  return {
    SPOTIFY_CLIENT_ID: randomBytes(16).toString('hex'),
    SPOTIFY_CLIENT_SECRET: randomBytes(32).toString('base64url'),
    SEALING_KEY: randomBytes(32).toString('base64url'),
  };
}

/**
 * The token service's environment: the sandbox's front on 8787 is its public address. The app may be
 * served from more than one origin (the benchmarks serve it over HTTP/2 on https://localhost:8100 too).
 * @param {ReturnType<typeof devSecrets>} secrets
 * @param {string[]} appOrigins
 */
export function tokenServiceEnv(secrets, appOrigins = ['http://localhost:8100']) {
  return {
    SPOTIFY_CLIENT_ID: secrets.SPOTIFY_CLIENT_ID,
    SPOTIFY_CLIENT_SECRET: secrets.SPOTIFY_CLIENT_SECRET,
    SEALING_KEY: secrets.SEALING_KEY,
    SPOTIFY_ACCOUNTS_URL: 'http://localhost:8789',
    PUBLIC_URL: 'http://localhost:8787',
    APP_ORIGINS: appOrigins.join(','),
    APP_REDIRECTS: appOrigins.map((origin) => `${origin}/callback`).join(','),
    PORT: String(TOKEN_SERVICE_PORT),
    HOST: '127.0.0.1',
    // Every request reaches it from the sandbox's front on loopback: one address for every sign-in of a test run.
    SIGN_IN_RATE_LIMIT: '6000',
    // The benchmarks renew one sealed token from one address as fast as they can: counted, never refused.
    TOKEN_RATE_LIMIT: '999999',
    TOKEN_ADDRESS_RATE_LIMIT: '999999',
  };
}

/**
 * The sandbox needs the app registration only; the sealing key stays with the token service.
 * @param {Pick<ReturnType<typeof devSecrets>, 'SPOTIFY_CLIENT_ID' | 'SPOTIFY_CLIENT_SECRET'>} secrets
 */
export function sandboxEnv(secrets) {
  return { SPOTIFY_CLIENT_ID: secrets.SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET: secrets.SPOTIFY_CLIENT_SECRET };
}
