/*
 * Checks the readers that turn an artist record into display text, mostly with fields missing,
 * null or of the wrong type. One table feeds single values to the thousands grouping; the other
 * passes each partial record through the four remaining readers.
 */
import { Artist } from '../../providers/rest/records';
import { followerLine, genreText, groupThousands, pictureUrl, popularityValue } from './artist-facts';

const artist = (fields: Partial<Artist>) => ({ id: 'a1', name: 'A', ...fields }) as Artist;

describe('groupThousands', () => {
  // Numeric strings are refused, not converted. No fraction digits are shown, so 12345.6 rounds up
  // to 12,346.
  it.each<[unknown, string | undefined]>([
    [12345, '12,345'],
    [0, '0'],
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [12345.6, '12,346'],
    [NaN, undefined],
    [Infinity, undefined],
    ['12345', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s → %s', (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });
});

describe('the artist facts of a record with fields missing', () => {
  it.each<{
    name: string;
    fields: Partial<Artist>;
    followers?: string;
    popularity?: string;
    genres: string;
    picture?: string;
  }>([
    {
      name: 'a whole record',
      fields: {
        followers: { total: 12345 },
        popularity: 0,
        genres: ['dance pop', 'indie'],
        images: [{ url: 'l' }, { url: 'm' }],
      },
      followers: '12,345 FOLLOWERS',
      popularity: '0/100',
      genres: 'Dance Pop, Indie',
      picture: 'm',
    },
    { name: 'no deprecated fields', fields: { images: [{ url: 'l' }] }, genres: '' },
    { name: 'a null total and one genre', fields: { followers: { total: null }, genres: ['k-pop'] }, genres: 'K-pop' },
    { name: 'no followers total', fields: { followers: {}, genres: [] }, genres: '' },
  ])('$name', ({ fields, followers, popularity, genres, picture }) => {
    const record = artist(fields);
    // A fact left out of a table row is undefined here, so the row demands that the reader gives
    // none. The picture is the second image, so a record with only 'l' has no picture.
    expect(followerLine(record)).toBe(followers);
    expect(popularityValue(record)).toBe(popularity);
    expect(genreText(record)).toBe(genres);
    expect(pictureUrl(record)).toBe(picture);
  });
});
