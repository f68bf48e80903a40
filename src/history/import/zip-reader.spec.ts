import { inflateSync, strToU8, zipSync } from 'fflate';
import { ImportFailed, importJobs, importLimits } from './history-import';
import { readJob } from './read-job';
import { ZipEndsEarly, entryText, zipEntries } from './zip-reader';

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

const big = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ ts: `2020-01-01T00:00:${i % 60}Z`, ms_played: i })),
);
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
    const listed = blob.read;
    expect(await entryText(blob, deflated)).toBe(big);
    expect(blob.read - listed).toBeLessThan(deflated.compressedSize + 100);
    expect(await entryText(blob, stored)).toBe('[]');
    const fallback = vi.fn(async (data: Uint8Array) => inflateSync(data));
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

/** A picked file of this size whose bytes must not be read: refused on its size alone. */
function unreadable(name: string, size: number): File {
  const file = new File([], name);
  Object.defineProperty(file, 'size', { value: size });
  for (const read of ['slice', 'stream', 'text', 'arrayBuffer'] as const)
    Object.defineProperty(file, read, { value: () => expect.fail(`${name} was read`) });
  return file;
}

const GB = 2 ** 30;

describe('what an import refuses, and says why', () => {
  it.each([
    ['8 GB or more', 8, GB, 8 * GB],
    ['4 GB', 4, GB, 8 * GB],
    ['2 GB', 2, GB / 2, 4 * GB],
    ['512 MB', 0.5, GB / 8, GB],
    ['a browser that does not tell', undefined, GB, 8 * GB],
  ])('the limits from the device’s memory: %s', (_, memory, perFile, perImport) => {
    expect(importLimits(memory)).toEqual({ perFile, perImport });
  });

  it('a file over the limit for one file, before a byte of it is read; the others are read', async () => {
    const { jobs, problems } = await importJobs(
      [unreadable('Streaming_History_Audio_2019.json', 2 * GB), new File(['[]'], 'StreamingHistory_music_0.json')],
      importLimits(4),
    );
    expect(problems).toEqual([
      'Streaming_History_Audio_2019.json is larger than 1 GB, the most this device can read in one file: it was not read.',
    ]);
    expect(jobs.map((job) => job.name)).toEqual(['StreamingHistory_music_0.json']);
  });

  it('files that together are over the limit for one import, before any is read', async () => {
    const files = Array.from({ length: 10 }, (_, i) => unreadable(`Streaming_History_Audio_${i}.json`, 0.45 * GB));
    await expect(importJobs(files, importLimits(2))).rejects.toEqual(
      new ImportFailed([
        'These files come to more than 4 GB, the most this device can read in one import: import them a few at a time.',
      ]),
    );
  });

  it.each([
    ['not a zip', new File(['x'], 'my_spotify_data.zip'), 'This is not a zip file, or it is damaged.'],
    [
      'a zip cut off',
      new File([zip.slice(0, zip.length / 2) as BlobPart], 'my_spotify_data.zip'),
      'The zip ends early: download it again.',
    ],
    [
      'a zip without JSON',
      new File([zipSync({ 'a.pdf': strToU8('%PDF') }) as BlobPart], 'export.zip'),
      'No listening history found in export.zip.',
    ],
    ['a file of another kind', new File(['x'], 'notes.txt'), 'No listening history found in notes.txt.'],
  ])('%s', async (_, file, problem) => {
    expect((await importJobs([file])).problems).toEqual([problem]);
  });

  it('an entry that lies past the end of its zip ends early', async () => {
    const [entry] = await zipEntries(new Blob([zip as BlobPart]));
    const cut = new Blob([zip.slice(0, entry.localOffset + 40) as BlobPart]);
    await expect(readJob({ id: 0, file: cut, name: entry.name, entry }, () => undefined)).resolves.toEqual({
      id: 0,
      batch: false,
      problem: 'endsEarly',
    });
    await expect(zipEntries(cut)).rejects.toBeInstanceOf(ZipEndsEarly);
  });

  it.each([
    ['an array cut off', '[{"ts":"2020-01-01T00:00:00Z","ms_played":1000},{"ts":"2020-01-01T', 'damaged'],
    ['bytes of another kind', '%PDF-1.4', 'damaged'],
    ['an object cut off', '{"username":"lis', 'damaged'],
    ['the account’s details', '{"username":"listener"}', 'noHistory'],
    ['rows of another kind', '[{"name":"My playlist"}]', 'noHistory'],
  ])('a JSON file that is %s', async (_, text, problem) => {
    const file = new File([text], 'Streaming_History_Audio_2020.json');
    // The test page's File has no stream(); a browser's hands the bytes as they come.
    Object.defineProperty(file, 'stream', { value: () => new Response(text).body });
    expect(await readJob({ id: 3, file, name: file.name }, () => undefined)).toEqual({ id: 3, batch: false, problem });
  });

  it('a zip entry that inflates to more than its limit, whatever the directory says, stops there', async () => {
    const blob = new CountingBlob(zip);
    const [entry] = await zipEntries(blob);
    const job = { id: 1, file: blob, name: entry.name, entry: { ...entry, size: 10 }, maxBytes: 4096 };
    expect(await readJob(job, () => undefined)).toEqual({ id: 1, batch: false, problem: 'tooLarge' });
    expect(await readJob({ ...job, maxBytes: big.length }, () => undefined)).toMatchObject({ batch: true });
  });

  it('a zip entry whose deflated bytes are damaged', async () => {
    const broken = zip.slice();
    const [entry] = await zipEntries(new Blob([broken as BlobPart]));
    const start = entry.localOffset + 30 + entry.name.length;
    for (let i = start + 10; i < start + 60; i++) broken[i] = 0xff;
    const file = new CountingBlob(broken);
    await expect(entryText(new CountingBlob(zip), entry)).resolves.toBe(big); // the same entry, whole
    expect(await readJob({ id: 0, file, name: entry.name, entry }, () => undefined)).toEqual({
      id: 0,
      batch: false,
      problem: 'damaged',
    });
  });
});
