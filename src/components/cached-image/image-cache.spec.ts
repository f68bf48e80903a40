/*
 * Checks loadImage against a fake cache and a fake fetch, looking at three things: the kind of
 * source returned, the requests made and the entries kept. The map of running downloads belongs to
 * the module and is shared by these tests; each load removes its own entry when it settles, so the
 * same address can be used again.
 */
import { NetworkOptions, fakeNetwork, svg } from '../../testing/fake-cache-storage';
import { IMAGE_CACHE, ImageSource, loadImage } from './image-cache';

const URL_A = 'http://images.test/artist-a-300.svg';

/**
 * Reduces a source to one comparable string: the blob's content, or the kind when there is no
 * blob.
 */
const text = async (source: ImageSource) => (source.kind === 'blob' ? source.blob.text() : source.kind);

afterEach(() => vi.unstubAllGlobals());

describe('loadImage', () => {
  it('downloads a new address once with CORS, keeps it, and serves it from the cache after that', async () => {
    const { cache, opened, fetched } = fakeNetwork(vi.stubGlobal);
    expect(await text(await loadImage(URL_A))).toContain(URL_A);
    // The first load has settled and left the in-flight map, so this answer comes from the cache
    // and not from a shared promise.
    expect(await text(await loadImage(URL_A))).toContain(URL_A);
    expect(fetched).toEqual([{ url: URL_A, mode: 'cors' }]);
    expect(opened.every((name) => name === IMAGE_CACHE)).toBe(true);
    expect([...cache.entries.keys()]).toEqual([URL_A]);
  });

  it('serves an address already in the cache without the network', async () => {
    const { cache, fetched } = fakeNetwork(vi.stubGlobal);
    cache.entries.set(URL_A, svg('kept'));
    expect(await text(await loadImage(URL_A))).toContain('kept');
    expect(fetched).toEqual([]);
  });

  it('shares one download between views asking for the same address at once', async () => {
    const { fetched } = fakeNetwork(vi.stubGlobal);
    // Both calls are made before either settles, so the second gets the first one's promise.
    const [first, second] = await Promise.all([loadImage(URL_A), loadImage(URL_A)]);
    expect(fetched).toHaveLength(1);
    expect(await text(first)).toBe(await text(second));
  });

  // The first case returns before any fetch, the second lands in the catch around it, and the 404
  // returns "missing" before cache.put is reached.
  it.each<{ name: string; network: NetworkOptions; expected: string }>([
    { name: 'no Cache Storage', network: { cacheStorage: false }, expected: 'plain' },
    {
      name: 'a host without CORS headers',
      network: { answer: () => Promise.reject(new TypeError('Failed to fetch')) },
      expected: 'plain',
    },
    { name: 'a host answering 404', network: { answer: () => new Response('', { status: 404 }) }, expected: 'missing' },
  ])('with $name it answers "$expected" and keeps nothing', async ({ network, expected }) => {
    const { cache } = fakeNetwork(vi.stubGlobal, network);
    expect((await loadImage(URL_A)).kind).toBe(expected);
    expect(cache.entries.size).toBe(0);
  });

  it('falls back to the plain address when the cache cannot be opened', async () => {
    const { fetched } = fakeNetwork(vi.stubGlobal);
    // Stubbed after fakeNetwork so that this version of `caches` is the one in force.
    vi.stubGlobal('caches', { open: () => Promise.reject(new DOMException('denied', 'SecurityError')) });
    expect((await loadImage(URL_A)).kind).toBe('plain');
    expect(fetched).toEqual([]);
  });

  it('still shows the downloaded image when the cache refuses to keep it', async () => {
    const { cache } = fakeNetwork(vi.stubGlobal);
    // The rejected put is swallowed, and the blob is read from the response itself because put was
    // given a clone.
    cache.failPut = true;
    expect(await text(await loadImage(URL_A))).toContain(URL_A);
  });
});
