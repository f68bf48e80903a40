// Shared set-up for the sandbox's own tests: a sandbox on free ports with the real token service behind its
// front, both on a clock the test can move.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createApp } from '../server/app';
import type { NodeBindings } from '../server/bindings';
import { loadConfig } from '../server/config';
import { nodeFetch } from '../server/node-fetch';
import { newSignInStart } from '../scripts/sign-in-start.mjs';
import { SandboxControl } from './client';
import { startSandbox, type RunningSandbox } from './server';

export const APP_ORIGIN = 'http://localhost:8100';
export const APP_REDIRECT = `${APP_ORIGIN}/callback`;

export interface TestSandbox {
  sb: RunningSandbox;
  control: SandboxControl;
  /** Lines the token service logged. */
  serviceLog: string[];
  advanceClock(ms: number): void;
}

/** Starts one sandbox and token service for the test file and resets the sandbox before every test. */
export function useSandbox(): TestSandbox {
  let offset = 0;
  let service: ServerType | undefined;
  const now = () => Date.now() + offset;
  const ctx = { serviceLog: [], advanceClock: (ms: number) => void (offset += ms) } as unknown as TestSandbox;
  beforeAll(async () => {
    const clientId = randomBytes(16).toString('hex');
    const clientSecret = randomBytes(32).toString('base64url');
    ctx.sb = await startSandbox({ tokenPort: 0, apiPort: 0, accountsPort: 0, clientId, clientSecret, now });
    const config = loadConfig({
      SPOTIFY_CLIENT_ID: clientId,
      SPOTIFY_CLIENT_SECRET: clientSecret,
      SPOTIFY_ACCOUNTS_URL: ctx.sb.accountsOrigin,
      PUBLIC_URL: ctx.sb.tokenOrigin,
      APP_ORIGINS: APP_ORIGIN,
      APP_REDIRECTS: APP_REDIRECT,
      SEALING_KEY: randomBytes(32).toString('base64url'),
      // Every sign-in and renewal of the suite comes from one loopback address.
      SIGN_IN_RATE_LIMIT: '0',
      TOKEN_RATE_LIMIT: '0',
      TOKEN_ADDRESS_RATE_LIMIT: '0',
    });
    // The Node entry's client for the accounts service, as `npm run token-service` uses it.
    const app = createApp<NodeBindings>(config, {
      now,
      log: (line) => ctx.serviceLog.push(line),
      timeoutMs: 1000,
      fetch: nodeFetch as typeof fetch,
    });
    service = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    ctx.sb.state.config.upstream = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    ctx.control = new SandboxControl(ctx.sb.apiOrigin);
  });
  beforeEach(async () => {
    offset = 0;
    await ctx.control.reset();
  });
  afterAll(async () => {
    await ctx.sb?.close();
    await new Promise((resolve) => (service ? service.close(resolve) : resolve(undefined)));
  });
  return ctx;
}

export interface SignInStart {
  verifier: string;
  nonce: string;
  /** Where the token service sent the window: the accounts stand-in's authorization page. */
  authorizeUrl: URL;
}

/** What the app does before it opens the window: a fresh verifier and nonce, and the service's /oauthv2 address. */
export async function startSignIn(sb: RunningSandbox, redirect = APP_REDIRECT): Promise<SignInStart> {
  const { verifier, nonce, query } = newSignInStart(redirect);
  const response = await fetch(`${sb.tokenOrigin}/oauthv2?${query}`, { redirect: 'manual' });
  if (response.status !== 302) throw new Error(`oauthv2 answered ${response.status}`);
  return { verifier, nonce, authorizeUrl: new URL(response.headers.get('location')!) };
}

/** Presses Agree (or Cancel) on the authorization page and follows the redirects up to the app's address. */
export async function agree(
  sb: RunningSandbox,
  start: SignInStart,
  button: 'agree' | 'cancel' = 'agree',
): Promise<URL> {
  const pressed = await fetch(`${sb.accountsOrigin}/authorize/${button}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: start.authorizeUrl.searchParams.toString(),
    redirect: 'manual',
  });
  const callback = pressed.headers.get('location');
  if (pressed.status !== 302 || !callback) throw new Error(`agree answered ${pressed.status}`);
  const back = await fetch(callback, { redirect: 'manual' });
  const app = back.headers.get('location');
  if (back.status !== 302 || !app) throw new Error(`callback answered ${back.status}`);
  return new URL(app);
}

export function exchange(sb: RunningSandbox, body: unknown): Promise<Response> {
  return fetch(`${sb.tokenOrigin}/getTokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN },
    body: JSON.stringify(body),
  });
}

export function renew(sb: RunningSandbox, refreshToken: unknown): Promise<Response> {
  return fetch(`${sb.tokenOrigin}/refreshToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

export interface TokenAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
  refresh_token: string;
  scope: string;
}

/** A whole sign-in as the app makes it, through the front and the real token service. */
export async function signIn(sb: RunningSandbox): Promise<TokenAnswer> {
  const start = await startSignIn(sb);
  const back = await agree(sb, start);
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`sign-in ended without a code: ${back.searchParams.get('error')}`);
  const response = await exchange(sb, { code, state: start.nonce, code_verifier: start.verifier });
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as TokenAnswer;
}

export function api(sb: RunningSandbox, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${sb.apiOrigin}${path}`, {
    ...init,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(init.body ? { 'Content-Type': 'application/json' } : {}),
      ...init.headers,
    },
  });
}

export function postJson(sb: RunningSandbox, token: string, path: string, body: unknown): Promise<Response> {
  return api(sb, token, path, { method: 'POST', body: JSON.stringify(body) });
}
