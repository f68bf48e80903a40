import { Album } from '../../providers/rest/records';
import { coverUrl, releasesOf, shownSections } from './release-sections';

const release = (name: string, album_group?: string) => ({ name, album_group }) as Album;
const names = (list: Album[]) => list.map((r) => r.name);

describe('releasesOf', () => {
  it('keeps the answer for the group asked, in response order, with or without album_group', () => {
    const items = [release('A1'), release('A2', 'album'), release('A3')];
    expect(names(releasesOf('album', items))).toEqual(['A1', 'A2', 'A3']);
  });

  it('leaves out a record that names another group, so records with album_group give the same sections', () => {
    const items = [release('S1', 'single'), release('A1', 'album'), release('X', 'ep'), release('S2')];
    expect(names(releasesOf('single', items))).toEqual(['S1', 'S2']);
  });

  it.each<[string, Album[] | undefined]>([
    ['a missing list', undefined],
    ['an empty list', []],
    ['entries that are no records', [null, 'x', 3] as unknown as Album[]],
  ])('%s gives no release', (_, items) => {
    expect(releasesOf('compilation', items)).toEqual([]);
  });
});

describe('shownSections', () => {
  it('shows only the sections with releases, titled, in their fixed order', () => {
    const shown = shownSections({
      compilations: [release('C')],
      albums: [],
      appearsOn: [release('G')],
      singles: undefined,
    });
    expect(shown.map((s) => [s.title, names(s.releases)])).toEqual([
      ['Appears On', ['G']],
      ['Compilations', ['C']],
    ]);
  });

  it('shows nothing while no section has answered', () => {
    expect(shownSections({})).toEqual([]);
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
