/**
 * What binds one sign-in to this app instance without cookies: a secret verifier
 * whose SHA-256 challenge goes to the authorization page, and a nonce that the
 * redirect must carry back. Both are new for every sign-in and stay in memory.
 */
export interface SignInBinding {
  verifier: string;
  challenge: string;
  nonce: string;
}

export async function newSignInBinding(): Promise<SignInBinding> {
  const verifier = base64Url(crypto.getRandomValues(new Uint8Array(32)));
  const nonce = base64Url(crypto.getRandomValues(new Uint8Array(16)));
  return { verifier, challenge: await challengeOf(verifier), nonce };
}

/** The S256 challenge of a verifier: its SHA-256, base64url. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** Base64 with the URL-safe alphabet and no padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
