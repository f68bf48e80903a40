import { batchBuffers } from './listening-rows';
import type { ParseJob } from './import-messages';
import { readJob } from './read-job';
import { workerScope } from './worker-scope';

// Reads the files it is given one after another; each batch goes straight to the merge worker.
const scope = workerScope();
let merge: MessagePort | undefined;

scope.onmessage = async ({ data, ports }: MessageEvent) => {
  if (ports.length > 0) {
    merge = ports[0];
    return;
  }
  scope.postMessage(await readJob(data as ParseJob, (batch) => merge!.postMessage(batch, batchBuffers(batch))));
};
