// The token service: leads the user through the accounts service's sign-in and hands the app sealed
// credentials. It keeps nothing: everything it must remember between calls travels sealed.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { accountsClient, type AccountsClient, type AccountsOptions } from './accounts';
import { NATIVE_CALLBACK_PATH, redirectAllowed, type TokenServiceConfig } from './config';
import { loggablePath, RateLimit, Redeemed } from './guards';
import { createSealer, randomText, s256, type Sealer } from './seal';
import { errorPage, page, privacyPage } from './pages';

export const STATE_LIFETIME_SECONDS = 10 * 60;
export const CODE_LIFETIME_SECONDS = 2 * 60;
/** The accounts service ends a sign-in six months after it was made; its sealed refresh token ends then too. */
export const SIGN_IN_LIFETIME_SECONDS = 183 * 24 * 60 * 60;
export const MAX_BODY_BYTES = 16 * 1024;

/** Every answer: no framing, no referrer, no sniffing; the pages load nothing and post nowhere. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface AppOptions extends AccountsOptions {
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log?: (line: string) => void;
  now?: () => number;
  /** The client's address as the runtime knows it (the socket's peer on Node), for the sign-in rate limit. */
  clientAddress?: (c: Context) => string | undefined;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** The accounts service's errors at its redirect that mean something to the app; any other is reported as ours. */
const UPSTREAM_ERRORS = new Set([
  'access_denied',
  'invalid_request',
  'invalid_scope',
  'unauthorized_client',
  'unsupported_response_type',
  'server_error',
  'temporarily_unavailable',
]);
const JSON_PATHS = new Set(['/getTokens', '/refreshToken']);
const RATE_LIMITED_PATHS = new Set(['/oauthv2', '/callback']);
const JSON_TYPE = /^application\/json\s*(;|$)/i;

type JsonError = 'invalid_request' | 'invalid_grant' | 'server_error' | 'unsupported_media_type' | 'forbidden_origin';

export function createApp(config: TokenServiceConfig, options: AppOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const sealer: Sealer = createSealer(config.sealingKeys, now);
  const accounts: AccountsClient = accountsClient(config, options);
  // Per instance: see the README on what holds with several instances.
  const redeemedCodes = new Redeemed(now);
  const takenStates = new Redeemed(now);
  const signInRate = new RateLimit(config.signInRateLimit, now);
  const app = new Hono();

  // Headers are set before the handler runs: set afterwards, they would make the adapter copy the response.
  // The request line carries the path only (the query holds codes and sealed state), with control characters
  // escaped, so that a path cannot write a line of its own.
  app.use('*', async (c, next) => {
    const started = performance.now();
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('X-Frame-Options', 'DENY');
    c.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    await next();
    log(`${c.req.method} ${loggablePath(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  /** The client's address: from the trusted proxy's header when one is named (its last entry), else the runtime's. */
  const clientAddress = (c: Context): string | undefined => {
    if (config.clientAddressHeader !== undefined) {
      const entries = (c.req.header(config.clientAddressHeader) ?? '').split(',');
      const last = entries[entries.length - 1].trim();
      return last === '' ? undefined : last;
    }
    return options.clientAddress?.(c);
  };

  app.use('*', async (c, next) => {
    if (!RATE_LIMITED_PATHS.has(c.req.path)) return next();
    const address = clientAddress(c);
    // No known address (an edge runtime without the header set): one bucket for everyone would let anyone stop
    // every sign-in, so there is no limit.
    if (address === undefined || signInRate.take(address)) return next();
    c.header('Retry-After', String(Math.max(1, signInRate.retryAfter(address))));
    return c.html(
      errorPage('Too many sign-in attempts', 'Too many sign-in attempts came from this address. Wait a minute.'),
      429,
    );
  });

  app.use('*', async (c, next) => {
    if (!JSON_PATHS.has(c.req.path)) return next();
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
    // A browser sends Origin with every cross-site POST; one we do not serve is refused before anything is read.
    // Without a preflight (a "simple" text/plain POST) CORS alone would only hide the answer, not stop the work.
    if (origin !== undefined && !config.appOrigins.includes(origin)) return jsonError(c, 'forbidden_origin', 403);
    if (c.req.method === 'POST' && !JSON_TYPE.test(c.req.header('Content-Type') ?? ''))
      return jsonError(c, 'unsupported_media_type', 415);
    return next();
  });

  const jsonError = (c: Context, error: JsonError, status: 400 | 403 | 413 | 415 | 502) => c.json({ error }, status);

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

    // Our own leg is bound too: a code that leaks from the accounts service's redirect is useless without the
    // verifier, which travels only inside the sealed state.
    const upstreamVerifier = config.upstreamPkce ? randomText(32) : undefined;
    const state = await sealer.seal(
      {
        typ: 'state',
        jti: randomText(16),
        redirect,
        challenge,
        nonce,
        ...(upstreamVerifier === undefined ? {} : { upstream_verifier: upstreamVerifier }),
      },
      { lifetimeSeconds: STATE_LIFETIME_SECONDS },
    );
    const target = new URL(`${config.accountsUrl}/authorize`);
    target.search = new URLSearchParams({
      client_id: config.clientId,
      response_type: 'code',
      redirect_uri: `${config.publicUrl}/callback`,
      scope: config.scopes,
      state,
      ...(upstreamVerifier === undefined
        ? {}
        : { code_challenge: await s256(upstreamVerifier), code_challenge_method: 'S256' }),
    }).toString();
    return c.redirect(target.toString(), 302);
  });

  app.get('/callback', async (c) => {
    const sealedState = c.req.query('state') ?? '';
    const state = await sealer.open(sealedState, 'state');
    // The redirect is checked again: the list may have changed since the state was sealed. Each state is taken once.
    if (
      !state ||
      !redirectAllowed(config, state.redirect) ||
      !takenStates.take(state.jti ?? sealedState, (state.exp ?? 0) * 1000)
    ) {
      return c.html(errorPage('Sign-in expired', 'This sign-in link is not valid any more.'), 400);
    }
    const back = (params: Record<string, string>) => {
      const target = new URL(state.redirect);
      for (const [name, value] of Object.entries({ ...params, nonce: state.nonce }))
        target.searchParams.append(name, value);
      return c.redirect(target.toString(), 302);
    };

    const error = c.req.query('error');
    // Only a known name goes on: the app's address must not carry text the accounts service (or whoever forged the
    // redirect) chose.
    if (error !== undefined) return back({ error: UPSTREAM_ERRORS.has(error) ? error : 'server_error' });
    const code = c.req.query('code');
    if (!code) return back({ error: 'invalid_request' });

    const answer = await accounts.exchangeCode(code, state.upstream_verifier);
    if (!answer.ok || !answer.tokens.refresh_token) {
      log(`accounts service: code exchange failed (${answer.ok ? 'no refresh token in the answer' : answer.detail})`);
      return back({ error: 'server_error' });
    }
    const { access_token, refresh_token, expires_in, scope } = answer.tokens;
    const oneTime = await sealer.seal(
      {
        typ: 'code',
        jti: randomText(16),
        access_token,
        refresh_token,
        expires_in,
        ...(scope === undefined ? {} : { scope }),
        challenge: state.challenge,
        nonce: state.nonce,
      },
      { lifetimeSeconds: CODE_LIFETIME_SECONDS },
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
    // Taken only once the verifier is right, so that a wrong guess cannot spend the app's code.
    if (!redeemedCodes.take(code.jti ?? body.code!, (code.exp ?? 0) * 1000)) return jsonError(c, 'invalid_grant', 400);
    const signedIn = Math.floor(now() / 1000);
    const refresh = await sealer.seal(
      { typ: 'refresh', refresh_token: code.refresh_token, sat: signedIn },
      { until: signedIn + SIGN_IN_LIFETIME_SECONDS },
    );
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
    // One sealed before sign-in times were written counts from when it was sealed.
    const signedIn = sealed ? (sealed.sat ?? sealed.iat ?? 0) : 0;
    if (!sealed || Math.floor(now() / 1000) >= signedIn + SIGN_IN_LIFETIME_SECONDS)
      return jsonError(c, 'invalid_grant', 400);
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
        : {
            refresh_token: await sealer.seal(
              { typ: 'refresh', refresh_token, sat: signedIn },
              { until: signedIn + SIGN_IN_LIFETIME_SECONDS },
            ),
          };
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

  // Where the phones come back: the OS hands this address to the app (App Links, Universal Links) once it has
  // verified the two files below. Shown in a browser only when the app is not installed or not verified.
  app.get(NATIVE_CALLBACK_PATH, (c) =>
    c.html(
      page(
        'Back to Vinylo',
        '<h1>Back to Vinylo</h1><p>The sign-in is finished in this window. If Vinylo did not open by itself, open it and start the sign-in again.</p>',
      ),
    ),
  );

  app.get('/.well-known/assetlinks.json', (c) => {
    if (!config.androidApp) return c.json({ error: 'not_found' }, 404);
    return c.json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.androidApp.packageName,
          sha256_cert_fingerprints: config.androidApp.fingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', (c) => {
    if (config.appleAppIds.length === 0) return c.json({ error: 'not_found' }, 404);
    return c.json({
      applinks: {
        details: [{ appIDs: config.appleAppIds, components: [{ '/': NATIVE_CALLBACK_PATH }] }],
      },
    });
  });

  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    // The error's message may quote a request; its name is enough to find the fault.
    log(`internal error: ${error.name}`);
    return c.json({ error: 'server_error' }, 500);
  });

  return app;
}
