import { TestBed } from '@angular/core/testing';
import { WebCredentialStore } from './credential-store';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';

describe('WebCredentialStore.held', () => {
  afterEach(() => localStorage.clear());

  const store = () => {
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useClass: WebKeyValueStore }, WebCredentialStore] });
    return TestBed.inject(WebCredentialStore);
  };

  it('tells whether a value is kept, without reading it back: one that cannot be decrypted still counts', async () => {
    const credentials = store();
    expect(await credentials.held('accessToken')).toBe(false);

    localStorage.setItem('CapacitorStorage.accessToken', 'not sealed by this app');
    expect(await credentials.held('accessToken')).toBe(true);
    expect(await credentials.get('accessToken')).toBeNull();
    expect(await credentials.held('refreshToken')).toBe(false);
  });
});
