/*
 * Tests how the web credential store seals values with AES-GCM and what it makes of stored text it
 * cannot open. Persisted state lives in two places, localStorage and a fake IndexedDB, and a test
 * moves from one store instance to the next to play a restart of the app. Most of the sealing
 * tests write through the store, then inspect or alter the kept text directly, then read again.
 * The hooks empty localStorage and undo the stubbed globals after a test, so that no key or
 * ciphertext leaks into the next.
 */
import { TestBed } from '@angular/core/testing';
import { fakeIndexedDb } from '../testing/fake-indexed-db';
import { WebCredentialStore } from './credential-store';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';

describe('WebCredentialStore.held', () => {
  afterEach(() => localStorage.clear());

  const store = () => {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: WebKeyValueStore }, WebCredentialStore],
    });
    // The class is injectable but not provided in root, so it has to be listed among the providers
    // above to be found here.
    return TestBed.inject(WebCredentialStore);
  };

  it('tells whether a value is kept, without reading it back: one that cannot be decrypted still counts', async () => {
    const credentials = store();
    expect(await credentials.held('accessToken')).toBe(false);

    // Text without the `v1:` prefix: `held` sees only that the key-value store has something,
    // while `get` turns a wrong format or a failed database open into null.
    localStorage.setItem('CapacitorStorage.accessToken', 'not sealed by this app');
    expect(await credentials.held('accessToken')).toBe(true);
    expect(await credentials.get('accessToken')).toBeNull();
    expect(await credentials.held('refreshToken')).toBe(false);
  });
});

describe('WebCredentialStore sealing', () => {
  let idb: ReturnType<typeof fakeIndexedDb>;
  beforeEach(() => (idb = fakeIndexedDb(vi.stubGlobal)));
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const providers = [{ provide: KeyValueStore, useClass: WebKeyValueStore }];
  /** A store as a new run of the app makes it: it finds the device key anew. */
  const freshStore = () => {
    // A test module that has already made an injector cannot be configured again, so it is reset
    // before a second store is built.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers });
    // The store's field initialiser calls `inject`, which throws outside an injection context.
    return TestBed.runInInjectionContext(() => new WebCredentialStore());
  };
  /** What the key-value store holds under `key` (the web one is localStorage). */
  const kept = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
  /** The sealed values beside the device key. */
  const idbValues = () => idb.databases.get('vinylo-keys')!.stores.get('keys')!;
  /** Puts `value` where the store keeps `key`'s ciphertext: IndexedDB and the key-value store. */
  const keep = (key: string, value: string) => {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
    // Both copies must change: `get` prefers the IndexedDB one, so altering localStorage alone
    // would leave the intact value to be read.
    idbValues().set(`value:${key}`, value);
  };

  it.each([
    ['a token', 'a token'],
    ['an empty value', ''],
    ['a long value with characters beyond ASCII', 'tökén ✓ "quoted" ' + 'x'.repeat(2000)],
  ])('keeps %s sealed and reads it back, in this run and the next', async (_, value) => {
    await freshStore().set('accessToken', value);
    const sealed = kept('accessToken')!;
    // The bytes are a 12-byte nonce, the ciphertext and a 16-byte tag. 'a token' gives 12 + 7 + 16
    // = 35 bytes, and even the empty value gives 28, enough to pass the length check in `get`.
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
    // Neither as it is nor merely encoded.
    const bytes = Uint8Array.from(atob(sealed.slice(3)), (c) => c.charCodeAt(0));
    // Skipped for the empty value, since any string contains the empty string and the check would
    // fail.
    if (value) expect(new TextDecoder().decode(bytes)).not.toContain(value.slice(0, 7));
    expect(await freshStore().get('accessToken')).toBe(value);
  });

  it('seals each write anew: the same value twice is stored differently', async () => {
    const credentials = freshStore();
    await credentials.set('accessToken', 'A');
    const first = kept('accessToken');
    await credentials.set('accessToken', 'A');
    expect(kept('accessToken')).not.toBe(first);
    expect(await credentials.get('accessToken')).toBe('A');
  });

  it('writes started together, before any device key exists, share the one key then made', async () => {
    const credentials = freshStore();
    // Each `set` chains on the key promise left by the one before. Were each to create its own
    // key, the last one stored would replace the others and leave their values unreadable.
    await Promise.all([
      credentials.set('accessToken', 'A'),
      credentials.set('refreshToken', 'R'),
      credentials.set('expiration', '5'),
    ]);
    // A new instance has to load the key from IndexedDB; the old one would answer from the key it
    // holds in memory.
    const next = freshStore();
    expect([await next.get('accessToken'), await next.get('refreshToken'), await next.get('expiration')]).toEqual([
      'A',
      'R',
      '5',
    ]);
  });

  /** The stored value's bytes after the prefix, changed by `change` and stored again. */
  const rewrite = (sealed: string, change: (bytes: Uint8Array) => Uint8Array) => {
    const bytes = Uint8Array.from(atob(sealed.slice(3)), (c) => c.charCodeAt(0));
    return 'v1:' + btoa(String.fromCharCode(...change(bytes)));
  };
  // The position is a function because the tag's place depends on the length. The array is changed
  // in place, and XOR with 1 is certain to alter the byte.
  const flip = (at: (bytes: Uint8Array) => number) => (bytes: Uint8Array) => {
    bytes[at(bytes)] ^= 0x01;
    return bytes;
  };

  // Each case turns the sealed access token into what another key, or the key itself, then holds.
  it.each<{ case: string; key: string; stored: (sealed: string) => string }>([
    { case: 'moved to another key', key: 'refreshToken', stored: (sealed) => sealed },
    {
      case: 'a bit of its nonce changed',
      key: 'accessToken',
      stored: (sealed) =>
        rewrite(
          sealed,
          flip(() => 0),
        ),
    },
    {
      case: 'a bit of its ciphertext changed',
      key: 'accessToken',
      // With 'a token', bytes 0 to 11 are the nonce, 12 to 18 the ciphertext and 19 to 34 the tag,
      // so 13 is the second ciphertext byte.
      stored: (sealed) =>
        rewrite(
          sealed,
          flip(() => 13),
        ),
    },
    {
      case: 'a bit of its tag changed',
      key: 'accessToken',
      stored: (sealed) =>
        rewrite(
          sealed,
          flip((bytes) => bytes.length - 1),
        ),
    },
    {
      case: 'cut short',
      key: 'accessToken',
      stored: (sealed) => rewrite(sealed, (bytes) => bytes.slice(0, bytes.length - 1)),
    },
    {
      case: 'only its nonce left',
      key: 'accessToken',
      // Exactly 12 bytes stops at the length check, before any decryption is tried.
      stored: (sealed) => rewrite(sealed, (bytes) => bytes.slice(0, 12)),
    },
    { case: 'without its prefix', key: 'accessToken', stored: (sealed) => sealed.slice(3) },
    { case: 'under another prefix', key: 'accessToken', stored: (sealed) => 'v2:' + sealed.slice(3) },
    { case: 'not base64 after the prefix', key: 'accessToken', stored: () => 'v1:not base64!' },
    { case: 'in plain text', key: 'accessToken', stored: () => 'a token' },
  ])('a sealed value $case reads as unset', async ({ key, stored }) => {
    const credentials = freshStore();
    await credentials.set('accessToken', 'a token');
    // In the moved case the text is intact, but the key name is authenticated with it, so
    // decrypting under `refreshToken` fails.
    keep(key, stored(kept('accessToken')!));
    expect(await credentials.get(key)).toBeNull();
    expect(await freshStore().get(key)).toBeNull();
  });

  it.each([
    ['IndexedDB has it: the copy every tab sees at once', true, 'new'],
    ['only the key-value store has it (kept by an earlier version)', false, 'old'],
  ])('reads the ciphertext from IndexedDB first; %s', async (_, inIdb, read) => {
    const credentials = freshStore();
    await credentials.set('refreshToken', 'old');
    const old = kept('refreshToken')!;
    await credentials.set('refreshToken', 'new');
    // Another tab's write has reached IndexedDB, not yet this tab's localStorage.
    localStorage.setItem('CapacitorStorage.refreshToken', old);
    // Without the IndexedDB record, `get` falls back to the localStorage copy, which is still
    // validly sealed and gives 'old'.
    if (!inIdb) idbValues().delete('value:refreshToken');
    expect(await freshStore().get('refreshToken')).toBe(read);
  });

  it('a value sealed under another device key (its key lost with the browser data) reads as unset', async () => {
    await freshStore().set('accessToken', 'a token');
    idb.databases.clear();
    // Reading never creates a device key, so the lookup finds none and `get` returns null.
    expect(await freshStore().get('accessToken')).toBeNull();
  });

  it('reads as unset where the device key cannot be reached, and refuses to keep a value it could not seal', async () => {
    await freshStore().set('accessToken', 'a token');
    idb.failOpen = true;
    // A new instance is needed because an earlier one would keep using its open connection.
    const credentials = freshStore();
    expect(await credentials.get('accessToken')).toBeNull();
    await expect(credentials.set('refreshToken', 'R')).rejects.toThrow();
    // `set` obtains the key before it writes anywhere, so a failure there leaves no partial value.
    expect(kept('refreshToken')).toBeNull();
  });

  it('a removed value reads as unset and is no longer held', async () => {
    const credentials = freshStore();
    await credentials.set('accessToken', 'a token');
    await credentials.remove('accessToken');
    expect(kept('accessToken')).toBeNull();
    expect(idbValues().has('value:accessToken')).toBe(false);
    expect(await credentials.get('accessToken')).toBeNull();
    expect(await credentials.held('accessToken')).toBe(false);
  });
});
