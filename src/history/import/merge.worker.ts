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

async function tryFinish(): Promise<void> {
  if (!merger || expected === undefined || received < expected) return;
  const finishing = merger;
  merger = undefined;
  const { store, added, leftOut } = finishing.finish();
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
    // The write copies the history before its buffers go to the page.
    saving =
      'connection' in opened
        ? (async () => writeRecord(opened.connection, key, history))()
        : Promise.reject(opened.error);
  }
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
    () => scope.postMessage({ saved: true } satisfies MergeSaved),
    (error: unknown) =>
      scope.postMessage({
        saved: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies MergeSaved),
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
  } else {
    expected = command.batches;
    void tryFinish();
  }
};
