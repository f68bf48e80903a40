import { EntryBatch, FileRows } from './listening-rows';
import type { ParseDone, ParseJob } from './import-messages';
import { NotInParts, NotJson, readParts } from './json-parts';
import { ZipEndsEarly, entryStream } from './zip-reader';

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
      rows.add(parsed(await wholeText(job)));
    }
    const batch = rows.batch();
    if (batch) send(batch);
    return batch ? { id: job.id, batch: true } : { id: job.id, batch: false, problem: 'noHistory' };
  } catch (error) {
    // Text that is not JSON, a deflated stream that breaks off, an entry past the zip's end.
    const problem = error instanceof ZipEndsEarly ? 'endsEarly' : error instanceof TooLarge ? 'tooLarge' : 'damaged';
    return { id: job.id, batch: false, problem };
  }
}

/** The file inflated to more than `ParseJob.maxBytes`. */
class TooLarge extends Error {}

/** The job's bytes as they come, failing with `TooLarge` past its limit, before they are all held. */
async function jobStream(job: ParseJob): Promise<ReadableStream<Uint8Array>> {
  const stream = job.entry ? await entryStream(job.file, job.entry) : job.file.stream();
  const max = job.maxBytes;
  if (max === undefined) return stream;
  let seen = 0;
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.length;
        if (seen > max) controller.error(new TooLarge());
        else controller.enqueue(chunk);
      },
    }),
  );
}

const wholeText = async (job: ParseJob) => new Response(await jobStream(job)).text();

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new NotJson();
  }
}
