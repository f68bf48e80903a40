/*
 * Checks the initials that stand in for a picture and the composing of a row from a ranked item
 * and its context. The two row cases share one context data set, in which item 0 lacks a first
 * play and a picture and item 1 has both.
 */
import { historyRow } from './history-rows';
import { initials } from './history-thumb';

describe('History rows', () => {
  it.each([
    ['Ines Reyes', 'IR'],
    ['björk', 'B'],
    ['  The   Amber Rivers ', 'TA'],
    ['(Sandy) Alex G', 'SA'],
    ['🎵 Ñu Öl', 'ÑÖ'],
    ['!!!', '?'],
    ['', '?'],
  ])('initials of %j: %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('puts the artist and first play on the second line, the picture by key, and every line in the label', () => {
    const ranked = { index: 1, name: 'Horizon of Summer', by: 'The Amber Rivers', plays: 3, ms: 860_000 };
    const first = Float64Array.of(Number.NaN, Date.parse('2025-08-28T12:00:00Z') / 1000);
    const pictures = new Map([['spotify:track:b', 'https://i.example/b.jpg']]);
    const key = (i: number) => ['spotify:track:a', 'spotify:track:b'][i];
    expect(historyRow(ranked, 0, { by: 'plays', first, key, pictures })).toEqual({
      rank: 1,
      name: 'Horizon of Summer',
      second: 'The Amber Rivers · first played Aug 28, 2025',
      figure: '3 plays',
      picture: 'https://i.example/b.jpg',
      label: '#1, Horizon of Summer, The Amber Rivers · first played Aug 28, 2025, 3 plays',
    });
    // Position 4 gives rank 5, while index 0 looks up the NaN first play and a key with no
    // picture. 860,000 ms is 14.3 minutes.
    const unknown = historyRow({ ...ranked, index: 0, name: '', by: '' }, 4, { by: 'minutes', first, key, pictures });
    // toEqual ignores properties that are undefined, so the picture key may be absent here.
    expect(unknown).toEqual({
      rank: 5,
      name: 'Unknown',
      second: '',
      figure: '14 minutes',
      label: '#5, Unknown, 14 minutes',
    });
  });
});
