import type { LeftOut } from './listening-rows';
import type { MergeCommand, MergeResult, MergeSaved, ParseDone, ParseJob } from './import-messages';
import type { SavedHistory } from '../store/saved-history';
import { copyHistory, savedBuffers } from '../store/saved-history';
import { NotAZip, ZipEndsEarly, zipEntries } from './zip-reader';

export interface ImportProgress {
  readonly filesDone: number;
  readonly files: number;
  /** 0 to 100, by the (uncompressed) bytes of the files read. */
  readonly percent: number;
}

export interface ImportOutcome extends MergeResult {
  /** What kept files from being read, a line each, naming the file. */
  readonly problems: string[];
  /**
   * Set when the history changed and the merge worker writes it: done once the write is committed, and rejected
   * with `ImportCancelled` when a cancel aborted the write first.
   */
  readonly saved?: Promise<void>;
}

export class ImportCancelled extends Error {
  constructor() {
    super('Import cancelled');
  }
}

/** An import that read nothing: the files were refused or held no listening history. Nothing was changed. */
export class ImportFailed extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join(' '));
  }
}

/** The parse workers: min(4, cores − 1), and 2 on a device with 4 GB or less. */
export function poolSize(cores = navigator.hardwareConcurrency || 2, memory = deviceMemory()): number {
  const size = Math.max(1, Math.min(4, cores - 1));
  return memory !== undefined && memory <= 4 ? Math.min(2, size) : size;
}

function deviceMemory(): number | undefined {
  return (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
}

/** The workers an import runs on; a seam, so a test can run the import without them. */
export interface ImportWorkers {
  parser(): Worker;
  merger(): Worker;
}

export const browserWorkers: ImportWorkers = {
  parser: () => new Worker(new URL('./parse.worker', import.meta.url), { type: 'module' }),
  merger: () => new Worker(new URL('./merge.worker', import.meta.url), { type: 'module' }),
};

const JSON_FILE = /\.json$/i;
const ZIP_FILE = /\.zip$/i;
const GB = 2 ** 30;

/** The most, uncompressed, that one JSON file and one import may hold: refused before a byte of them is read. */
export interface ImportLimits {
  readonly perFile: number;
  readonly perImport: number;
}

/**
 * The limits from the device's memory (`navigator.deviceMemory`, taken as 4 GB where the browser does not tell):
 * a quarter of it for one file, at most 1 GB, and eight files' worth for one import. A file is read a part at a
 * time, but a file that cannot be cut into parts is parsed whole, and a phone's tab is ended long before its memory
 * is full.
 */
export function importLimits(memory = deviceMemory()): ImportLimits {
  const perFile = Math.min(1, (memory ?? 4) / 4) * GB;
  return { perFile, perImport: 8 * perFile };
}

/** Sizes as the listener reads them: "1 GB", "512 MB". */
export function sizeText(bytes: number): string {
  const units = [
    ['GB', GB],
    ['MB', 2 ** 20],
    ['kB', 2 ** 10],
  ] as const;
  const [unit, size] = units.find(([, size]) => bytes >= size) ?? units[2];
  return `${new Intl.NumberFormat('en', { maximumFractionDigits: 1 }).format(bytes / size)} ${unit}`;
}

/** The file's own name, without the folders of the zip it came in. */
const baseName = (path: string) => /[^/\\]*$/.exec(path)?.[0] || path;

export const PROBLEM_TEXT = {
  notAZip: () => 'This is not a zip file, or it is damaged.',
  endsEarly: () => 'The zip ends early: download it again.',
  damaged: (file: string) => `${baseName(file)} is cut off or damaged.`,
  noHistory: (file: string) => `No listening history found in ${baseName(file)}.`,
  tooLarge: (file: string, limit: number) =>
    `${baseName(file)} is larger than ${sizeText(limit)}, the most this device can read in one file: it was not read.`,
  tooMuch: (limit: number) =>
    `These files come to more than ${sizeText(limit)}, the most this device can read in one import: import them a few at a time.`,
};

/** The files to read, and the picked file each came from (a zip's entries share theirs). */
export interface ImportJobs {
  readonly jobs: ParseJob[];
  readonly sizes: number[];
  readonly from: number[];
  /** Files refused before reading, a line each. */
  readonly problems: string[];
}

/**
 * The JSON files to read from what the listener picked: loose files, and those inside zips. Each is refused before
 * it is read when it is over the limit for one file, and all of them when together they are over the limit for an
 * import (`ImportFailed`).
 */
export async function importJobs(files: readonly File[], limits = importLimits()): Promise<ImportJobs> {
  const jobs: ParseJob[] = [];
  const sizes: number[] = [];
  const from: number[] = [];
  const problems: string[] = [];
  const add = (job: Omit<ParseJob, 'id'>, size: number, file: number) => {
    if (size > limits.perFile) return problems.push(PROBLEM_TEXT.tooLarge(job.name, limits.perFile));
    from.push(file);
    sizes.push(size);
    return jobs.push({ id: jobs.length, ...job, maxBytes: limits.perFile });
  };
  for (const [index, file] of files.entries()) {
    if (ZIP_FILE.test(file.name) || file.type === 'application/zip') {
      let entries;
      try {
        entries = await zipEntries(file);
      } catch (error) {
        if (error instanceof NotAZip) problems.push(PROBLEM_TEXT.notAZip());
        else if (error instanceof ZipEndsEarly) problems.push(PROBLEM_TEXT.endsEarly());
        else throw error;
        continue;
      }
      const json = entries.filter((entry) => JSON_FILE.test(entry.name));
      if (json.length === 0) problems.push(PROBLEM_TEXT.noHistory(file.name));
      for (const entry of json) add({ file, name: entry.name, entry }, entry.size, index);
    } else if (JSON_FILE.test(file.name)) {
      add({ file, name: file.name }, file.size, index);
    } else {
      problems.push(PROBLEM_TEXT.noHistory(file.name));
    }
  }
  const total = sizes.reduce((a, b) => a + b, 0);
  if (total > limits.perImport) throw new ImportFailed([PROBLEM_TEXT.tooMuch(limits.perImport)]);
  return { jobs, sizes, from, problems };
}

/**
 * The merge worker and the first readers, each reader with its own line to the merge worker.
 * Started when the file picker opens, they are ready by the time the listener has picked.
 */
export interface StartedWorkers {
  readonly merger: Worker;
  readonly readers: Worker[];
  /** Set when a reader stopped while it waited: the import it is used for fails. */
  failure?: Error;
}

export function startWorkers(workers: ImportWorkers = browserWorkers): StartedWorkers {
  const started: StartedWorkers = { merger: workers.merger(), readers: [] };
  for (let i = poolSize(); i > 0; i--) {
    const parser = connectedReader(workers, started.merger);
    parser.onerror = (event) => (started.failure ??= new Error(event.message || 'A reader stopped'));
    started.readers.push(parser);
  }
  return started;
}

export function stopWorkers({ merger, readers }: StartedWorkers): void {
  [merger, ...readers].forEach((worker) => worker.terminate());
}

function connectedReader(workers: ImportWorkers, merger: Worker): Worker {
  const parser = workers.parser();
  const channel = new MessageChannel();
  parser.postMessage(null, [channel.port1]);
  merger.postMessage({ kind: 'port', port: channel.port2 } satisfies MergeCommand, [channel.port2]);
  return parser;
}

/**
 * Reads the picked files in a pool of workers and merges them into the history in another, so
 * the page only hands out files and shows progress. Nothing leaves the device: the workers
 * read the files through `Blob.slice` and make no request. Workers started ahead are used when
 * given, and ended with the import either way. A history that changed is written under `saveAs`
 * by the merge worker, while the page shows it; none is written without a key.
 */
export async function importFiles(
  files: readonly File[],
  history: SavedHistory | undefined,
  onProgress: (progress: ImportProgress) => void,
  cancel: AbortSignal,
  workers: ImportWorkers = browserWorkers,
  started: StartedWorkers = startWorkers(workers),
  saveAs?: string,
): Promise<ImportOutcome> {
  const { merger } = started;
  const running = new Set<Worker>([merger, ...started.readers]);
  const stop = () => running.forEach((worker) => worker.terminate());
  /** A reader that fails, even before it is given a file, fails the import. */
  let failure: Error | undefined = started.failure;
  let fail: (error: Error) => void = (error) => (failure ??= error);
  const watch = (parser: Worker): Worker => {
    parser.onerror = (event) => fail(new Error(event.message || 'A reader stopped'));
    return parser;
  };
  started.readers.forEach(watch);
  /** A new reader, for a place in the pool whose file is given out. */
  const reader = (): Worker => {
    const parser = watch(connectedReader(workers, merger));
    running.add(parser);
    return parser;
  };
  const end = (parser: Worker) => {
    parser.terminate();
    running.delete(parser);
  };
  try {
    const pool = [...started.readers];
    const limits = importLimits();
    const { jobs, sizes, from, problems } = await importJobs(files, limits);
    pool.splice(jobs.length).forEach(end);
    const totalBytes = sizes.reduce((a, b) => a + b, 0) || 1;
    // The merge worker gets its own copy of the history: the page keeps showing its own meanwhile.
    const copy = history ? copyHistory(history) : undefined;
    merger.postMessage({ kind: 'start', history: copy, saveAs } satisfies MergeCommand, copy ? savedBuffers(copy) : []);

    const leftOut: Partial<Record<LeftOut, number>> = {};
    /** The picked files that gave a batch; a zip none of whose files did holds no listening history. */
    const gave = new Set<number>();
    const zipsWithout = new Map<number, number>();
    let batches = 0;
    let filesDone = 0;
    let bytesDone = 0;
    onProgress({ filesDone, files: jobs.length, percent: 0 });
    await new Promise<void>((resolve, reject) => {
      if (cancel.aborted) return reject(new ImportCancelled());
      if (failure) return reject(failure);
      fail = reject;
      cancel.addEventListener('abort', () => reject(new ImportCancelled()), { once: true });
      // The largest files first, so the pool's readers finish close together.
      const queue = jobs.map((job) => job.id).sort((a, b) => sizes[b] - sizes[a]);
      /**
       * A place in the pool. A worker's heap keeps what a file left behind until the worker ends, so
       * each file gets a fresh reader: the one for a place's next file starts as soon as the file
       * before it is given out, so that it is ready in time. A reader ends when its file is read.
       */
      const place = (parser: Worker) => {
        const next = queue.shift();
        if (next === undefined) return end(parser);
        const successor = queue.length > 0 ? reader() : undefined;
        parser.onmessage = ({ data }: MessageEvent<ParseDone>) => {
          end(parser);
          filesDone++;
          bytesDone += sizes[data.id];
          const job = jobs[data.id];
          if (data.batch) {
            batches++;
            gave.add(from[data.id]);
          } else if (data.problem === 'noHistory' && job.entry) {
            // A zip holds other files beside the history (the account's details, its playlists).
            leftOut.notHistory = (leftOut.notHistory ?? 0) + 1;
            zipsWithout.set(from[data.id], (zipsWithout.get(from[data.id]) ?? 0) + 1);
          } else if (data.problem === 'endsEarly') problems.push(PROBLEM_TEXT.endsEarly());
          else if (data.problem === 'tooLarge') problems.push(PROBLEM_TEXT.tooLarge(job.name, limits.perFile));
          else if (data.problem) problems.push(PROBLEM_TEXT[data.problem](job.name));
          onProgress({ filesDone, files: jobs.length, percent: Math.round((bytesDone / totalBytes) * 100) });
          if (successor) place(successor);
          if (filesDone === jobs.length) resolve();
        };
        parser.postMessage(jobs[next]);
      };
      pool.forEach(place);
      if (jobs.length === 0) resolve();
    });
    for (const zip of zipsWithout.keys()) if (!gave.has(zip)) problems.push(PROBLEM_TEXT.noHistory(files[zip].name));
    // The same line once: a zip that ends early says so for each entry past its end.
    const lines = [...new Set(problems)];
    // Nothing read: the history stays as it was, and is not written.
    if (batches === 0)
      throw new ImportFailed(lines.length > 0 ? lines : files.map((f) => PROBLEM_TEXT.noHistory(f.name)));

    let save: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const saved = new Promise<void>((resolve, reject) => (save = { resolve, reject }));
    // Awaited only when there is a write; a merge that stops before its result fails the import instead.
    saved.catch(() => undefined);
    const result = await new Promise<MergeResult>((resolve, reject) => {
      // Cancel is honoured until the write commits: the merge worker drops the merge or aborts its write, and
      // answers which came first. It is not ended before it answers, so a write is never left half way.
      const cancelled = () => merger.postMessage({ kind: 'cancel' } satisfies MergeCommand);
      if (cancel.aborted) cancelled();
      else cancel.addEventListener('abort', cancelled, { once: true });
      merger.onerror = (event) => {
        const error = new Error(event.message || 'The merge stopped');
        reject(error);
        save?.reject(error);
      };
      merger.onmessage = ({ data }: MessageEvent<MergeResult | MergeSaved>) => {
        if (!('saved' in data)) return resolve(data);
        if (data.saved) return save?.resolve();
        const error = 'cancelled' in data ? new ImportCancelled() : new Error(data.error);
        reject(error);
        save?.reject(error);
      };
      merger.postMessage({ kind: 'finish', batches } satisfies MergeCommand);
    });
    const merged = { ...result.leftOut };
    for (const [reason, n] of Object.entries(leftOut)) merged[reason as LeftOut] = (merged[reason as LeftOut] ?? 0) + n;
    if (!result.saving) return { ...result, leftOut: merged, problems: lines };
    // The merge worker lives on until its write is done.
    running.delete(merger);
    void saved.then(
      () => merger.terminate(),
      () => merger.terminate(),
    );
    return { ...result, leftOut: merged, problems: lines, saved };
  } finally {
    stop();
  }
}
