// Stand-ins for the history import's workers: each parse worker answers a file by its name, as a
// real one does once the file is read; the merge worker answers `finish` with an empty history and,
// when that differs from the history it started from and it was given a key, "writes" it.
import type { ImportWorkers } from '../history/import/history-import';
import type { MergeCommand, MergeResult, MergeSaved, ParseDone, ParseJob } from '../history/import/import-messages';
import { saveHistory } from '../history/store/saved-history';
import { emptyStore } from '../history/store/play-store';

export class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly jobs: ParseJob[] = [];

  constructor(private readonly answer: (message: unknown) => unknown) {}

  postMessage(message: unknown): void {
    if (this.terminated) return;
    const reply = this.answer(message);
    if (reply !== undefined) this.emit(reply);
  }

  /** A message from the worker, in a task of its own. */
  emit(data: unknown): void {
    setTimeout(() => {
      if (!this.terminated) this.onmessage?.({ data } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

export interface FakeImportWorkers extends ImportWorkers {
  readonly parsers: FakeWorker[];
  readonly mergers: FakeWorker[];
  /** The most parse workers that held a file at once. */
  readonly busiest: () => number;
  /** While true, parse workers keep their files: an import waits, to be cancelled. */
  hold: boolean;
  /** Parse workers made after this many fail to start (their script does not load), and never answer. */
  startsBeforeFailing: number;
  /** The keys the merge workers wrote a history under. */
  readonly saves: string[];
  /** When set, the merge worker's write fails with this. */
  saveFails?: string;
}

/** Parse workers that read every file as holding no listening history, unless its name starts with `broken`. */
export function fakeImportWorkers(): FakeImportWorkers {
  const parsers: FakeWorker[] = [];
  const mergers: FakeWorker[] = [];
  let busy = 0;
  let most = 0;
  const workers: FakeImportWorkers = {
    parsers,
    mergers,
    hold: false,
    startsBeforeFailing: Infinity,
    saves: [],
    busiest: () => most,
    parser: () => {
      const fails = parsers.length >= workers.startsBeforeFailing;
      const parser: FakeWorker = new FakeWorker((message) => {
        if (message === null || workers.hold || fails) return undefined;
        const job = message as ParseJob;
        parser.jobs.push(job);
        most = Math.max(most, ++busy);
        setTimeout(() => busy--);
        return (
          job.name.startsWith('broken')
            ? { id: job.id, batch: false, error: 'unreadable' }
            : { id: job.id, batch: false, leftOut: 'notHistory' }
        ) satisfies ParseDone;
      });
      parsers.push(parser);
      if (fails) setTimeout(() => parser.onerror?.({ message: 'The script did not load' } as ErrorEvent));
      return parser as unknown as Worker;
    },
    merger: () => {
      let start: Extract<MergeCommand, { kind: 'start' }> | undefined;
      const merger: FakeWorker = new FakeWorker((message) => {
        const command = message as MergeCommand;
        if (command.kind === 'start') start = command;
        if (command.kind !== 'finish') return undefined;
        const saveAs = start?.saveAs;
        const saving = saveAs !== undefined && start?.history?.count !== 0;
        if (saving) {
          const failure = workers.saveFails;
          if (failure === undefined) workers.saves.push(saveAs);
          const saved: MergeSaved = failure === undefined ? { saved: true } : { saved: false, error: failure };
          // After the result, as the real one answers.
          setTimeout(() => merger.emit(saved));
        }
        return { history: saveHistory(emptyStore()), added: 0, leftOut: {}, saving } satisfies MergeResult;
      });
      mergers.push(merger);
      return merger as unknown as Worker;
    },
  };
  return workers;
}
