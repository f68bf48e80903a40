import { base64url, EncryptJWT, jwtDecrypt, type JWTPayload } from 'jose';

/** What the service hands out sealed: only it can open them, and nobody can change them unseen. */
export interface StatePayload {
  typ: 'state';
  redirect: string;
  challenge: string;
  nonce: string;
}

export interface CodePayload {
  typ: 'code';
  access_token: string;
  refresh_token: string;
  expires_in: number;
  scope?: string;
  challenge: string;
  nonce: string;
}

export interface RefreshPayload {
  typ: 'refresh';
  refresh_token: string;
}

type Sealed = StatePayload | CodePayload | RefreshPayload;
type OfType<T extends Sealed['typ']> = Extract<Sealed, { typ: T }>;

export interface Sealer {
  seal(payload: Sealed, lifetimeSeconds?: number): Promise<string>;
  /** The payload when `sealed` opens with our key, has this type and has not expired; undefined otherwise. */
  open<T extends Sealed['typ']>(sealed: string, typ: T): Promise<OfType<T> | undefined>;
}

/** Authenticated encryption (JWE, direct key, A256GCM) under the service's sealing key. */
export function createSealer(rawKey: Uint8Array, now: () => number = Date.now): Sealer {
  const seconds = () => Math.floor(now() / 1000);
  // Imported once: handed the bytes, the library would import them again for every value.
  const imported = crypto.subtle.importKey('raw', rawKey as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  return {
    async seal(payload, lifetimeSeconds) {
      const key = await imported;
      const jwt = new EncryptJWT({ ...payload } as unknown as JWTPayload)
        .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
        .setIssuedAt(seconds());
      if (lifetimeSeconds !== undefined) jwt.setExpirationTime(seconds() + lifetimeSeconds);
      return jwt.encrypt(key);
    },
    async open(sealed, typ) {
      const key = await imported;
      try {
        const { payload } = await jwtDecrypt(sealed, key, {
          keyManagementAlgorithms: ['dir'],
          contentEncryptionAlgorithms: ['A256GCM'],
          currentDate: new Date(now()),
          clockTolerance: 0,
        });
        return payload.typ === typ ? (payload as unknown as OfType<typeof typ>) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** base64url(SHA-256(text)), the S256 code challenge of a verifier. */
export async function s256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return base64url.encode(new Uint8Array(digest));
}
