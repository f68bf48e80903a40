/*
 * Drives the native share sheet with fake file and share functions that log their options in one
 * list, so a single comparison covers both the arguments and the order: write first, then share.
 * The share outcome is supplied by each test, which lets the second one provoke failures.
 */
import { Directory } from '@capacitor/filesystem';
import { NativeSharePlugins, NativeShareSheet } from './share';

const FILE = { fileName: 'vinylo-top-tracks-all-time.png', title: 'Top Tracks: All Time' };

function plugins(share: NativeSharePlugins['share'] = async () => ({})) {
  const calls: unknown[] = [];
  const fake: NativeSharePlugins = {
    // The returned address is built from the requested path, so the test can tell that `share`
    // received what `writeFile` gave back.
    writeFile: async (options) => (calls.push(['write', options]), { uri: `file:///cache/${options.path}` }),
    share: (options) => (calls.push(['share', options]), share(options)),
  };
  return { fake, calls };
}

describe('NativeShareSheet', () => {
  it('writes the picture to the cache folder as base64 and shares it by its address', async () => {
    const { fake, calls } = plugins();
    // Bytes 0 and 255 would not survive being handled as text; six bytes make two base64 groups,
    // hence `iVBORwD/` without padding.
    const blob = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: 'image/png' });
    expect(await new NativeShareSheet(fake).shareFile({ blob, ...FILE })).toBe('shared');
    expect(calls).toEqual([
      ['write', { path: 'vinylo-top-tracks-all-time.png', data: 'iVBORwD/', directory: Directory.Cache }],
      [
        'share',
        {
          title: 'Top Tracks: All Time',
          files: ['file:///cache/vinylo-top-tracks-all-time.png'],
          dialogTitle: 'Top Tracks: All Time',
        },
      ],
    ]);
  });

  it('a dismissed sheet is a cancel; any other failure goes to the caller', async () => {
    const blob = new Blob([new Uint8Array([1])], { type: 'image/png' });
    // Both rejections are plain errors, so only the message tells a dismissal from a failure.
    const dismissed = plugins(() => Promise.reject(new Error('Share canceled')));
    expect(await new NativeShareSheet(dismissed.fake).shareFile({ blob, ...FILE })).toBe('cancelled');
    const failed = plugins(() => Promise.reject(new Error('No app can handle this')));
    await expect(new NativeShareSheet(failed.fake).shareFile({ blob, ...FILE })).rejects.toThrow(
      'No app can handle this',
    );
  });
});
