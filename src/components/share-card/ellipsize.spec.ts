/*
 * Checks where a text is cut, with a made-up measure in place of a canvas so that the widths are
 * exact.
 */
import { ellipsize } from './ellipsize';

/** Ten units a character, as a monospace font would measure. */
const mono = (text: string) => Array.from(text).length * 10;

describe('ellipsize', () => {
  // At width 50, four characters and the ellipsis fit. "Ab cdefgh" at 40 keeps three, and the
  // trailing blank is then trimmed.
  it.each<[string, string, number, string]>([
    ['fits as it is', 'Abba', 40, 'Abba'],
    ['cut with an ellipsis', 'Abcdefgh', 50, 'Abcd…'],
    ['a 300-character word', 'W'.repeat(300), 100, 'WWWWWWWWW…'],
    ['no blank left before the ellipsis', 'Ab cdefgh', 40, 'Ab…'],
    ['markup stays text', '<img src=x onerror=alert(1)>', 80, '<img sr…'],
    ['line breaks become blanks', 'One\nTwo', 70, 'One Two'],
    ['an emoji is never split', 'ab😀😀😀', 40, 'ab😀…'],
    ['room for the ellipsis only', 'Abcdef', 10, '…'],
    ['no room at all', 'Abcdef', 5, ''],
    ['empty', '', 100, ''],
  ])('%s', (_, text, width, shown) => {
    expect(ellipsize(text, width, mono)).toBe(shown);
  });
});
