import { ImportCancelled, ImportFailed, ImportOutcome } from '../../history/import/history-import';
import { count, leftOutLines } from './history-text';

/** How an import ended, as the screen says it: a title and its lines. */
export interface ImportReport {
  readonly ended: 'finished' | 'cancelled' | 'failed';
  readonly title: string;
  readonly lines: readonly string[];
}

const UNCHANGED = 'Nothing was changed.';

/** The report of an import that finished. */
export function finishedReport(outcome: ImportOutcome): ImportReport {
  const added = `${count(outcome.added)} ${outcome.added === 1 ? 'entry' : 'entries'} added`;
  return {
    ended: 'finished',
    title: 'Import finished',
    lines: [added, ...leftOutLines(outcome.leftOut), ...outcome.problems],
  };
}

/** The report of an import that did not finish: cancelled, or failed (with why, where that is known). */
export function endedReport(error: unknown): ImportReport {
  if (error instanceof ImportCancelled) return { ended: 'cancelled', title: 'Import cancelled', lines: [UNCHANGED] };
  const why = error instanceof ImportFailed ? error.problems : [];
  return { ended: 'failed', title: 'Import failed', lines: [...why, UNCHANGED] };
}
