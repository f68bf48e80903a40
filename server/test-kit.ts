// Shared set-up of the token service's tests: the app with a stand-in accounts service behind its fetch,
// a clock the test moves, and every log line it writes.
import { randomBytes } from 'node:crypto';
import { newSignInStart } from '../scripts/sign-in-start.mjs';
import { createApp, type AppOptions } from './app';
import { loadConfig, type Environment } from './config';
import { s256 } from './seal';

export const APP_ORIGIN = 'http://localhost:8100';
export const APP_REDIRECT = 'http://localhost:8100/callback';
export const NATIVE_REDIRECT = 'app.vinylo://callback';
export const PUBLIC_URL = 'https://tokens.vinylo.test';
export const ACCOUNTS_URL = 'https://accounts.vinylo.test';
export const CLIENT_ID = '0123456789abcdef0123456789abcdef';

/** Query parameters whose values must never be logged. */
const SECRET_PARAMS = ['code', 'state', 'nonce'];

/** How the stand-in accounts service answers the next token requests. */
export type AccountsMode =
  'ok' | 'rotate' | 'invalid_grant' | 'invalid_client' | '5xx' | 'not-json' | 'never' | 'answer' | 'stream';

export interface AccountsCall {
  authorization: string | null;
  contentType: string | null;
  form: Record<string, string>;
}

export function testEnv(overrides: Environment = {}): Environment {
  return {
    SPOTIFY_CLIENT_ID: CLIENT_ID,
    SPOTIFY_CLIENT_SECRET: randomBytes(24).toString('base64url'),
    SPOTIFY_ACCOUNTS_URL: ACCOUNTS_URL,
    PUBLIC_URL,
    APP_ORIGINS: `${APP_ORIGIN},capacitor://localhost`,
    APP_REDIRECTS: `${APP_REDIRECT},${NATIVE_REDIRECT}`,
    SEALING_KEY: randomBytes(32).toString('base64url'),
    OPERATOR_NAME: 'Vinylo Test Operator',
    OPERATOR_CONTACT: 'privacy@vinylo.test',
    ...overrides,
  };
}

export interface KitOptions {
  env?: Environment;
  app?: AppOptions;
}

export function makeKit(options: KitOptions = {}) {
  const env = testEnv(options.env);
  const log: string[] = [];
  /** Every value that must never reach a log line; tests add what they see. */
  const secrets = new Set<string>([env.SPOTIFY_CLIENT_SECRET!, env.SEALING_KEY!]);
  const calls: AccountsCall[] = [];
  let offset = 0;
  let mode: AccountsMode = 'ok';
  let answer: unknown = {};
  let streamed = 0;
  let issued = 0;
  /** The challenge the service sent to /authorize for each code the stand-in issued, as the accounts service keeps it. */
  const challenges = new Map<string, string | null>();

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    const form = Object.fromEntries(new URLSearchParams(String(init.body)));
    calls.push({ authorization: headers.get('authorization'), contentType: headers.get('content-type'), form });
    if (String(input) !== `${ACCOUNTS_URL}/api/token`) return new Response('{}', { status: 404 });
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    if (form.grant_type === 'authorization_code' && challenges.has(form.code)) {
      const challenge = challenges.get(form.code);
      challenges.delete(form.code);
      const given = form.code_verifier === undefined ? undefined : await s256(form.code_verifier);
      if (challenge !== null && given !== challenge)
        return json(400, { error: 'invalid_grant', error_description: 'code_verifier was incorrect' });
    }
    switch (mode) {
      case 'answer':
        return json(200, answer);
      case 'stream': {
        // An endless answer, made as it is read: what a reader takes is counted.
        const chunk = new Uint8Array(16 * 1024).fill(0x20);
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            streamed += chunk.length;
            controller.enqueue(chunk);
          },
        });
        return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
      }
      case 'never':
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
      case '5xx':
        return json(503, { error: 'server_error', error_description: `busy ${form.refresh_token ?? form.code}` });
      case 'not-json':
        return new Response('<html>', { status: 200 });
      case 'invalid_grant':
        return json(400, { error: 'invalid_grant', error_description: 'Refresh token revoked' });
      case 'invalid_client':
        return json(400, { error: 'invalid_client', error_description: 'Invalid client secret' });
      default: {
        issued++;
        const tokens: Record<string, unknown> = {
          access_token: `access-${issued}-${randomBytes(8).toString('hex')}`,
          token_type: 'Bearer',
          expires_in: 3600,
          scope: 'user-top-read',
        };
        if (form.grant_type === 'authorization_code' || mode === 'rotate')
          tokens.refresh_token = `refresh-${issued}-${randomBytes(8).toString('hex')}`;
        for (const value of Object.values(tokens))
          if (typeof value === 'string' && /^(access|refresh)-/.test(value)) secrets.add(value);
        return json(200, tokens);
      }
    }
  };

  const now = () => Date.now() + offset;
  const app = createApp(loadConfig(env), {
    fetch: fakeFetch as typeof fetch,
    log: (line) => log.push(line),
    now,
    timeoutMs: 100,
    ...options.app,
  });

  const kit = {
    env,
    app,
    log,
    secrets,
    calls,
    now,
    setAccounts: (next: AccountsMode) => void (mode = next),
    /** The accounts service answers the next token requests 200 with this body. */
    setAnswer: (body: unknown) => {
      mode = 'answer';
      answer = body;
    },
    /** Bytes of the endless answer read so far. */
    streamed: () => streamed,
    advanceClock: (ms: number) => void (offset += ms),
    /**
     * The accounts service's redirect back to the service after the user agreed: a fresh code, bound to the
     * challenge the service sent to /authorize.
     */
    upstreamCode(location: URL): string {
      const code = `spotify-code-${randomBytes(8).toString('hex')}`;
      challenges.set(code, location.searchParams.get('code_challenge'));
      return code;
    },
    /** A request to the service; the codes and sealed state it carries or is answered with count as secret. */
    async request(path: string, init: RequestInit = {}): Promise<Response> {
      const url = new URL(path, PUBLIC_URL);
      const keep = (params: URLSearchParams) => {
        for (const name of SECRET_PARAMS)
          for (const value of params.getAll(name)) if (value.length >= 8) secrets.add(value);
      };
      keep(url.searchParams);
      const response = await app.request(url.toString(), init);
      const location = response.headers.get('location');
      if (location) keep(new URL(location).searchParams);
      return response;
    },
    post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return kit.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN, ...headers },
        body: text,
      });
    },

    /** The app's first step: a verifier and nonce, and the service's redirect to the accounts service. */
    async authorize(redirect = APP_REDIRECT) {
      const { verifier, nonce, challenge, query } = newSignInStart(redirect);
      secrets.add(verifier);
      const response = await kit.request(`/oauthv2?${query}`);
      const location = new URL(response.headers.get('location') ?? 'about:blank');
      return { response, location, state: location.searchParams.get('state') ?? '', verifier, nonce, challenge };
    },

    /** Up to the app's redirect with a one-time code. */
    async signInCode(redirect = APP_REDIRECT) {
      const start = await kit.authorize(redirect);
      const spotifyCode = kit.upstreamCode(start.location);
      const back = await kit.request(`/callback?code=${spotifyCode}&state=${start.state}`);
      const location = new URL(back.headers.get('location')!);
      return { ...start, code: location.searchParams.get('code') ?? '', back: location };
    },

    async signIn() {
      const start = await kit.signInCode();
      const response = await kit.post('/getTokens', {
        code: start.code,
        state: start.nonce,
        code_verifier: start.verifier,
      });
      const tokens = (await response.json()) as Record<string, unknown>;
      secrets.add(String(tokens.refresh_token));
      return { ...start, tokens };
    },

    /** Log lines that hold any of the secret values seen so far. */
    leaks(): string[] {
      return log.filter((line) => [...secrets].some((s) => line.includes(s)));
    },
  };
  return kit;
}

export type Kit = ReturnType<typeof makeKit>;
