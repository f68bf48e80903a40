/*
 * Gathers the parsed batches into one history and posts a single result once the announced number
 * has arrived. The start command creates the merger and so has to come before any batch. Batches
 * then arrive on the parse workers' ports, while the finish command comes on the worker's own
 * channel.
 */
import { firstPlays, localTimes } from './history-stats';
import type { EntryBatch } from './listening-rows';
import type { DerivedColumns, MergeCommand, MergeResult } from './import-messages';
import { Merger, emptyStore } from './play-store';
import { loadHistory, saveHistory, savedBuffers } from './saved-history';
import { workerScope } from './worker-scope';

// Merges each batch as it comes from the parse workers, so little is left once the last arrives.
const scope = workerScope();
let merger: Merger | undefined;
let received = 0;
let expected: number | undefined;

function tryFinish(): void {
  // Batches and the finish command have no fixed order between them, so both call this. With 3
  // expected and 2 received it waits; with 0 expected it finishes at once.
  if (!merger || expected === undefined || received < expected) return;
  const { store, added, leftOut } = merger.finish();
  const history = saveHistory(store);
  const times = localTimes(store);
  const first = firstPlays(store);
  const derived: DerivedColumns = {
    day: times.day.buffer as ArrayBuffer,
    hour: times.hour.buffer as ArrayBuffer,
    year: times.year.buffer as ArrayBuffer,
    firstTrack: first.track.buffer as ArrayBuffer,
    firstArtist: first.artist.buffer as ArrayBuffer,
  };
  // The listed buffers are transferred, so this worker can no longer read them afterwards.
  scope.postMessage({ history, added, leftOut, derived } satisfies MergeResult, [
    ...savedBuffers(history),
    ...Object.values(derived),
  ]);
  // Keeps a later call from posting a second result.
  merger = undefined;
}

scope.onmessage = ({ data }: MessageEvent) => {
  const command = data as MergeCommand;
  if (command.kind === 'start') {
    merger = new Merger(command.history ? loadHistory(command.history) : emptyStore());
  } else if (command.kind === 'port') {
    // Assigning onmessage also starts the port, which delivers nothing until then.
    command.port.onmessage = (event: MessageEvent) => {
      merger?.add(event.data as EntryBatch);
      received++;
      tryFinish();
    };
  } else {
    expected = command.batches;
    tryFinish();
  }
};
