import { nonEmpty, text } from '../../providers/rest/record-fields';
import { Album, AlbumGroup } from '../../providers/rest/records';

/** Each section's releases; a section is unset until its request has answered. */
export interface ReleaseSections {
  albums?: Album[];
  singles?: Album[];
  appearsOn?: Album[];
  compilations?: Album[];
}

/** The sections in the order shown, each with the release group it asks for. */
export const RELEASE_SECTIONS: readonly { field: keyof ReleaseSections; group: AlbumGroup; title: string }[] = [
  { field: 'albums', group: 'album', title: 'Albums' },
  { field: 'singles', group: 'single', title: 'Singles and EPs' },
  { field: 'appearsOn', group: 'appears_on', title: 'Appears On' },
  { field: 'compilations', group: 'compilation', title: 'Compilations' },
];

/**
 * The releases of one group's answer, in response order. Each section asks for its own group,
 * so a record without `album_group` (most apps no longer receive it) belongs to it; a record
 * that names another group is left out, so records that do carry it give the same sections.
 */
export function releasesOf(group: AlbumGroup, items: readonly Album[] | null | undefined): Album[] {
  return (nonEmpty(items) ?? []).filter(
    (release) =>
      !!release && typeof release === 'object' && (release.album_group === undefined || release.album_group === group),
  );
}

/** A release card as shown: read from its record once per answer. */
export interface ReleaseCard {
  readonly name: string;
  /** "1981"; empty when the record has no usable release date. */
  readonly year: string;
  /** Unset when the record has no image: the card shows the placeholder. */
  readonly cover?: string;
}

/** The sections that have releases, with their titles, in the order shown. */
export function shownSections(sections: ReleaseSections): { title: string; releases: ReleaseCard[] }[] {
  return RELEASE_SECTIONS.map((s) => ({
    title: s.title,
    releases: (sections[s.field] ?? []).map((release) => ({
      name: releaseName(release),
      year: releaseYear(release),
      cover: coverUrl(release),
    })),
  })).filter((s) => s.releases.length > 0);
}

/** A release card's picture: the release's first image. */
export function coverUrl(release: Album): string | undefined {
  return text(release?.images?.[0]?.url) || undefined;
}

export function releaseName(release: Album): string {
  return text(release?.name);
}

/** The year a release came out, from its date at whatever precision; "0000" (unknown to the Web API) gives none. */
export function releaseYear(release: Album): string {
  const year = /^(\d{4})(-\d{2}){0,2}$/.exec(text(release?.release_date))?.[1];
  return year && year !== '0000' ? year : '';
}
