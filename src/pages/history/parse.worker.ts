/*
 * Turns each job into a batch for the merge worker and one short answer for the page. The merge
 * port has to arrive before the first job that yields a batch.
 */
import { batchBuffers, readFile } from './listening-rows';
import type { ParseDone, ParseJob } from './import-messages';
import { entryText } from './zip-reader';
import { workerScope } from './worker-scope';

// Reads one file at a time: inflate, JSON.parse, columns; the batch goes straight to the merge worker.
const scope = workerScope();
let merge: MessagePort | undefined;

scope.onmessage = async ({ data, ports }: MessageEvent) => {
  if (ports.length > 0) {
    merge = ports[0];
    return;
  }
  const job = data as ParseJob;
  let done: ParseDone;
  try {
    const text = job.entry ? await entryText(job.file, job.entry) : await job.file.text();
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      // With undefined rows readFile returns no batch, so broken JSON counts as notHistory and not
      // as an error.
      rows = undefined;
    }
    const batch = readFile(job.name, rows);
    if (batch) merge!.postMessage(batch, batchBuffers(batch));
    done = batch ? { id: job.id, batch: true } : { id: job.id, batch: false, leftOut: 'notHistory' };
  } catch (error) {
    // A file or zip entry that fails to read still gets its answer, under its own id.
    done = { id: job.id, batch: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(done);
};
