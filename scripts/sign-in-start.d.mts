/**
 * Types the sign-in helper for TypeScript callers, which send `query` and keep `verifier` and
 * `nonce` for later steps.
 */
export function newSignInStart(redirect: string): {
  verifier: string;
  nonce: string;
  challenge: string;
  query: URLSearchParams;
};
