const ELLIPSIS = '…';

/**
 * The longest start of `text` that fits `maxWidth` with an ellipsis after it, or the
 * whole text when it fits. Line breaks and other control characters become blanks, and
 * the text is cut between characters, never inside one (an emoji stays whole).
 */
export function ellipsize(text: string, maxWidth: number, measure: (text: string) => number): string {
  const flat = text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();
  if (measure(flat) <= maxWidth) return flat;
  const chars = Array.from(flat);
  // Binary search on the number of characters kept: measuring is the costly part.
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, mid).join('').trimEnd() + ELLIPSIS) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return low === 0
    ? measure(ELLIPSIS) <= maxWidth
      ? ELLIPSIS
      : ''
    : chars.slice(0, low).join('').trimEnd() + ELLIPSIS;
}
