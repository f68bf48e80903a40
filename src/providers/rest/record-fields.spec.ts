/*
 * Feeds the two field readers values of the right and the wrong type and checks what a screen
 * would get: `text` must give a string and `nonEmpty` a filled array or undefined.
 */
import { nonEmpty, text } from './record-fields';

describe('text', () => {
  it.each<[string, unknown, string]>([
    ['a plain name', 'Cass Vale', 'Cass Vale'],
    ['blanks around a name', '  Cass Vale \n', 'Cass Vale'],
    ['markup, kept as characters', '<b>Bold</b>', '<b>Bold</b>'],
    ['an empty string', '', ''],
    ['only blanks', ' \t ', ''],
    ['a missing field', undefined, ''],
    ['null', null, ''],
    ['a number', 7, ''],
    ['an object', { name: 'x' }, ''],
    ['an array', ['x'], ''],
  ])('%s → %j', (_, value, shown) => {
    expect(text(value)).toBe(shown);
  });
});

describe('nonEmpty', () => {
  const list = ['a', 'b'];

  it('hands back the very array when it holds something', () => {
    expect(nonEmpty(list)).toBe(list);
  });

  it.each<[string, unknown]>([
    ['an empty array', []],
    ['a missing field', undefined],
    ['null', null],
    ['a string', 'ab'],
    ['an object with a length', { length: 2, 0: 'a', 1: 'b' }],
  ])('%s → undefined', (_, value) => {
    // The string 'ab' and the object with length 2 have a positive length, so the Array.isArray
    // test is what turns them away.
    expect(nonEmpty(value as string[])).toBeUndefined();
  });
});
