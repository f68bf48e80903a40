/*
 * Runs the native store against an in-memory plugin that logs each call in order, so the tests can
 * check the sequence of calls as well as the values. The access call is made by the constructor
 * and the rest by `get` and `set`, which wait for it.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { NativeCredentialStore, SecureStoragePlugin } from './credential-store';

function fakeStorage() {
  const calls: string[] = [];
  const items = new Map<string, string>();
  const fake = {
    // A numeric enum maps back from value to name, so the log reads `access
    // whenUnlockedThisDeviceOnly` instead of a number.
    setDefaultKeychainAccess: async (access: KeychainAccess) => void calls.push(`access ${KeychainAccess[access]}`),
    getItem: async (key: string) => (calls.push(`get ${key}`), items.get(key) ?? null),
    setItem: async (key: string, value: string) => void (calls.push(`set ${key}`), items.set(key, value)),
    removeItem: async (key: string) => (calls.push(`remove ${key}`), items.delete(key)),
  } as unknown as SecureStoragePlugin;
  return { fake, calls, items };
}

describe('NativeCredentialStore', () => {
  it('keeps the tokens this-device-only: the accessibility is set before anything is read or written', async () => {
    const { fake, calls } = fakeStorage();
    const store = new NativeCredentialStore(fake);
    await store.set('refreshToken', 'R');
    expect(await store.get('refreshToken')).toBe('R');
    expect(calls[0]).toBe('access whenUnlockedThisDeviceOnly');
  });

  it('writes an item anew, so that one kept under an older accessibility does not keep it', async () => {
    const { fake, calls, items } = fakeStorage();
    items.set('accessToken', 'old');
    const store = new NativeCredentialStore(fake);
    await store.set('accessToken', 'new');
    // Entry 0 is the constructor's access call; the slice leaves what `set` did, in order.
    expect(calls.slice(1)).toEqual(['remove accessToken', 'set accessToken']);
  });
});
