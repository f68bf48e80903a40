// The app's two calls for tokens: /getTokens redeems the one-time code of a sign-in, /refreshToken renews the
// access token with the sealed refresh token.
import { Hono, type Context } from 'hono';
import { jsonError } from './json-error';
import { refusal, tokenRefusals } from './rate-limits';
import { limitBody, readStringFields } from './request-body';
import { s256 } from './seal';
import type { ServiceParts } from './service-parts';

/** The accounts service ends a sign-in six months after it was made; its sealed refresh token ends then too. */
export const SIGN_IN_LIFETIME_SECONDS = 183 * 24 * 60 * 60;

export function tokenRoutes({ sealer, accounts, log, now, store, tokenLimit }: ServiceParts): Hono {
  /** Counted by a digest of the sealed value, which is never kept itself; refused past its limit. */
  const sealedTokenRefusal = async (c: Context, sealed: string) =>
    refusal(c, tokenLimit, (await s256(sealed)).slice(0, 22), tokenRefusals);

  /** The refresh token the app keeps: the accounts service's, sealed with the time of the sign-in it ends with. */
  const sealRefreshToken = (refreshToken: string, signedIn: number) =>
    sealer.seal(
      { typ: 'refresh', refresh_token: refreshToken, sat: signedIn },
      { until: signedIn + SIGN_IN_LIFETIME_SECONDS },
    );

  async function redeemCode(c: Context) {
    const body = await readStringFields(c, ['code', 'state', 'code_verifier'] as const);
    if (!body) return jsonError(c, 'invalid_request', 400);
    const refused = await sealedTokenRefusal(c, body.code!);
    if (refused) return refused;
    const code = await sealer.open(body.code!, 'code');
    if (!code) return jsonError(c, 'invalid_grant', 400);
    if (body.state !== code.nonce) return jsonError(c, 'invalid_request', 400);
    if ((await s256(body.code_verifier!)) !== code.challenge) return jsonError(c, 'invalid_grant', 400);
    // Taken only once the verifier is right, so that a wrong guess cannot spend the app's code. A store that cannot
    // tell throws, and is answered 503: skipping the check would let a replay through.
    if (!(await store.spend('code', code.jti ?? body.code!, (code.exp ?? 0) * 1000)))
      return jsonError(c, 'invalid_grant', 400);
    const refreshToken = await sealRefreshToken(code.refresh_token, Math.floor(now() / 1000));
    return c.json({
      access_token: code.access_token,
      token_type: 'Bearer',
      expires_in: code.expires_in,
      refresh_token: refreshToken,
      ...(code.scope === undefined ? {} : { scope: code.scope }),
    });
  }

  async function renewAccessToken(c: Context) {
    const body = await readStringFields(c, ['refresh_token'] as const, ['refresh_token'] as const);
    if (!body) return jsonError(c, 'invalid_request', 400);
    if (body.refresh_token !== null) {
      const refused = await sealedTokenRefusal(c, body.refresh_token);
      if (refused) return refused;
    }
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
        : { refresh_token: await sealRefreshToken(refresh_token, signedIn) };
    return c.json({
      access_token,
      token_type: 'Bearer',
      expires_in,
      ...rotated,
      ...(scope === undefined ? {} : { scope }),
    });
  }

  return new Hono().post('/getTokens', limitBody, redeemCode).post('/refreshToken', limitBody, renewAccessToken);
}
