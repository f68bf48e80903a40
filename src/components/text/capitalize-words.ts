/** "dance pop" → "Dance Pop": each blank-separated word with a capital first letter; the rest unchanged. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}
