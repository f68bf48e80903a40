// The sign-in in the browser window: /oauthv2 seals what the app sent and sends the window to the accounts service;
// /callback takes the accounts service's answer and sends the window back to the app with a one-time code.
import { Hono, type Context } from 'hono';
import { redirectAllowed } from './config';
import { errorPage } from './pages';
import { randomText, s256 } from './seal';
import type { ServiceParts } from './service-parts';

export const STATE_LIFETIME_SECONDS = 10 * 60;
export const CODE_LIFETIME_SECONDS = 2 * 60;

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

export function signInRoutes({ config, sealer, accounts, log, store }: ServiceParts): Hono {
  /** What is wrong with the app's sign-in request, in words for the window; undefined when nothing is. */
  function signInRequestProblem(redirect: string, challenge: string, method?: string, nonce = ''): string | undefined {
    if (!redirectAllowed(config, redirect))
      return 'The app asked to be sent back to an address this service does not serve.';
    if (challenge.length !== 43 || !BASE64URL.test(challenge) || method !== 'S256')
      return 'The sign-in request lacks a valid S256 code challenge.';
    if (nonce.length < 16 || nonce.length > 128 || !BASE64URL.test(nonce))
      return 'The sign-in request lacks a valid nonce.';
    return undefined;
  }

  async function startSignIn(c: Context) {
    const redirect = c.req.query('redirect_uri') ?? '';
    const challenge = c.req.query('code_challenge') ?? '';
    const nonce = c.req.query('nonce') ?? '';
    const problem = signInRequestProblem(redirect, challenge, c.req.query('code_challenge_method'), nonce);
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
    const authorize = new URL(`${config.accountsUrl}/authorize`);
    authorize.search = new URLSearchParams({
      client_id: config.clientId,
      response_type: 'code',
      redirect_uri: `${config.publicUrl}/callback`,
      scope: config.scopes,
      state,
      ...(upstreamVerifier === undefined
        ? {}
        : { code_challenge: await s256(upstreamVerifier), code_challenge_method: 'S256' }),
    }).toString();
    return c.redirect(authorize.toString(), 302);
  }

  async function finishSignIn(c: Context) {
    const sealedState = c.req.query('state') ?? '';
    const state = await sealer.open(sealedState, 'state');
    const expired = () => c.html(errorPage('Sign-in expired', 'This sign-in link is not valid any more.'), 400);
    // The redirect is checked again: the list may have changed since the state was sealed.
    if (!state || !redirectAllowed(config, state.redirect)) return expired();
    // Each state is taken once. A store that cannot tell throws, and is answered 503: skipping the check would let a
    // replay through.
    if (!(await store.spend('state', state.jti ?? sealedState, (state.exp ?? 0) * 1000))) return expired();
    const backToApp = (params: Record<string, string>) => {
      const target = new URL(state.redirect);
      for (const [name, value] of Object.entries({ ...params, nonce: state.nonce }))
        target.searchParams.append(name, value);
      return c.redirect(target.toString(), 302);
    };

    const error = c.req.query('error');
    // Only a known name goes on: the app's address must not carry text the accounts service (or whoever forged the
    // redirect) chose.
    if (error !== undefined) return backToApp({ error: UPSTREAM_ERRORS.has(error) ? error : 'server_error' });
    const code = c.req.query('code');
    if (!code) return backToApp({ error: 'invalid_request' });

    const answer = await accounts.exchangeCode(code, state.upstream_verifier);
    if (!answer.ok || !answer.tokens.refresh_token) {
      log(`accounts service: code exchange failed (${answer.ok ? 'no refresh token in the answer' : answer.detail})`);
      return backToApp({ error: 'server_error' });
    }
    const { access_token, refresh_token, expires_in, scope } = answer.tokens;
    const oneTimeCode = await sealer.seal(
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
    return backToApp({ code: oneTimeCode });
  }

  return new Hono().get('/oauthv2', startSignIn).get('/callback', finishSignIn);
}
