// Shared set-up for the sandbox's own tests: a sandbox on free ports with a clock the test can move.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { SandboxControl } from './client';
import { startSandbox, type RunningSandbox } from './server';
import { DEFAULT_STATE_TEXT } from './state';

export const APP_ORIGIN = 'http://localhost:8100';
export const STATE = DEFAULT_STATE_TEXT;

export interface TestSandbox {
  sb: RunningSandbox;
  control: SandboxControl;
  advanceClock(ms: number): void;
}

/** Starts one sandbox for the test file and resets it before every test. */
export function useSandbox(): TestSandbox {
  let offset = 0;
  const ctx = { advanceClock: (ms: number) => void (offset += ms) } as TestSandbox;
  beforeAll(async () => {
    ctx.sb = await startSandbox({ tokenPort: 0, apiPort: 0, now: () => Date.now() + offset });
    ctx.control = new SandboxControl(ctx.sb.apiOrigin);
  });
  beforeEach(async () => {
    offset = 0;
    await ctx.control.reset();
  });
  afterAll(async () => {
    await ctx.sb?.close();
  });
  return ctx;
}

export function sessionCookie(response: Response): string {
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('sandbox_session='));
  if (!cookie) throw new Error('no session cookie set');
  return cookie.split(';')[0];
}

/** Opens the authorization page and presses Agree, as the sign-in window would. */
export async function authorize(sb: RunningSandbox, cookie?: string): Promise<{ code: string; cookie: string; location: string }> {
  const page = await fetch(`${sb.tokenOrigin}/oauthv2`, { headers: cookie ? { cookie } : {}, redirect: 'manual' });
  const session = cookie ?? sessionCookie(page);
  const agree = await fetch(`${sb.tokenOrigin}/oauthv2/agree`, { method: 'POST', headers: { cookie: session }, redirect: 'manual' });
  const location = agree.headers.get('location') ?? '';
  const [first] = [...new URL(location).searchParams];
  return { code: first?.[0] === 'code' ? first[1] : '', cookie: session, location };
}

export function exchange(sb: RunningSandbox, body: unknown, cookie?: string): Promise<Response> {
  return fetch(`${sb.tokenOrigin}/getTokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

export interface TokenAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
  refresh_token: string;
  scope: string;
}

export async function signIn(sb: RunningSandbox): Promise<TokenAnswer> {
  const { code, cookie } = await authorize(sb);
  const response = await exchange(sb, { code, state: STATE }, cookie);
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as TokenAnswer;
}

export function api(sb: RunningSandbox, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${sb.apiOrigin}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}), ...init.headers },
  });
}

export function postJson(sb: RunningSandbox, token: string, path: string, body: unknown): Promise<Response> {
  return api(sb, token, path, { method: 'POST', body: JSON.stringify(body) });
}
