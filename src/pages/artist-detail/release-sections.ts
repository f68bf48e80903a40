import { Album } from '../../providers/rest/records';

export interface ReleaseSections {
  albums: Album[];
  singles: Album[];
  appearsOn: Album[];
  compilations: Album[];
}

/** The sections in the order shown, each with the `album_group` it takes. */
export const RELEASE_SECTIONS: readonly { field: keyof ReleaseSections; group: string; title: string }[] = [
  { field: 'albums', group: 'album', title: 'Albums' },
  { field: 'singles', group: 'single', title: 'Singles and EPs' },
  { field: 'appearsOn', group: 'appears_on', title: 'Appears On' },
  { field: 'compilations', group: 'compilation', title: 'Compilations' },
];

/** Splits releases by `album_group`, keeping their order; any other group, or none, goes nowhere. */
export function splitReleases(items: readonly Album[] | null | undefined): ReleaseSections {
  const sections: ReleaseSections = { albums: [], singles: [], appearsOn: [], compilations: [] };
  for (const release of Array.isArray(items) ? items : []) {
    const section = RELEASE_SECTIONS.find((s) => s.group === release?.album_group);
    if (section) sections[section.field].push(release);
  }
  return sections;
}

/** The sections that have releases, with their titles, in the order shown. */
export function shownSections(sections: ReleaseSections): { title: string; releases: Album[] }[] {
  return RELEASE_SECTIONS.map((s) => ({ title: s.title, releases: sections[s.field] })).filter((s) => s.releases.length > 0);
}

/** A release card's picture: the release's first image. */
export function coverUrl(release: Album): string | undefined {
  const url = release?.images?.[0]?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function releaseName(release: Album): string {
  return typeof release?.name === 'string' ? release.name : '';
}
