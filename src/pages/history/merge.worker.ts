import type { EntryBatch } from './listening-rows';
import type { MergeCommand, MergeResult } from './import-messages';
import { emptyStore, mergeBatches } from './play-store';
import { loadHistory, saveHistory, savedBuffers } from './saved-history';
import { workerScope } from './worker-scope';

// Gathers the parse workers' batches, and merges them into the history once all have come.
const scope = workerScope();
const batches: EntryBatch[] = [];
let finish: Extract<MergeCommand, { kind: 'finish' }> | undefined;

function tryFinish(): void {
  if (!finish || batches.length < finish.batches) return;
  const { store, added, leftOut } = mergeBatches(finish.history ? loadHistory(finish.history) : emptyStore(), batches);
  const history = saveHistory(store);
  scope.postMessage({ history, added, leftOut } satisfies MergeResult, savedBuffers(history));
  finish = undefined;
  batches.length = 0;
}

scope.onmessage = ({ data }: MessageEvent) => {
  const command = data as MergeCommand;
  if (command.kind === 'ports') {
    for (const port of command.ports)
      port.onmessage = (event: MessageEvent) => {
        batches.push(event.data as EntryBatch);
        tryFinish();
      };
  } else {
    finish = command;
    tryFinish();
  }
};
