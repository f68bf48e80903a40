/*
 * Covers the three results of the web share sheet: shared, downloaded and cancelled. Each test
 * passes a fake host whose navigator part decides which path is taken, then checks the result
 * along with the recorded downloads, since a wrong path could otherwise leave a stray file behind.
 */
import { WebShareHost, WebShareSheet } from './share';

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const FILE = { fileName: 'vinylo-top-artists-past-month.png', title: 'Top Artists: Past Month' };

function host(navigatorParts: WebShareHost['navigator']) {
  const downloads: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const fake: WebShareHost = {
    navigator: navigatorParts,
    document,
    createObjectURL: () => 'blob:card',
    revokeObjectURL: (url) => revoked.push(url),
  };
  // Patched on the prototype because the test has no hold on the anchor the sheet clicks. It must
  // be a `function`, not an arrow, so that `this` is that anchor; its link and file name are read
  // at the moment of the click.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.getAttribute('href')!, download: this.download });
  });
  return { fake, downloads, revoked, restore: () => click.mockRestore() };
}

describe('WebShareSheet', () => {
  afterEach(() => vi.useRealTimers());

  it('shares the file through the Web Share API where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { fake, downloads, restore } = host({
      // Says yes only when asked about data that holds a file, so a query without files would not
      // lead to `shared`.
      canShare: (data) => !!data?.files?.length,
      share: async (data) => void shared.push(data!),
    });
    expect(await new WebShareSheet(fake).shareFile({ blob: png(), ...FILE })).toBe('shared');
    restore();
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Top Artists: Past Month');
    const [file] = shared[0].files!;
    expect([file.name, file.type, file.size]).toEqual(['vinylo-top-artists-past-month.png', 'image/png', 4]);
    expect(downloads).toEqual([]);
  });

  // The last case passes `canShare` and fails in `share` itself: a `NotAllowedError` falls back to
  // the download, unlike the `AbortError` in the final test.
  it.each<[string, WebShareHost['navigator']]>([
    ['no Web Share API', {}],
    ['sharing without files only', { canShare: () => false, share: async () => undefined }],
    [
      'a refused share',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no tap', 'NotAllowedError')) },
    ],
  ])('%s: a download of the file instead, its address released later', async (_, parts) => {
    // Installed before the share, so that the delayed release is scheduled on the fake clock.
    vi.useFakeTimers();
    const { fake, downloads, revoked, restore } = host(parts);
    expect(await new WebShareSheet(fake).shareFile({ blob: png(), ...FILE })).toBe('downloaded');
    restore();
    expect(downloads).toEqual([{ href: 'blob:card', download: 'vinylo-top-artists-past-month.png' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(revoked).toEqual([]);
    // The address must outlive the click, so it is still unreleased just before this and released
    // once a minute has passed.
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:card']);
  });

  it('a share sheet the user closed is neither an error nor a download', async () => {
    const { fake, downloads, restore } = host({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await new WebShareSheet(fake).shareFile({ blob: png(), ...FILE })).toBe('cancelled');
    restore();
    expect(downloads).toEqual([]);
  });
});
