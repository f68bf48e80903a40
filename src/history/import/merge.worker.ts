import { openHistoryDb, writeRecord } from '../store/history-db';
import { firstPlays, localTimes } from '../stats/history-stats';
import type { EntryBatch } from './listening-rows';
import type { DerivedColumns, MergeCommand, MergeResult, MergeSaved } from './import-messages';
import { Merger, emptyStore } from '../store/play-store';
import { loadHistory, saveHistory, savedBuffers } from '../store/saved-history';
import { workerScope } from './worker-scope';

// Merges each batch as it comes from the parse workers, so little is left once the last arrives.
// The result is written from here, so the write commits while the page draws the figures.
const scope = workerScope();
let merger: Merger | undefined;
let received = 0;
let expected: number | undefined;
/** Where the result goes, and the entries the history had before; the database opens at the start. */
let target: { key: string; db: Promise<IDBDatabase> } | undefined;
let before: number | undefined;
/** Aborted by a cancel: before the write, nothing is written; during it, the write is aborted if not yet committed. */
const cancel = new AbortController();
/** Set once the merge's outcome is decided: the last word is said once. */
let finishing = false;

const post = (message: MergeSaved) => scope.postMessage(message satisfies MergeSaved);
const cancelled = () => post({ saved: false, cancelled: true });

async function tryFinish(): Promise<void> {
  if (!merger || expected === undefined || received < expected || finishing) return;
  finishing = true;
  const merged = merger;
  merger = undefined;
  const { store, added, leftOut } = merged.finish();
  const history = saveHistory(store);
  // A new export may also take out entries it supersedes (account data, the Web API's plays).
  const changed = added > 0 || before === undefined || store.count !== before;
  let saving: Promise<void> | undefined;
  if (changed && target) {
    const { key, db } = target;
    const opened = await db.then(
      (connection) => ({ connection }),
      (error: unknown) => ({ error }),
    );
    // A cancel that came while the merge ran: nothing is written.
    if (cancel.signal.aborted) return cancelled();
    // The write copies the history before its buffers go to the page.
    saving =
      'connection' in opened
        ? (async () => writeRecord(opened.connection, key, history, cancel.signal))()
        : Promise.reject(opened.error);
  } else if (cancel.signal.aborted) return cancelled();
  const times = localTimes(store);
  const first = firstPlays(store);
  const derived: DerivedColumns = {
    day: times.day.buffer as ArrayBuffer,
    hour: times.hour.buffer as ArrayBuffer,
    year: times.year.buffer as ArrayBuffer,
    firstTrack: first.track.buffer as ArrayBuffer,
    firstArtist: first.artist.buffer as ArrayBuffer,
  };
  scope.postMessage({ history, added, leftOut, derived, saving: saving !== undefined } satisfies MergeResult, [
    ...savedBuffers(history),
    ...Object.values(derived),
  ]);
  saving?.then(
    () => post({ saved: true }),
    (error: unknown) =>
      cancel.signal.aborted
        ? cancelled()
        : post({ saved: false, error: error instanceof Error ? error.message : String(error) }),
  );
}

scope.onmessage = ({ data }: MessageEvent) => {
  const command = data as MergeCommand;
  if (command.kind === 'start') {
    merger = new Merger(command.history ? loadHistory(command.history) : emptyStore());
    before = command.history?.count;
    if (command.saveAs) {
      const db = openHistoryDb();
      db.catch(() => undefined);
      target = { key: command.saveAs, db };
    }
  } else if (command.kind === 'port') {
    command.port.onmessage = (event: MessageEvent) => {
      merger?.add(event.data as EntryBatch);
      received++;
      void tryFinish();
    };
  } else if (command.kind === 'cancel') {
    cancel.abort();
    // Still waiting for batches: the merge is dropped here. Otherwise the finish says which came first.
    if (!finishing) {
      finishing = true;
      merger = undefined;
      cancelled();
    }
  } else {
    expected = command.batches;
    void tryFinish();
  }
};
