/*
 * Builds image links for catalogue entries and draws the matching SVG covers on request, with
 * nothing stored. The names made by imagesFor are the ones renderImage takes apart again, so both
 * must change together. Colours come from a hash of kind and id, which keeps them equal across
 * sizes and runs.
 */
import { fixtures } from './fixtures';
import { escapeHtml } from '../server/escape-html';

export type ImageKind = 'artist' | 'album' | 'user';
export const IMAGE_SIZES = [640, 300, 64] as const;

export interface ImageObject {
  url: string;
  height: number;
  width: number;
}

export function imagesFor(apiOrigin: string, kind: ImageKind, id: string): ImageObject[] {
  return IMAGE_SIZES.map((size) => ({
    url: `${apiOrigin}/images/${kind}-${id}-${size}.svg`,
    height: size,
    width: size,
  }));
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Math.imul yields signed 32-bit values; the shift makes the result unsigned, so the hue taken
  // from it cannot be negative.
  return h >>> 0;
}

function labelFor(kind: string, id: string): string | undefined {
  if (kind === 'artist') return fixtures.artistById.get(id)?.name;
  if (kind === 'album') return fixtures.albumById.get(id)?.name;
  if (kind === 'user') return id === fixtures.user.id ? fixtures.user.displayName : undefined;
  return undefined;
}

function initials(label: string): string {
  // `The Quiet Harbour` gives QH: a leading article is dropped and two words count. With no usable
  // word the result is `?`.
  const words = label
    .replace(/^the\s+/i, '')
    .split(/\s+/)
    .filter((w) => /\w/.test(w));
  return (
    words
      .slice(0, 2)
      .map((w) =>
        w
          .replace(/[^\p{L}\p{N}]/gu, '')
          .charAt(0)
          .toUpperCase(),
      )
      .join('') || '?'
  );
}

/** SVG for `<kind>-<id>-<size>`, or undefined for names that match no fixture. */
export function renderImage(name: string): string | undefined {
  // The id may contain hyphens; the last number is the size, so `album-a-b-300` has id `a-b`.
  const match = /^(artist|album|user)-([A-Za-z0-9-]+)-(\d+)$/.exec(name);
  if (!match) return undefined;
  const [, kind, id, sizeText] = match;
  const size = Number(sizeText);
  const label = labelFor(kind, id);
  if (!label || !(IMAGE_SIZES as readonly number[]).includes(size)) return undefined;
  const h = hash(`${kind}:${id}`);
  const hue = h % 360;
  // Lies 40 to 119 degrees past the first hue, wrapping at 360: 350 + 40 + 30 becomes 60.
  const hue2 = (hue + 40 + ((h >>> 9) % 80)) % 360;
  const radius = kind === 'album' ? 0 : size / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},62%,48%)"/><stop offset="1" stop-color="hsl(${hue2},58%,30%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" ` +
    `font-size="${Math.round(size * 0.38)}" fill="#fff">${escapeHtml(initials(label))}</text></svg>`
  );
}
