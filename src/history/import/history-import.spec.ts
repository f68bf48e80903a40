/*
 * Runs importFiles on fake workers and checks how files are shared out, and that readers and merge
 * workers end after success, failure and cancel. Each test makes its own fakes, sets how they
 * behave before the import starts, then looks at the workers they recorded. `settle` stands where
 * the import, or the workers started ahead, must have got some way first.
 */
import { fakeImportWorkers } from '../../testing/fake-import-workers';
import { settle } from '../../testing/settle';
import { ImportCancelled, ImportProgress, importFiles, startWorkers } from './history-import';

const files = (names: string[]) => names.map((name) => new File(['[]'], name));

// poolSize reads the core count when called, so the pool would otherwise follow the machine:
// min(4, 8 − 1) = 4.
beforeEach(() => {
  // Eight cores: a pool of four readers.
  vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(8);
});

afterEach(() => vi.restoreAllMocks());

describe('the import’s readers', () => {
  it('read each file once, each in a fresh worker, at most four at a time, and all end', async () => {
    const workers = fakeImportWorkers();
    const names = Array.from({ length: 10 }, (_, i) => `StreamingHistory_music_${i}.json`);
    const progress: ImportProgress[] = [];
    const outcome = await importFiles(
      files([...names, 'broken.json']),
      undefined,
      (p) => progress.push(p),
      new AbortController().signal,
      workers,
    );

    // Sorted on both sides, since the order of reading does not matter here; a file read twice
    // would still show as an extra name.
    const read = workers.parsers.flatMap((parser) => parser.jobs.map((job) => job.name));
    expect(read.sort()).toEqual([...names, 'broken.json'].sort());
    // A worker's heap keeps what a file left behind: no worker reads a second file.
    expect(workers.parsers.every((parser) => parser.jobs.length <= 1)).toBe(true);
    // Eleven files make 14 readers: the pool's 4, and a successor for each file but the last given
    // out. Three end without a file, so the limit is on readers at work, not on readers made.
    expect(workers.busiest()).toBeLessThanOrEqual(4);
    expect([...workers.parsers, ...workers.mergers].every((worker) => worker.terminated)).toBe(true);
    // The broken file counts as done too: 11 files of 2 bytes, 22 of 22.
    expect(progress.at(-1)).toEqual({ filesDone: 11, files: 11, percent: 100 });
    expect(outcome.failed).toEqual(['broken.json']);
    expect(outcome.leftOut).toEqual({ notHistory: 10 });
  });

  it('end, every one of them, when the import is cancelled: the readers started ahead too', async () => {
    const workers = fakeImportWorkers();
    workers.hold = true;
    const cancel = new AbortController();
    const done = importFiles(
      files(Array.from({ length: 10 }, (_, i) => `StreamingHistory_music_${i}.json`)),
      undefined,
      () => undefined,
      cancel.signal,
      workers,
    );
    // An abort before any file is given out would find no successors. After the wait, each of the
    // first 4 files has one: 8 readers.
    await settle();
    expect(workers.parsers.length).toBeGreaterThan(4); // the pool and the readers that take over
    cancel.abort();
    await expect(done).rejects.toBeInstanceOf(ImportCancelled);
    expect([...workers.parsers, ...workers.mergers].every((worker) => worker.terminated)).toBe(true);
  });

  it('fail the import when one cannot start, also one started ahead to take over', async () => {
    const workers = fakeImportWorkers();
    // More than the pool's 4 and fewer than the 8 made once the first files are out, so the
    // failure falls on a successor.
    workers.startsBeforeFailing = 6;
    const done = importFiles(
      files(Array.from({ length: 10 }, (_, i) => `StreamingHistory_music_${i}.json`)),
      undefined,
      () => undefined,
      new AbortController().signal,
      workers,
    );
    await expect(done).rejects.toThrow('The script did not load');
    expect([...workers.parsers, ...workers.mergers].every((worker) => worker.terminated)).toBe(true);
  });

  it('started ahead fail the import if one stopped while it waited for the pick', async () => {
    const workers = fakeImportWorkers();
    workers.startsBeforeFailing = 0;
    const started = startWorkers(workers);
    // The error must arrive while startWorkers' own handler is in place: that one keeps it in
    // `failure`, which importFiles reads on entry.
    await settle(); // the scripts fail to load before anything is picked
    const done = importFiles(
      files(['StreamingHistory_music_0.json']),
      undefined,
      () => undefined,
      new AbortController().signal,
      workers,
      started,
    );
    await expect(done).rejects.toThrow('The script did not load');
    expect([...workers.parsers, ...workers.mergers].every((worker) => worker.terminated)).toBe(true);
  });
});

describe('the merged history', () => {
  it('is written by the merge worker only when given a key, and `saved` settles with the write', async () => {
    const workers = fakeImportWorkers();
    const importAs = (saveAs?: string) =>
      importFiles(
        files(['a.json']),
        undefined,
        () => undefined,
        new AbortController().signal,
        workers,
        undefined,
        saveAs,
      );
    expect((await importAs()).saved).toBeUndefined();

    const kept = await importAs('account:anna');
    // importFiles takes the merger out of its running set before the final stop, which would
    // otherwise cut off the write.
    expect(workers.mergers.at(-1)!.terminated).toBe(false); // until its write is done
    await kept.saved;
    expect(workers.saves).toEqual(['account:anna']);
    expect(workers.mergers.at(-1)!.terminated).toBe(true);

    workers.saveFails = 'quota exceeded';
    // The import itself resolves and `saved` alone rejects: a failed write does not take the
    // merged history from the page.
    await expect((await importAs('account:anna')).saved).rejects.toThrow('quota exceeded');
  });
});
