import { Injectable, inject } from '@angular/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { openStore, request } from './indexed-db';
import { KeyValueStore } from './key-value-store';
import { isNative } from './native';

/**
 * Keeps secrets (the tokens) at rest. Native shells use the OS keystore through
 * secure storage; the web encrypts with AES-GCM under a non-extractable key that
 * never leaves IndexedDB, and keeps only the ciphertext, in IndexedDB beside the key
 * and in the key-value store. A value that cannot be read back or decrypted reads as null.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeCredentialStore() : new WebCredentialStore()),
})
export abstract class CredentialStore {
  abstract get(key: string): Promise<string | null>;
  /**
   * Whether anything is kept under `key`, known before (and without) reading it back: a hint
   * for what to fetch early. A value kept may still read as null.
   */
  abstract held(key: string): Promise<boolean>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * On iOS the tokens stay on this device: readable only while it is unlocked, never carried to another
 * device by a backup or iCloud Keychain. (Android's KeyStore keys never leave the device anyway.)
 */
export const KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

/** The part of secure storage the store uses. */
export type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;

/** Made by the factory above, not injected: a test hands it a stand-in for the plugin. */
export class NativeCredentialStore extends CredentialStore {
  /** Set once, before the first read or write. */
  private readonly ready: Promise<void>;

  constructor(private readonly storage: SecureStoragePlugin = SecureStorage) {
    super();
    this.ready = storage.setDefaultKeychainAccess(KEYCHAIN_ACCESS).catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    await this.ready;
    try {
      const value = await this.storage.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async held(key: string): Promise<boolean> {
    return (await this.get(key)) !== null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    // Removed first: the keychain keeps an existing item's accessibility when only its value is updated.
    await this.storage.removeItem(key).catch(() => undefined);
    return this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    return this.storage.removeItem(key);
  }
}

const FORMAT = 'v1:';
const DB_NAME = 'vinylo-keys';
const DB_STORE = 'keys';
const KEY_ID = 'credentials';

/**
 * The ciphertext is read from IndexedDB, where a write one tab has finished is what every other tab reads next:
 * localStorage reaches other tabs a moment later, so a tab that renews right after another (under the renewal
 * lock) could read the refresh token that renewal retired. The key-value store's copy says whether a value is
 * kept (so `held` at start opens no database, and clearing it signs out), and is read when IndexedDB has none
 * (a value an earlier version kept).
 */
@Injectable()
export class WebCredentialStore extends CredentialStore {
  private readonly store = inject(KeyValueStore);
  private key?: Promise<CryptoKey | undefined>;
  /** One connection for the key and the values: a start reads three values at once. */
  private db?: Promise<IDBDatabase>;

  async get(key: string): Promise<string | null> {
    try {
      const copy = await this.store.get(key);
      // Removed (or never kept) when the key-value store has no copy; its own copy may lag another tab's write.
      const sealed = copy === null ? null : ((await idbValue(await this.open(), key)) ?? copy);
      if (sealed === null || !sealed.startsWith(FORMAT)) return null;
      const bytes = fromBase64(sealed.slice(FORMAT.length));
      const cryptoKey = await this.cryptoKey(false);
      if (!cryptoKey || bytes.length <= 12) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encode(key) },
        cryptoKey,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  /** The sealed value is in the key-value store: no key lookup, no decryption. */
  async held(key: string): Promise<boolean> {
    return (await this.store.get(key).catch(() => null)) !== null;
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = (await this.cryptoKey(true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in as additional data, so values cannot be swapped between keys.
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const bytes = new Uint8Array(12 + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), 12);
    const text = FORMAT + toBase64(bytes);
    await putIdbValue(await this.open(), key, text);
    await this.store.set(key, text);
  }

  async remove(key: string): Promise<void> {
    await Promise.all([this.open().then((db) => putIdbValue(db, key, undefined)), this.store.remove(key)]);
  }

  /** The device key: looked up once, created on the first write, never exported. */
  private cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    this.key ??= this.open().then(idbKey);
    // Chained, so that writes started together share one new key.
    if (create) this.key = this.key.then(async (found) => found ?? createKey(await this.open()));
    return this.key;
  }

  /** Opened once and kept; a failed open is tried again next time. */
  private open(): Promise<IDBDatabase> {
    this.db ??= openStore(DB_NAME, DB_STORE);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

async function createKey(db: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
  return key;
}

function idbKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
}

/** The record of a sealed value, beside the device key. */
const VALUE_PREFIX = 'value:';

async function idbValue(db: IDBDatabase, key: string): Promise<string | undefined> {
  const value = await request<unknown>(
    db
      .transaction(DB_STORE)
      .objectStore(DB_STORE)
      .get(VALUE_PREFIX + key),
  );
  return typeof value === 'string' ? value : undefined;
}

/** Writes (or, with `undefined`, deletes) a sealed value; done once the write is committed. */
function putIdbValue(db: IDBDatabase, key: string, value: string | undefined): Promise<void> {
  const transaction = db.transaction(DB_STORE, 'readwrite');
  const store = transaction.objectStore(DB_STORE);
  if (value === undefined) store.delete(VALUE_PREFIX + key);
  else store.put(value, VALUE_PREFIX + key);
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error);
  });
}

const encode = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
