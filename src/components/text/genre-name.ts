import { capitalizeWords } from './capitalize-words';

/**
 * Words of genre names with a spelling of their own: abbreviations in capitals, "R&B" with both. A blind capital
 * on each word would give "R&b", "Edm" and "Uk Garage".
 */
const KNOWN_WORDS: ReadonlyMap<string, string> = new Map(
  [
    'R&B',
    'EDM',
    'IDM',
    'EBM',
    'UK',
    'US',
    'USA',
    'NYC',
    'ATL',
    'DMV',
    'NZ',
    'DJ',
    'MPB',
    'CCM',
    'VGM',
    'OPM',
    'DnB',
    'LGBTQ+',
  ].map((word) => [word.toLowerCase(), word]),
);

/** One letter and a hyphen names a country's scene: "k-pop" → "K-pop", "j-rock" → "J-rock". */
const SCENE = /^([a-z])-(\p{L}.*)$/u;

/**
 * A genre as shown: each word with a capital first letter ("dance pop" → "Dance Pop"), except the words with a
 * spelling of their own ("r&b" → "R&B", "uk garage" → "UK Garage", "k-pop" → "K-pop", "lo-fi" → "Lo-fi").
 * The blanks between the words, and any capitals already there, are kept.
 */
export function genreName(genre: string): string {
  return capitalizeWords(genre)
    .split(/(\s+)/)
    .map((word) => {
      if (/^\s*$/.test(word)) return word;
      const known = KNOWN_WORDS.get(word.toLowerCase());
      if (known) return known;
      const scene = SCENE.exec(word.charAt(0).toLowerCase() + word.slice(1));
      return scene ? `${scene[1].toUpperCase()}-${scene[2]}` : word;
    })
    .join('');
}
