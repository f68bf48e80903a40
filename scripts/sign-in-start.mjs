// What the app makes before it opens a sign-in window, for the tests and benchmarks that sign in
// without it: a fresh verifier and nonce, and the token service's /oauthv2 query that carries them.
import { createHash, randomBytes } from 'node:crypto';

/**
 * A new verifier, its S256 challenge and a nonce, with the /oauthv2 query for `redirect`.
 * @type {typeof import('./sign-in-start.mjs').newSignInStart}
 */
export function newSignInStart(redirect) {
  const verifier = randomBytes(32).toString('base64url');
  const nonce = randomBytes(16).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const query = new URLSearchParams({
    redirect_uri: redirect,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    nonce,
  });
  return { verifier, nonce, challenge, query };
}
