import { genreName } from './genre-name';

describe('genreName', () => {
  it.each([
    ['pop', 'Pop'],
    ['dance pop', 'Dance Pop'],
    ['r&b', 'R&B'],
    ['alternative r&b', 'Alternative R&B'],
    ['edm', 'EDM'],
    ['uk garage', 'UK Garage'],
    ['us hip hop', 'US Hip Hop'],
    ['k-pop', 'K-pop'],
    ['j-pop', 'J-pop'],
    ['j-rock', 'J-rock'],
    ['k-pop boy group', 'K-pop Boy Group'],
    ['lo-fi beats', 'Lo-fi Beats'],
    ['lo-fi', 'Lo-fi'],
    ['hip-hop', 'Hip-hop'],
    ['idm', 'IDM'],
    ['nyc rap', 'NYC Rap'],
    ['dnb', 'DnB'],
    ['uplifting trance', 'Uplifting Trance'],
    // Words that only contain a known one are left to the plain rule.
    ['usher', 'Usher'],
    ['bus', 'Bus'],
    ['ukulele', 'Ukulele'],
    // Capitals the name already has stay, and so do the blanks.
    ['ALT Z', 'ALT Z'],
    ['  lo-fi  beats', '  Lo-fi  Beats'],
    ['', ''],
  ])('%j → %j', (genre, shown) => {
    expect(genreName(genre)).toBe(shown);
  });
});
