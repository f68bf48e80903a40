import type { LeftOut } from './listening-rows';
import type { MergeCommand, MergeResult, ParseDone, ParseJob } from './import-messages';
import type { SavedHistory } from './saved-history';
import { savedBuffers } from './saved-history';
import { NotAZip, zipEntries } from './zip-reader';

export interface ImportProgress {
  readonly filesDone: number;
  readonly files: number;
  /** 0 to 100, by the (uncompressed) bytes of the files read. */
  readonly percent: number;
}

export interface ImportOutcome extends MergeResult {
  /** Files that could not be read at all, by name. */
  readonly failed: string[];
}

export class ImportCancelled extends Error {
  constructor() {
    super('Import cancelled');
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

/** The JSON files to read from what the listener picked: loose files, and those inside zips. */
export async function importJobs(files: readonly File[]): Promise<{ jobs: ParseJob[]; sizes: number[] }> {
  const jobs: ParseJob[] = [];
  const sizes: number[] = [];
  for (const file of files) {
    if (ZIP_FILE.test(file.name) || file.type === 'application/zip') {
      let entries;
      try {
        entries = await zipEntries(file);
      } catch (error) {
        if (error instanceof NotAZip) continue;
        throw error;
      }
      for (const entry of entries)
        if (JSON_FILE.test(entry.name)) {
          jobs.push({ id: jobs.length, file, name: entry.name, entry });
          sizes.push(entry.size);
        }
    } else if (JSON_FILE.test(file.name)) {
      jobs.push({ id: jobs.length, file, name: file.name });
      sizes.push(file.size);
    }
  }
  return { jobs, sizes };
}

/**
 * Reads the picked files in a pool of workers and merges them into the history in another, so
 * the page only hands out files and shows progress. Nothing leaves the device: the workers
 * read the files through `Blob.slice` and make no request.
 */
export async function importFiles(
  files: readonly File[],
  history: SavedHistory | undefined,
  onProgress: (progress: ImportProgress) => void,
  cancel: AbortSignal,
  workers: ImportWorkers = browserWorkers,
): Promise<ImportOutcome> {
  // The workers start while the zip's directory is read.
  const merger = workers.merger();
  const running = new Set<Worker>([merger]);
  const stop = () => running.forEach((worker) => worker.terminate());
  /** A reader that fails, even before it is given a file, fails the import. */
  let failure: Error | undefined;
  let fail: (error: Error) => void = (error) => (failure ??= error);
  /** A reader with its own line to the merge worker. */
  const reader = (): Worker => {
    const parser = workers.parser();
    running.add(parser);
    parser.onerror = (event) => fail(new Error(event.message || 'A reader stopped'));
    const channel = new MessageChannel();
    parser.postMessage(null, [channel.port1]);
    merger.postMessage({ kind: 'port', port: channel.port2 } satisfies MergeCommand, [channel.port2]);
    return parser;
  };
  const end = (parser: Worker) => {
    parser.terminate();
    running.delete(parser);
  };
  try {
    // The readers start too: a worker takes a while to be ready.
    const pool = Array.from({ length: poolSize() }, reader);
    const { jobs, sizes } = await importJobs(files);
    pool.splice(jobs.length).forEach(end);
    const totalBytes = sizes.reduce((a, b) => a + b, 0) || 1;
    // The merge worker gets its own copy of the history: the page keeps showing its own meanwhile.
    const copy = history ? copyHistory(history) : undefined;
    merger.postMessage({ kind: 'start', history: copy } satisfies MergeCommand, copy ? savedBuffers(copy) : []);

    const failed: string[] = [];
    const leftOut: Partial<Record<LeftOut, number>> = {};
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
          if (data.batch) batches++;
          if (data.leftOut) leftOut[data.leftOut] = (leftOut[data.leftOut] ?? 0) + 1;
          if (data.error) failed.push(jobs[data.id].name);
          onProgress({ filesDone, files: jobs.length, percent: Math.round((bytesDone / totalBytes) * 100) });
          if (successor) place(successor);
          if (filesDone === jobs.length) resolve();
        };
        parser.postMessage(jobs[next]);
      };
      pool.forEach(place);
      if (jobs.length === 0) resolve();
    });
    const result = await new Promise<MergeResult>((resolve, reject) => {
      cancel.addEventListener('abort', () => reject(new ImportCancelled()), { once: true });
      merger.onerror = (event) => reject(new Error(event.message || 'The merge stopped'));
      merger.onmessage = ({ data }: MessageEvent<MergeResult>) => resolve(data);
      merger.postMessage({ kind: 'finish', batches } satisfies MergeCommand);
    });
    const merged = { ...result.leftOut };
    for (const [reason, n] of Object.entries(leftOut)) merged[reason as LeftOut] = (merged[reason as LeftOut] ?? 0) + n;
    return { ...result, leftOut: merged, failed };
  } finally {
    stop();
  }
}

function copyHistory(saved: SavedHistory): SavedHistory {
  return {
    ...saved,
    ends: saved.ends.slice(0),
    ms: saved.ms.slice(0),
    items: saved.items.slice(0),
    flags: saved.flags.slice(0),
    dictionary: saved.dictionary.slice(0),
  };
}
