import { Album } from '../../providers/rest/records';
import { coverUrl, shownSections, splitReleases } from './release-sections';

const release = (name: string, album_group?: string) => ({ name, album_group }) as Album;

describe('splitReleases', () => {
  it('puts each release in the section of its album_group, in response order', () => {
    const items = [
      release('A1', 'album'),
      release('S1', 'single'),
      release('A2', 'album'),
      release('G1', 'appears_on'),
      release('C1', 'compilation'),
    ];
    const names = (list: Album[]) => list.map((r) => r.name);
    const sections = splitReleases(items);
    expect(names(sections.albums)).toEqual(['A1', 'A2']);
    expect(names(sections.singles)).toEqual(['S1']);
    expect(names(sections.appearsOn)).toEqual(['G1']);
    expect(names(sections.compilations)).toEqual(['C1']);
  });

  it.each<[string, Album[] | undefined]>([
    ['a missing list', undefined],
    ['an empty list', []],
    ['releases without or with another group', [release('X'), release('Y', 'ep'), release('Z', 'Album'), null as unknown as Album]],
  ])('%s fills no section', (_, items) => {
    expect(shownSections(splitReleases(items))).toEqual([]);
  });

  it('shows only the sections with releases, titled, in their fixed order', () => {
    const sections = splitReleases([release('C', 'compilation'), release('G', 'appears_on')]);
    expect(shownSections(sections).map((s) => s.title)).toEqual(['Appears On', 'Compilations']);
  });
});

describe('coverUrl', () => {
  it.each<[Partial<Album>, string | undefined]>([
    [{ images: [{ url: 'first' }, { url: 'second' }] }, 'first'],
    [{ images: [] }, undefined],
    [{}, undefined],
  ])('%j → %s', (record, url) => {
    expect(coverUrl(record as Album)).toBe(url);
  });
});
