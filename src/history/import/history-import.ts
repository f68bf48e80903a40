import type { LeftOut } from './listening-rows';
import type { MergeCommand, MergeResult, MergeSaved, ParseDone, ParseJob } from './import-messages';
import type { SavedHistory } from '../store/saved-history';
import { savedBuffers } from '../store/saved-history';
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
  /** Set when the history changed and the merge worker writes it: done once the write is committed. */
  readonly saved?: Promise<void>;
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
    const { jobs, sizes } = await importJobs(files);
    pool.splice(jobs.length).forEach(end);
    const totalBytes = sizes.reduce((a, b) => a + b, 0) || 1;
    // The merge worker gets its own copy of the history: the page keeps showing its own meanwhile.
    const copy = history ? copyHistory(history) : undefined;
    merger.postMessage({ kind: 'start', history: copy, saveAs } satisfies MergeCommand, copy ? savedBuffers(copy) : []);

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
    let save: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const saved = new Promise<void>((resolve, reject) => (save = { resolve, reject }));
    // Awaited only when there is a write; a merge that stops before its result fails the import instead.
    saved.catch(() => undefined);
    const result = await new Promise<MergeResult>((resolve, reject) => {
      cancel.addEventListener('abort', () => reject(new ImportCancelled()), { once: true });
      merger.onerror = (event) => {
        const error = new Error(event.message || 'The merge stopped');
        reject(error);
        save?.reject(error);
      };
      merger.onmessage = ({ data }: MessageEvent<MergeResult | MergeSaved>) => {
        if (!('saved' in data)) return resolve(data);
        if (data.saved) save?.resolve();
        else save?.reject(new Error(data.error));
      };
      merger.postMessage({ kind: 'finish', batches } satisfies MergeCommand);
    });
    const merged = { ...result.leftOut };
    for (const [reason, n] of Object.entries(leftOut)) merged[reason as LeftOut] = (merged[reason as LeftOut] ?? 0) + n;
    if (!result.saving) return { ...result, leftOut: merged, failed };
    // The merge worker lives on until its write is done.
    running.delete(merger);
    void saved.then(
      () => merger.terminate(),
      () => merger.terminate(),
    );
    return { ...result, leftOut: merged, failed, saved };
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
