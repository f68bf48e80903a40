/*
 * Checks that only the first letter after a blank or the start changes: "k-pop" becomes "K-pop",
 * and double blanks stay.
 */
import { capitalizeWords } from './capitalize-words';

describe('capitalizeWords', () => {
  it.each([
    ['pop', 'Pop'],
    ['dance pop', 'Dance Pop'],
    ['k-pop', 'K-pop'],
    ['r&b', 'R&b'],
    ['ALT Z', 'ALT Z'],
    ['  lo-fi  beats', '  Lo-fi  Beats'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
