/*
 * Checks the web store from both sides: a raw localStorage entry must be readable through the
 * store, and what the store writes or removes must show under the prefixed name, so changing the
 * prefix fails here.
 */
import { WebKeyValueStore } from './key-value-store';

describe('WebKeyValueStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps values under the names earlier builds stored them by, so a signed-in user stays signed in', async () => {
    localStorage.setItem('CapacitorStorage.accessToken', 'v1:sealed');
    const store = new WebKeyValueStore();
    expect(await store.get('accessToken')).toBe('v1:sealed');

    await store.set('expiration', '123');
    expect(localStorage.getItem('CapacitorStorage.expiration')).toBe('123');

    await store.remove('accessToken');
    expect(localStorage.getItem('CapacitorStorage.accessToken')).toBeNull();
    expect(await store.get('accessToken')).toBeNull();
  });
});
