/*
 * Builds one small zip in memory and checks listing, extraction and job selection against it. The
 * listing supplies the entries that extraction then needs, and a Blob that adds up the length of
 * each slice shows how much of the zip was touched.
 */
import { inflateSync, strToU8, zipSync } from 'fflate';
import { importJobs } from './history-import';
import { entryText, zipEntries } from './zip-reader';

/** A Blob that counts the bytes read through it, to show the zip is read in parts. */
class CountingBlob extends Blob {
  read = 0;
  constructor(private readonly content: Uint8Array) {
    super([content as BlobPart]);
  }
  override slice(start = 0, end = this.size): Blob {
    this.read += Math.min(end, this.size) - start;
    // The test page's Blob has no stream(); a part answers as a browser's does.
    const part = this.content.slice(start, end);
    return {
      size: part.length,
      // A typed array's `slice` copies, so this buffer holds the part alone; with `subarray` it
      // would be the whole zip, and the reader's offsets would count from the wrong byte.
      arrayBuffer: async () => part.buffer,
      text: async () => new TextDecoder().decode(part),
      stream: () =>
        new ReadableStream({
          start(controller) {
            controller.enqueue(part);
            controller.close();
          },
        }),
    } as unknown as Blob;
  }
}

/**
 * Plain ASCII, so its length in characters is also its size in bytes, which the size check relies
 * on.
 */
const big = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ ts: `2020-01-01T00:00:${i % 60}Z`, ms_played: i })),
);
/**
 * Level 0 stores an entry as it is (method 0); the others are deflated (method 8).
 */
const zip = zipSync({
  'My Spotify Data/Streaming_History_Audio_2020_0.json': strToU8(big),
  'My Spotify Data/stored.json': [strToU8('[]'), { level: 0 }],
  'My Spotify Data/ReadMeFirst.pdf': strToU8('%PDF'),
  'My Spotify Data/': new Uint8Array(0),
});

describe('the zip reader', () => {
  it('lists the entries from the central directory, folders left out', async () => {
    const entries = await zipEntries(new Blob([zip as BlobPart]));
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['My Spotify Data/Streaming_History_Audio_2020_0.json', 8],
      ['My Spotify Data/stored.json', 0],
      ['My Spotify Data/ReadMeFirst.pdf', 8],
    ]);
    expect(entries[0].size).toBe(big.length);
  });

  it('inflates one entry reading only its own bytes, with DecompressionStream or the fallback', async () => {
    const blob = new CountingBlob(zip);
    const [deflated, stored] = await zipEntries(blob);
    // Listing reads the zip's tail and directory, so that count is taken off before measuring one
    // entry.
    const listed = blob.read;
    expect(await entryText(blob, deflated)).toBe(big);
    // Extraction reads the 30-byte local header and the compressed data, so 100 spare bytes are
    // enough.
    expect(blob.read - listed).toBeLessThan(deflated.compressedSize + 100);
    expect(await entryText(blob, stored)).toBe('[]');
    const fallback = vi.fn(async (data: Uint8Array) => inflateSync(data));
    // With the global undefined, the reader's `typeof` check fails and the deflated entry goes to
    // `fallback`.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      expect(await entryText(blob, deflated, fallback)).toBe(big);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('takes JSON files from zips and loose, and leaves out what is neither', async () => {
    const { jobs } = await importJobs([
      new File([zip as BlobPart], 'my_spotify_data.zip'),
      new File(['[]'], 'StreamingHistory_music_0.json'),
      new File(['x'], 'broken.zip'),
      new File(['x'], 'notes.txt'),
    ]);
    expect(jobs.map((job) => job.name)).toEqual([
      'My Spotify Data/Streaming_History_Audio_2020_0.json',
      'My Spotify Data/stored.json',
      'StreamingHistory_music_0.json',
    ]);
  });
});
