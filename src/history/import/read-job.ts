import { EntryBatch, FileRows } from './listening-rows';
import type { ParseDone, ParseJob } from './import-messages';
import { NotInParts, NotJson, readParts } from './json-parts';
import { ZipEndsEarly, entryStream, entryText } from './zip-reader';

/**
 * Reads one file of an import (inflate, `JSON.parse` a part at a time, columns) and hands its
 * batch to `send`. A parse worker reads file after file with it, so nothing of one file
 * outlives its call.
 */
export async function readJob(job: ParseJob, send: (batch: EntryBatch) => void, now = Date.now()): Promise<ParseDone> {
  try {
    let rows = new FileRows(job.name, now);
    try {
      await readParts(await jobStream(job), (part) => rows.add(part));
    } catch (error) {
      if (!(error instanceof NotInParts)) throw error;
      // Not an array of objects cut where it seemed: read whole, as any file is.
      rows = new FileRows(job.name, now);
      rows.add(parsed(job.entry ? await entryText(job.file, job.entry) : await job.file.text()));
    }
    const batch = rows.batch();
    if (batch) send(batch);
    return batch ? { id: job.id, batch: true } : { id: job.id, batch: false, problem: 'noHistory' };
  } catch (error) {
    // Text that is not JSON, a deflated stream that breaks off, an entry past the zip's end.
    return { id: job.id, batch: false, problem: error instanceof ZipEndsEarly ? 'endsEarly' : 'damaged' };
  }
}

const jobStream = (job: ParseJob) =>
  job.entry ? entryStream(job.file, job.entry) : Promise.resolve(job.file.stream());

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new NotJson();
  }
}
