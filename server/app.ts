// The token service: leads the user through the accounts service's sign-in and hands the app sealed
// credentials. It keeps nothing: everything it must remember between calls travels sealed.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { accountsClient, type AccountsClient, type AccountsOptions } from './accounts';
import { redirectAllowed, type TokenServiceConfig } from './config';
import { createSealer, s256, type Sealer } from './seal';
import { errorPage, privacyPage } from './pages';

export const STATE_LIFETIME_SECONDS = 10 * 60;
export const CODE_LIFETIME_SECONDS = 2 * 60;
export const MAX_BODY_BYTES = 16 * 1024;

export interface AppOptions extends AccountsOptions {
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log?: (line: string) => void;
  now?: () => number;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const ERROR_NAME = /^[a-z_]{1,64}$/;
const CORS_PATHS = new Set(['/getTokens', '/refreshToken']);

type JsonError = 'invalid_request' | 'invalid_grant' | 'server_error';

export function createApp(config: TokenServiceConfig, options: AppOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.log(line));
  const sealer: Sealer = createSealer(config.sealingKey, options.now);
  const accounts: AccountsClient = accountsClient(config, options);
  const app = new Hono();

  // Headers are set before the handler runs: set afterwards, they would make the adapter copy the response.
  // The request line carries the path only: the query holds codes and sealed state.
  app.use('*', async (c, next) => {
    const started = performance.now();
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Content-Type-Options', 'nosniff');
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.use('*', async (c, next) => {
    if (!CORS_PATHS.has(c.req.path)) return next();
    const origin = c.req.header('Origin');
    c.header('Vary', 'Origin');
    if (origin !== undefined && config.appOrigins.includes(origin)) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Credentials', 'true');
      c.header('Access-Control-Allow-Methods', 'POST, OPTIONS');
      c.header('Access-Control-Allow-Headers', 'Content-Type');
      if (c.req.method === 'OPTIONS') c.header('Access-Control-Max-Age', '600');
    }
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    return next();
  });

  const jsonError = (c: Context, error: JsonError, status: 400 | 413 | 502) => c.json({ error }, status);

  const tooLarge = (c: Context) => jsonError(c, 'invalid_request', 413);
  const streamingLimit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  /**
   * A declared length is checked as it stands (the HTTP parser holds the body to it), which keeps the adapter's
   * fast body read; a body without one is counted as it streams in.
   */
  const limit: MiddlewareHandler = async (c, next) => {
    const length = c.req.header('Content-Length');
    if (length === undefined || c.req.header('Transfer-Encoding') !== undefined) return streamingLimit(c, next);
    return /^\d+$/.test(length) && Number(length) <= MAX_BODY_BYTES ? next() : tooLarge(c);
  };

  /** The JSON object of the body when it holds exactly these string fields. */
  async function fields<K extends string>(
    c: Context,
    names: readonly K[],
    nullable: readonly K[] = [],
  ): Promise<Record<K, string | null> | undefined> {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return undefined;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
    const keys = Object.keys(body);
    if (keys.length !== names.length || !names.every((n) => keys.includes(n))) return undefined;
    const record = body as Record<K, unknown>;
    const typed = names.every((n) => typeof record[n] === 'string' || (record[n] === null && nullable.includes(n)));
    return typed ? (record as Record<K, string | null>) : undefined;
  }

  app.get('/oauthv2', async (c) => {
    const redirect = c.req.query('redirect_uri') ?? '';
    const challenge = c.req.query('code_challenge') ?? '';
    const method = c.req.query('code_challenge_method');
    const nonce = c.req.query('nonce') ?? '';
    const problem = !redirectAllowed(config, redirect)
      ? 'The app asked to be sent back to an address this service does not serve.'
      : challenge.length !== 43 || !BASE64URL.test(challenge) || method !== 'S256'
        ? 'The sign-in request lacks a valid S256 code challenge.'
        : nonce.length < 16 || nonce.length > 128 || !BASE64URL.test(nonce)
          ? 'The sign-in request lacks a valid nonce.'
          : undefined;
    if (problem) return c.html(errorPage('Sign-in cannot start', problem), 400);

    const state = await sealer.seal({ typ: 'state', redirect, challenge, nonce }, STATE_LIFETIME_SECONDS);
    const target = new URL(`${config.accountsUrl}/authorize`);
    target.search = new URLSearchParams({
      client_id: config.clientId,
      response_type: 'code',
      redirect_uri: `${config.publicUrl}/callback`,
      scope: config.scopes,
      state,
    }).toString();
    return c.redirect(target.toString(), 302);
  });

  app.get('/callback', async (c) => {
    const state = await sealer.open(c.req.query('state') ?? '', 'state');
    if (!state || !redirectAllowed(config, state.redirect)) {
      return c.html(errorPage('Sign-in expired', 'This sign-in link is not valid any more.'), 400);
    }
    const back = (params: Record<string, string>) => {
      const target = new URL(state.redirect);
      for (const [name, value] of Object.entries({ ...params, nonce: state.nonce }))
        target.searchParams.append(name, value);
      return c.redirect(target.toString(), 302);
    };

    const error = c.req.query('error');
    if (error !== undefined) return back({ error: ERROR_NAME.test(error) ? error : 'access_denied' });
    const code = c.req.query('code');
    if (!code) return back({ error: 'invalid_request' });

    const answer = await accounts.exchangeCode(code);
    if (!answer.ok || !answer.tokens.refresh_token) {
      log(`accounts service: code exchange failed (${answer.ok ? 'no refresh token in the answer' : answer.detail})`);
      return back({ error: 'server_error' });
    }
    const { access_token, refresh_token, expires_in, scope } = answer.tokens;
    const oneTime = await sealer.seal(
      {
        typ: 'code',
        access_token,
        refresh_token,
        expires_in,
        ...(scope === undefined ? {} : { scope }),
        challenge: state.challenge,
        nonce: state.nonce,
      },
      CODE_LIFETIME_SECONDS,
    );
    return back({ code: oneTime });
  });

  app.post('/getTokens', limit, async (c) => {
    const body = await fields(c, ['code', 'state', 'code_verifier'] as const);
    if (!body) return jsonError(c, 'invalid_request', 400);
    const code = await sealer.open(body.code!, 'code');
    if (!code) return jsonError(c, 'invalid_grant', 400);
    if (body.state !== code.nonce) return jsonError(c, 'invalid_request', 400);
    if ((await s256(body.code_verifier!)) !== code.challenge) return jsonError(c, 'invalid_grant', 400);
    const refresh = await sealer.seal({ typ: 'refresh', refresh_token: code.refresh_token });
    return c.json({
      access_token: code.access_token,
      token_type: 'Bearer',
      expires_in: code.expires_in,
      refresh_token: refresh,
      ...(code.scope === undefined ? {} : { scope: code.scope }),
    });
  });

  app.post('/refreshToken', limit, async (c) => {
    const body = await fields(c, ['refresh_token'] as const, ['refresh_token'] as const);
    if (!body) return jsonError(c, 'invalid_request', 400);
    const sealed = body.refresh_token === null ? undefined : await sealer.open(body.refresh_token, 'refresh');
    if (!sealed) return jsonError(c, 'invalid_grant', 400);
    const answer = await accounts.refresh(sealed.refresh_token);
    if (!answer.ok) {
      if (answer.reason === 'rejected') return jsonError(c, 'invalid_grant', 400);
      log(`accounts service: renewal failed (${answer.detail})`);
      return jsonError(c, 'server_error', 502);
    }
    const { access_token, expires_in, refresh_token, scope } = answer.tokens;
    // The accounts service may hand out a new refresh token; the app gets it sealed, like the first.
    const rotated =
      refresh_token === undefined || refresh_token === sealed.refresh_token
        ? {}
        : { refresh_token: await sealer.seal({ typ: 'refresh', refresh_token }) };
    return c.json({
      access_token,
      token_type: 'Bearer',
      expires_in,
      ...rotated,
      ...(scope === undefined ? {} : { scope }),
    });
  });

  const privacy = privacyPage(config);
  app.get('/privacy', (c) => c.html(privacy));
  // For a container's health check and load balancers: answered without any other work.
  app.get('/health', (c) => c.json({ status: 'ok' }));

  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    // The error's message may quote a request; its name is enough to find the fault.
    log(`internal error: ${error.name}`);
    return c.json({ error: 'server_error' }, 500);
  });

  return app;
}
