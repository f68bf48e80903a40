/*
 * Checks that RestProvider.logout also runs the clearing registered under SESSION_DATA, using fake
 * stores and a stubbed Cache Storage.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestProvider } from '../providers/rest/rest';
import { fakePlatform } from '../testing/fakes';
import { provideSessionData } from './session-data';

describe('Logout with what the session owns', () => {
  // Without this the stubbed caches object would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('forgets the kept rank orders, the lists kept from the last visit and the cached artwork, and keeps the version stamp', async () => {
    const platform = fakePlatform();
    const deleted: string[] = [];
    // push returns the new length, so this resolves to true, as a real delete does for a cache
    // that existed. clearImageCache calls no other method of it.
    vi.stubGlobal('caches', { delete: async (name: string) => deleted.push(name) > 0 });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers, provideSessionData()],
    });
    for (const key of ['artistRanksMonth', 'trackRanksLongTerm', 'storedVersion']) platform.store.values.set(key, 'x');
    platform.credentials.values.set('accessToken', 'token');
    platform.lists.values.set('artists:short_term', { format: 1, savedAt: 1, items: [] });
    await TestBed.inject(RestProvider).logout();
    expect([...platform.credentials.values.keys()]).toEqual([]);
    // Their code is fetched at Logout: a moment later.
    await vi.waitFor(() => expect([...platform.store.values.keys()]).toEqual(['storedVersion']));
    await vi.waitFor(() => expect(deleted).toEqual(['vinylo-images']));
    // Needs no wait of its own: the lists' clearing is started before the image cache's, whose
    // delete was seen above.
    expect([...platform.lists.values.keys()]).toEqual([]);
  });
});
