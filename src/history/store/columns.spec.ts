/*
 * Checks that no column loses or shifts a value on its way from a parsed play to the stored
 * record. Plays go through a `ColumnBuilder` directly, or from export rows through a batch and a
 * merge. The columns are then turned back into plain rows, so one comparison covers every name in
 * `COLUMN_NAMES`.
 */
import { readFile } from '../import/listening-rows';
import { COLUMN_NAMES, ColumnBuilder, PlayColumns, ReadPlay } from './columns';
import { emptyStore, mergeBatches } from './play-store';
import { copyHistory, loadHistory, saveHistory, savedBuffers } from './saved-history';

const plays: ReadPlay[] = [
  { end: 1_700_000_300, ms: 200_000, item: 2, kind: 0, source: 1 },
  { end: 1_700_000_100, ms: 31_000, item: 0, kind: 1, source: 2 },
  { end: 1_700_000_200, ms: 5_000, item: 1, kind: 3, source: 3 },
];

/**
 * `n` is passed in because a builder's `data` is as long as its capacity, with zeros past the
 * filled rows.
 */
const rows = (columns: PlayColumns, n: number) =>
  Array.from({ length: n }, (_, i) => COLUMN_NAMES.map((name) => columns[name][i]));

describe('the play columns', () => {
  it('are filled from a play as read, one value per column', () => {
    // Room for one row, so the second push has to grow the columns and keep the first.
    const built = new ColumnBuilder(1);
    plays.forEach((play) => built.push(play));
    expect(rows(built.trimmed(), 3)).toEqual(
      plays.map((p) =>
        COLUMN_NAMES.map((name) => ({ ends: p.end, ms: p.ms, items: p.item, flags: p.kind | (p.source << 2) })[name]),
      ),
    );
  });

  it.each([
    [
      'gathered by position past the first capacity',
      (into: ColumnBuilder, from: PlayColumns, n: number) => {
        into.appendRows(
          from,
          Uint32Array.from({ length: n }, (_, i) => i),
        );
      },
    ],
    [
      'appended at once past the first capacity',
      (into: ColumnBuilder, from: PlayColumns, n: number) => into.append(from, n),
    ],
  ])('keep every column when %s', (_, fill) => {
    // 3000 pushes grow the default 1024 rows to 2048, then 4096; `end` and `item` differ in each
    // row, so a misplaced one shows.
    const source = new ColumnBuilder();
    for (let i = 0; i < 3000; i++) source.push({ ...plays[i % 3], end: 1_600_000_000 + i, item: i });
    const into = new ColumnBuilder(0);
    // With one row already in, the fill must start at position 1, not overwrite position 0.
    into.push(plays[0]);
    fill(into, source.data, source.count);
    expect(into.count).toBe(3001);
    expect(rows(into.trimmed(), 3001)).toEqual([...rows(pushed(plays[0]), 1), ...rows(source.data, 3000)]);
  });

  it('come through a batch, a merge, the stored record and its copy with every value', () => {
    const batch = readFile('Streaming_History_Audio_2023.json', [
      { ts: '2023-11-14T22:13:20Z', ms_played: 200_000, spotify_track_uri: 'spotify:track:0AbCdEfGhIjKlMnOpQrSt1' },
      { ts: '2023-11-14T22:20:00Z', ms_played: 12_000, spotify_episode_uri: 'spotify:episode:1', episode_name: 'E' },
    ])!;
    const { store } = mergeBatches(emptyStore(), [batch]);
    // Plain numbers, read before any buffer is transferred, so they outlast the detaching below.
    const expected = rows(store, store.count);
    const saved = saveHistory(store);
    // IndexedDB keeps a structured clone of the record.
    const read = loadHistory(structuredClone(saved));
    expect(rows(read, read.count)).toEqual(expected);
    expect(read.count).toBe(2);

    // Handed to another thread, every column's buffer goes with it; the copy kept back still reads the same.
    const copy = copyHistory(saved);
    const moved = structuredClone(saved, { transfer: savedBuffers(saved) });
    // A transferred buffer is detached and reports length 0; a column missing from the transfer
    // list would keep its bytes here.
    for (const name of COLUMN_NAMES) expect(saved[name].byteLength).toBe(0);
    expect(rows(loadHistory(moved), 2)).toEqual(expected);
    expect(rows(loadHistory(copy), 2)).toEqual(expected);
  });
});

function pushed(play: ReadPlay): PlayColumns {
  const built = new ColumnBuilder(1);
  built.push(play);
  return built.trimmed();
}
