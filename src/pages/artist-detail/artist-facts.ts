import { genreName } from '../../components/text/genre-name';
import { nonEmpty, text } from '../../providers/rest/record-fields';
import { Artist } from '../../providers/rest/records';

// The Web API no longer sends followers, genres and popularity to every app, so each
// reader answers undefined (line or value hidden) or empty rather than "undefined"/"NaN".

// Fixed to en-US so the grouping is "12,345" whatever the phone's language.
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** 12345 → "12,345"; anything but a finite number → undefined. */
export function groupThousands(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? GROUPED.format(value) : undefined;
}

/** "12,345 FOLLOWERS", or undefined when the record has no follower total. */
export function followerLine(artist: Artist): string | undefined {
  const total = groupThousands(artist?.followers?.total);
  return total === undefined ? undefined : `${total} FOLLOWERS`;
}

/** "67/100", or undefined when the record has no popularity. */
export function popularityValue(artist: Artist): string | undefined {
  const popularity = artist?.popularity;
  return typeof popularity === 'number' && Number.isFinite(popularity) ? `${popularity}/100` : undefined;
}

/** The genres in record order, as the genre names are shown ("R&B", "Dance Pop"), ", " between them. */
export function genreText(artist: Artist): string {
  return (nonEmpty(artist?.genres) ?? [])
    .map(text)
    .filter((genre) => genre !== '')
    .map(genreName)
    .join(', ');
}

/** The artist's second image, the size the detail picture is shown at. */
export function pictureUrl(artist: Artist): string | undefined {
  return text(artist?.images?.[1]?.url) || undefined;
}

/** A navigation parameter is only taken as an artist when it has an id to ask the releases for. */
export function isArtist(value: unknown): value is Artist & { id: string } {
  return typeof value === 'object' && value !== null && text((value as Artist).id) !== '';
}
