/*
 * Checks the wording of import reports with two tables of cases: one passes outcomes to
 * `finishedReport`, the other passes errors to `endedReport`. Whole reports are compared, so the
 * order of the lines counts as much as their text. The expected "1,200" relies on a locale that
 * groups digits with commas.
 */
import { ImportCancelled, ImportFailed, ImportOutcome } from '../../history/import/history-import';
import { emptyStore } from '../../history/store/play-store';
import { saveHistory } from '../../history/store/saved-history';
import { endedReport, finishedReport } from './import-report';

/**
 * An outcome in which nothing happened; the spread comes last, so a case names only the fields it
 * is about.
 */
const finished = (fields: Partial<ImportOutcome>): ImportOutcome => ({
  history: saveHistory(emptyStore()),
  added: 0,
  leftOut: {},
  problems: [],
  ...fields,
});

describe('the report of an import', () => {
  // With counts of 1, 1 and 1 the stable sort keeps the order written; with 2, 3 and 4 the lines
  // come out reversed, largest first.
  it.each([
    ['one entry', finished({ added: 1 }), ['1 entry added']],
    [
      'one of each left out',
      finished({ added: 2, leftOut: { notHistory: 1, outOfTime: 1, outOfLength: 1 } }),
      [
        '2 entries added',
        '1 file that holds no listening history',
        '1 row dated before 2006 or in the future',
        '1 row played for over 12 hours or below 0',
      ],
    ],
    [
      'more of each left out',
      finished({ added: 1200, leftOut: { notHistory: 2, outOfTime: 3, outOfLength: 4 } }),
      [
        '1,200 entries added',
        '4 rows played for over 12 hours or below 0',
        '3 rows dated before 2006 or in the future',
        '2 files that hold no listening history',
      ],
    ],
    [
      'a file that could not be read',
      finished({ added: 5, problems: ['endsong_3.json is cut off or damaged.'] }),
      ['5 entries added', 'endsong_3.json is cut off or damaged.'],
    ],
  ])('finished, %s', (_, outcome, lines) => {
    expect(finishedReport(outcome)).toEqual({ ended: 'finished', title: 'Import finished', lines });
  });

  it.each([
    [
      'cancelled',
      new ImportCancelled(),
      { ended: 'cancelled', title: 'Import cancelled', lines: ['Nothing was changed.'] },
    ],
    [
      'failed, saying why',
      new ImportFailed(['This is not a zip file, or it is damaged.']),
      {
        ended: 'failed',
        title: 'Import failed',
        lines: ['This is not a zip file, or it is damaged.', 'Nothing was changed.'],
      },
    ],
    [
      'failed for another reason',
      new Error('quota exceeded'),
      { ended: 'failed', title: 'Import failed', lines: ['Nothing was changed.'] },
    ],
  ])('%s', (_, error, report) => {
    // The plain error's "quota exceeded" must not appear among the lines: only an `ImportFailed`
    // brings its reasons to the screen.
    expect(endedReport(error)).toEqual(report);
  });
});
