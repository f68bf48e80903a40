/*
 * Runs rankMoves over pairs of id lists and checks the result row by row, then checks the two
 * texts made from a move. Each expected list has one entry per current row, so an id that dropped
 * out leaves nothing behind.
 */
import { RankMove, moveMark, moveWords, rankMoves } from './rank-moves';

/**
 * Places count toward the top: an id going from index 3 to index 0 is up(3).
 */
const up = (places: number): RankMove => ({ kind: 'up', places });
const down = (places: number): RankMove => ({ kind: 'down', places });
const NEW: RankMove = { kind: 'new' };

describe('rankMoves', () => {
  // A null id still takes up an index. In the last case b goes from 2 to 1 and a from 0 to 2,
  // which gives up(1) and down(2).
  it.each<{ case: string; previous: (string | null)[]; current: (string | null)[]; moves: RankMove[] }>([
    { case: 'unchanged', previous: ['a', 'b', 'c'], current: ['a', 'b', 'c'], moves: [null, null, null] },
    {
      case: 'up and down',
      previous: ['a', 'b', 'c', 'd'],
      current: ['d', 'a', 'b', 'c'],
      moves: [up(3), down(1), down(1), down(1)],
    },
    { case: 'swap', previous: ['a', 'b'], current: ['b', 'a'], moves: [up(1), down(1)] },
    { case: 'new ids', previous: ['a', 'b'], current: ['x', 'a', 'y'], moves: [NEW, down(1), NEW] },
    { case: 'shorter than before', previous: ['a', 'b', 'c', 'd', 'e'], current: ['e', 'c'], moves: [up(4), up(1)] },
    { case: 'longer than before', previous: ['a'], current: ['a', 'b'], moves: [null, NEW] },
    { case: 'no earlier entries', previous: [], current: ['a', 'b'], moves: [NEW, NEW] },
    { case: 'empty now', previous: ['a'], current: [], moves: [] },
    // A repeated id is compared at its first row only; its repeats carry no mark.
    {
      case: 'duplicates now',
      previous: ['a', 'b', 'c'],
      current: ['c', 'c', 'a', 'c'],
      moves: [up(2), null, down(2), null],
    },
    // Before, an id that stood twice counts from where it first stood.
    {
      case: 'duplicates before',
      previous: ['b', 'a', 'b', 'c'],
      current: ['a', 'b', 'c'],
      moves: [up(1), down(1), up(1)],
    },
    {
      case: 'records without id',
      previous: ['a', null, 'b'],
      current: [null, 'b', 'a'],
      moves: [null, up(1), down(2)],
    },
  ])('$case', ({ previous, current, moves }) => {
    expect(rankMoves(previous, current)).toEqual(moves);
  });
});

describe('move texts', () => {
  // A count of exactly 1 picks "place" over "places"; null gives two empty strings.
  it.each<[RankMove, string, string]>([
    [up(3), '▲3', 'up 3 places'],
    [down(1), '▼1', 'down 1 place'],
    [up(1), '▲1', 'up 1 place'],
    [down(12), '▼12', 'down 12 places'],
    [NEW, 'New', 'new'],
    [null, '', ''],
  ])('%o: mark "%s", spoken "%s"', (move, mark, words) => {
    expect(moveMark(move)).toBe(mark);
    expect(moveWords(move)).toBe(words);
  });
});
