import { base64url, decodeProtectedHeader, EncryptJWT, jwtDecrypt, type JWTPayload } from 'jose';

/** What the service hands out sealed: only it can open them, and nobody can change them unseen. */
export interface StatePayload {
  typ: 'state';
  /** Id of this sign-in attempt: the callback takes each state once. */
  jti: string;
  redirect: string;
  challenge: string;
  nonce: string;
  /** The verifier of this service's own challenge to the accounts service, when it sends one. */
  upstream_verifier?: string;
}

export interface CodePayload {
  typ: 'code';
  /** The code's id: it is redeemed once. */
  jti: string;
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
  /** When the sign-in was made (seconds since the epoch); a renewal keeps it, so the sign-in still ends on time. */
  sat: number;
}

type Sealed = StatePayload | CodePayload | RefreshPayload;
type OfType<T extends Sealed['typ']> = Extract<Sealed, { typ: T }> & { iat?: number; exp?: number };

/**
 * A sealed value names a key this instance does not have: during a rolling key change, a value sealed by an instance
 * that already has the new key. Not a refusal of the value: the caller answers "try again shortly".
 */
export class UnknownSealingKey extends Error {
  override readonly name = 'UnknownSealingKey';
  constructor() {
    super('sealed with a key this instance does not have');
  }
}

export interface Sealer {
  /** Seals `payload`, ending `lifetimeSeconds` from now or at the instant `until` (seconds since the epoch). */
  seal(payload: Sealed, end: { lifetimeSeconds: number } | { until: number }): Promise<string>;
  /**
   * The payload when `sealed` opens with one of our keys, has this type and has not expired; undefined otherwise (a
   * retired key's too). Throws UnknownSealingKey when its key id is neither ours nor retired.
   */
  open<T extends Sealed['typ']>(sealed: string, typ: T): Promise<OfType<T> | undefined>;
}

/**
 * The key id in a sealed value's header: a digest of the key, so that it names the key without telling anything
 * about it, and stays the same wherever the key stands in the list.
 */
async function keyId(rawKey: Uint8Array): Promise<string> {
  const label = new TextEncoder().encode('vinylo sealing key id\0');
  const input = new Uint8Array(label.length + rawKey.length);
  input.set(label);
  input.set(rawKey, label.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', input));
  return base64url.encode(digest.slice(0, 8));
}

interface Key {
  kid: string;
  key: CryptoKey;
}

/**
 * Authenticated encryption (JWE, direct key, A256GCM). The first key seals; every key opens what it sealed, found by
 * the `kid` in the header, so a new key can take over while values sealed under the old one still open.
 */
export function createSealer(
  rawKeys: readonly Uint8Array[],
  now: () => number = Date.now,
  retiredKeys: readonly Uint8Array[] = [],
): Sealer {
  if (rawKeys.length === 0) throw new Error('no sealing key');
  const retiredIds = Promise.all(retiredKeys.map(keyId)).then((ids) => new Set(ids));
  const seconds = () => Math.floor(now() / 1000);
  // Imported once: handed the bytes, the library would import them again for every value.
  const keys: Promise<Key[]> = Promise.all(
    rawKeys.map(async (raw) => ({
      kid: await keyId(raw),
      key: await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]),
    })),
  );
  return {
    async seal(payload, end) {
      const [first] = await keys;
      const issued = seconds();
      return new EncryptJWT({ ...payload } as unknown as JWTPayload)
        .setProtectedHeader({ alg: 'dir', enc: 'A256GCM', kid: first.kid })
        .setIssuedAt(issued)
        .setExpirationTime('until' in end ? end.until : issued + end.lifetimeSeconds)
        .encrypt(first.key);
    },
    async open(sealed, typ) {
      let kid: unknown;
      try {
        ({ kid } = decodeProtectedHeader(sealed));
      } catch {
        return undefined;
      }
      const all = await keys;
      // A value from before key ids were written is tried with each key.
      const candidates = kid === undefined ? all : all.filter((k) => k.kid === kid);
      if (candidates.length === 0) {
        if (typeof kid === 'string' && !(await retiredIds).has(kid)) throw new UnknownSealingKey();
        return undefined;
      }
      for (const { key } of candidates) {
        const payload = await openWith(sealed, key, now).catch(() => undefined);
        if (payload) return payload.typ === typ ? (payload as unknown as OfType<typeof typ>) : undefined;
      }
      return undefined;
    },
  };
}

async function openWith(sealed: string, key: CryptoKey, now: () => number): Promise<JWTPayload> {
  const { payload } = await jwtDecrypt(sealed, key, {
    keyManagementAlgorithms: ['dir'],
    contentEncryptionAlgorithms: ['A256GCM'],
    currentDate: new Date(now()),
    clockTolerance: 0,
  });
  return payload;
}

/** base64url(SHA-256(text)), the S256 code challenge of a verifier. */
export async function s256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return base64url.encode(new Uint8Array(digest));
}

/** A random id or verifier: `bytes` random bytes in base64url. */
export function randomText(bytes = 32): string {
  return base64url.encode(crypto.getRandomValues(new Uint8Array(bytes)));
}
