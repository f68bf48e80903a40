/*
 * Checks the functions between a releases answer and the cards on screen: filtering one group's
 * records, building titled sections, and reading a cover and a year. Inputs carry only the fields
 * a case needs and are cast to the record type, so a missing field is part of what is tested.
 */
import { Album } from '../../providers/rest/records';
import { coverUrl, releasesOf, releaseYear, shownSections } from './release-sections';

/**
 * Without a second argument album_group is present but undefined, which the filter treats the same
 * as an absent key.
 */
const release = (name: string, album_group?: string) => ({ name, album_group }) as Album;
const names = (list: Album[]) => list.map((r) => r.name);

describe('releasesOf', () => {
  it('keeps the answer for the group asked, in response order, with or without album_group', () => {
    const items = [release('A1'), release('A2', 'album'), release('A3')];
    expect(names(releasesOf('album', items))).toEqual(['A1', 'A2', 'A3']);
  });

  it('leaves out a record that names another group, so records with album_group give the same sections', () => {
    // S1 matches the group and S2 names none, so both stay; A1 and X name other groups and go.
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
    // The keys are deliberately out of display order. An empty list and an unset section are both
    // dropped.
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

describe('releaseYear', () => {
  // The whole text must be a year with an optional month and day, so a full timestamp gives no
  // year although it starts with one, and the number 1981 is not read as text.
  it.each<[unknown, string]>([
    ['1981-12-31', '1981'],
    ['1981-12', '1981'],
    ['1981', '1981'],
    ['0000', ''],
    ['81', ''],
    ['1981-12-31T00:00:00Z', ''],
    [undefined, ''],
    [1981, ''],
  ])('%s → "%s"', (date, year) => {
    expect(releaseYear({ name: 'x', release_date: date } as Album)).toBe(year);
  });

  it('goes on each card with its name', () => {
    const [section] = shownSections({ albums: [{ name: 'Old', release_date: '1999-01-01' }, { name: 'Undated' }] });
    expect(section.releases.map((r) => [r.name, r.year])).toEqual([
      ['Old', '1999'],
      ['Undated', ''],
    ]);
  });
});
