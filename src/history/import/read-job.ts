import { EntryBatch, FileRows } from './listening-rows';
import type { ParseDone, ParseJob } from './import-messages';
import { NotInParts, readParts } from './json-parts';
import { entryStream, entryText } from './zip-reader';

/**
 * Reads one file of an import (inflate, `JSON.parse` a part at a time, columns) and hands its
 * batch to `send`. A parse worker reads file after file with it, so nothing of one file
 * outlives its call.
 */
export async function readJob(job: ParseJob, send: (batch: EntryBatch) => void): Promise<ParseDone> {
  try {
    let rows = new FileRows(job.name);
    try {
      await readParts(await jobStream(job), (part) => rows.add(part));
    } catch (error) {
      if (!(error instanceof NotInParts)) throw error;
      // Not an array of objects cut where it seemed: read whole, as any file is.
      rows = new FileRows(job.name);
      rows.add(parsed(job.entry ? await entryText(job.file, job.entry) : await job.file.text()));
    }
    const batch = rows.batch();
    if (batch) send(batch);
    return batch ? { id: job.id, batch: true } : { id: job.id, batch: false, leftOut: 'notHistory' };
  } catch (error) {
    return { id: job.id, batch: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const jobStream = (job: ParseJob) =>
  job.entry ? entryStream(job.file, job.entry) : Promise.resolve(job.file.stream());

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
