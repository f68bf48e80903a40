// The sandbox's control endpoints and the token service in front of it, spoken to directly over HTTP.
import { devSecrets, sandboxEnv, TOKEN_SERVICE_PORT, tokenServiceEnv } from '../../scripts/dev-env.mjs';
import { newSignInStart } from '../../scripts/sign-in-start.mjs';
import { APP_H2_ORIGIN, APP_ORIGIN } from './browser.mjs';
import { startServer } from './servers.mjs';

export const TOKEN_ORIGIN = 'http://localhost:8787';
export const API_ORIGIN = 'http://localhost:8788';
export const ACCOUNTS_ORIGIN = 'http://localhost:8789';
export const TOKEN_SERVICE_ORIGIN = `http://127.0.0.1:${TOKEN_SERVICE_PORT}`;
const APP_REDIRECT = 'http://localhost:8100/callback';

/**
 * Calls a control endpoint of the sandbox; its answer as JSON.
 * @param {string} method
 * @param {string} endpoint
 * @param {unknown} [body]
 */
async function control(method, endpoint, body) {
  const response = await fetch(`${API_ORIGIN}/__control/${endpoint}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`sandbox control ${method} ${endpoint}: ${response.status} ${text}`);
  return JSON.parse(text);
}

export const sandbox = {
  reset: () => control('POST', 'reset'),
  config: (/** @type {Record<string, unknown>} */ settings) => control('POST', 'config', settings),
  latency: (/** @type {number} */ ms, /** @type {string[] | undefined} */ paths = undefined) =>
    control('POST', 'latency', paths ? { ms, paths } : { ms }),
  /** @returns {Promise<import('../../sandbox/types').LogEntry[]>} */
  log: () => control('GET', 'log'),
  clearLog: () => control('DELETE', 'log'),
};

/** The sandbox and the real token service behind its front, sharing an app registration made up for this run. */
export async function startSandboxAndTokenService() {
  const secrets = devSecrets();
  const sandboxServer = await startServer(
    'sandbox',
    'npx',
    ['tsx', 'sandbox/main.ts'],
    `${API_ORIGIN}/__control/state`,
    { env: sandboxEnv(secrets) },
  );
  const tokenServer = await startServer(
    'token service',
    'npx',
    ['tsx', 'server/node.ts'],
    `${TOKEN_SERVICE_ORIGIN}/privacy`,
    // The app is served over HTTP/1.1 for most figures and over HTTP/2 (https) for Lighthouse.
    { env: tokenServiceEnv(secrets, [APP_ORIGIN, APP_H2_ORIGIN]) },
  );
  return { sandboxServer, tokenServer, secrets };
}

/**
 * A refresh token straight from the accounts stand-in, as the token service keeps it inside the sealed one
 * (the sandbox must be set to autoAgree): for a floor that calls the stand-in without the service.
 */
/** @param {ReturnType<typeof devSecrets>} secrets */
export async function accountsRefreshToken(secrets) {
  const { SPOTIFY_CLIENT_ID: id, SPOTIFY_CLIENT_SECRET: secret } = secrets;
  const redirect = `${TOKEN_ORIGIN}/callback`;
  const query = new URLSearchParams({
    client_id: id,
    response_type: 'code',
    redirect_uri: redirect,
    scope: 'user-top-read',
    state: 'bench',
  });
  const code = new URL(await redirected(`${ACCOUNTS_ORIGIN}/authorize?${query}`)).searchParams.get('code');
  const answer = await fetch(`${ACCOUNTS_ORIGIN}/api/token`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: code ?? '',
      redirect_uri: redirect,
    }).toString(),
  });
  const tokens = await answer.json();
  if (!answer.ok || typeof tokens.refresh_token !== 'string')
    throw new Error(`accounts stand-in: code exchange failed (${answer.status})`);
  return tokens.refresh_token;
}

const redirected = async (/** @type {string} */ url) => {
  const response = await fetch(url, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (response.status !== 302 || !location)
    throw new Error(`sign-in: ${new URL(url).pathname} answered ${response.status}`);
  return location;
};

/**
 * Signs in the way the app's window would, without a browser (the sandbox must be set to autoAgree),
 * and returns what the code exchange answered.
 */
export async function signInTokens() {
  const { verifier, nonce, query } = newSignInStart(APP_REDIRECT);
  const authorize = await redirected(`${TOKEN_ORIGIN}/oauthv2?${query}`);
  const callback = await redirected(authorize);
  const back = new URL(await redirected(callback));
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`sign-in: the app's redirect carries no code (${back.searchParams.get('error')})`);
  const exchange = await fetch(`${TOKEN_ORIGIN}/getTokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, state: nonce, code_verifier: verifier }),
  });
  const answer = await exchange.json();
  if (!exchange.ok || typeof answer.access_token !== 'string')
    throw new Error(`token service: code exchange failed (${exchange.status})`);
  return answer;
}

export async function accessToken() {
  return (await signInTokens()).access_token;
}
