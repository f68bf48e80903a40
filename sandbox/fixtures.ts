// Deterministic, invented catalogue for the sandbox. Everything is derived from a
// seeded PRNG so every run (and every test) sees exactly the same data.
import { mulberry32 } from './seeded-random';

export const TIME_RANGES = ['short_term', 'medium_term', 'long_term'] as const;
export type TimeRange = (typeof TIME_RANGES)[number];

export type AlbumType = 'album' | 'single' | 'compilation';
/**
 * 'appears_on' describes how one artist relates to an album, so it exists only as a release group
 * and is never an album's own type.
 */
export type AlbumGroup = AlbumType | 'appears_on';

export interface ArtistRecord {
  id: string;
  name: string;
  genres: string[];
  followers: number;
  popularity: number;
}

export interface AlbumRecord {
  id: string;
  name: string;
  albumType: AlbumType;
  totalTracks: number;
  /**
   * Length follows the precision field: '2014', '2014-03' or '2014-03-09'. Parse it together with
   * releaseDatePrecision.
   */
  releaseDate: string;
  releaseDatePrecision: 'year' | 'month' | 'day';
  /**
   * Order matters: the main artist comes first and a guest second.
   */
  artistIds: string[];
}

export interface ReleaseRecord {
  albumId: string;
  group: AlbumGroup;
}

export interface TrackRecord {
  id: string;
  name: string;
  albumId: string;
  artistIds: string[];
  durationMs: number;
  popularity: number;
  explicit: boolean;
  trackNumber: number;
  isrc: string;
}

export interface UserRecord {
  id: string;
  displayName: string;
  country: string;
  email: string;
  product: string;
  followers: number;
}

export interface SpecialArtist {
  id: string;
  name: string;
  /** Zero-based index in each top-artists list. */
  positions: Record<TimeRange, number>;
}

/**
 * One shared stream feeds the ids, names, dates and tracks while the module loads. Adding,
 * removing or reordering a single draw changes everything generated after it, including ids that
 * tests or saved data may hold.
 */
const rng = mulberry32(0x5eed_71a1);
/**
 * Both ends are included: int(1, 3) computes 1 + floor(rng() * 3), giving 1, 2 or 3.
 */
const int = (min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
/**
 * Needs a non-empty list; an empty one would yield undefined despite the return type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const chance = (p: number) => rng() < p;

/**
 * Fisher-Yates on a copy, so the source array keeps its order. The generator is a parameter so
 * that the top lists can be shuffled without using up draws from the shared stream.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const usedIds = new Set<string>();
/**
 * Each attempt takes 22 draws, and a collision simply draws another 22. The set is shared by
 * artists, albums and tracks, so an id is unique across all three kinds.
 */
function newId(): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < 22; i++) id += BASE62[Math.floor(rng() * 62)];
    if (!usedIds.has(id)) {
      usedIds.add(id);
      return id;
    }
  }
}

const BAND_A = [
  'Velvet',
  'Neon',
  'Paper',
  'Silver',
  'Midnight',
  'Golden',
  'Hollow',
  'Crystal',
  'Electric',
  'Static',
  'Lunar',
  'Amber',
  'Cobalt',
  'Wild',
  'Quiet',
  'Northern',
  'Copper',
  'Saffron',
  'Glass',
  'Violet',
];
const BAND_B = [
  'Lanterns',
  'Harbor',
  'Comets',
  'Foxes',
  'Tides',
  'Engines',
  'Gardens',
  'Echoes',
  'Pilots',
  'Satellites',
  'Rivers',
  'Ghosts',
  'Arcade',
  'Parade',
  'Machines',
  'Orchard',
  'Atlas',
  'Signals',
  'Lakes',
  'Wolves',
];
const FIRST = [
  'Mira',
  'Jonah',
  'Kaia',
  'Teo',
  'Lumi',
  'Dario',
  'Noor',
  'Ezra',
  'Sella',
  'Ravi',
  'Yuna',
  'Otis',
  'Ines',
  'Bo',
  'Zaria',
  'Felix',
  'Amara',
  'Cass',
];
const LAST = [
  'Solen',
  'Vale',
  'Brook',
  'Marlow',
  'Okafor',
  'Lindqvist',
  'Reyes',
  'Tanaka',
  'Haldane',
  'Quill',
  'Mercer',
  'Abara',
  'Sunder',
  'Kovac',
  'Moreau',
];
const MONO = [
  'LUMEN',
  'Kid Cassio',
  'DJ Marrow',
  'Yung Orbit',
  'SEOLA',
  'NOVA9',
  'Lil Ferro',
  'MC Tarrow',
  'HAVEN',
  'Ciel Noir',
];

// Genre families keep each artist's genres plausible together.
const GENRE_FAMILIES: string[][] = [
  ['pop', 'dance pop', 'electropop', 'art pop'],
  ['indie rock', 'modern rock', 'indie pop', 'alt z', 'bedroom pop'],
  ['hip hop', 'rap', 'trap', 'melodic rap'],
  ['edm', 'house', 'deep house', 'electro house'],
  ['k-pop', 'k-pop girl group', 'k-pop boy group'],
  ['r&b', 'soul', 'neo soul', 'alternative r&b'],
  ['jazz', 'contemporary jazz', 'jazz fusion'],
  ['indie folk', 'folk', 'singer-songwriter'],
  ['latin pop', 'reggaeton', 'urbano latino'],
];
/**
 * Matched to GENRE_FAMILIES by index, so both lists must stay the same length and order. The
 * weights sum to 27, which gives the first family 5 chances in 27.
 */
const FAMILY_WEIGHTS = [5, 5, 4, 3, 2, 3, 1, 2, 2];

const TITLE_A = [
  'Blue',
  'Late',
  'Golden',
  'Paper',
  'Silent',
  'Electric',
  'Broken',
  'Sweet',
  'Lonely',
  'Bright',
  'Slow',
  'Neon',
  'Wild',
  'Distant',
  'Heavy',
  'Soft',
  'Burning',
  'Hidden',
];
const TITLE_N = [
  'Hour',
  'Summer',
  'Heart',
  'Letters',
  'Satellite',
  'Motel',
  'Weather',
  'Signal',
  'Daydream',
  'Harbor',
  'Fever',
  'Window',
  'Avenue',
  'Horizon',
  'Postcard',
  'Parade',
  'Ocean',
  'Mirror',
  'Static',
  'Garden',
  'Highway',
  'Gravity',
  'Lullaby',
];
const TITLE_V = ['Running', 'Falling', 'Waiting', 'Dancing', 'Drifting', 'Calling', 'Chasing', 'Holding', 'Leaving'];

/**
 * The six patterns are equally likely. Results are not checked for duplicates, so different albums
 * or tracks can share a title and only the id tells them apart.
 */
function titleCase(): string {
  switch (int(0, 5)) {
    case 0:
      return `${pick(TITLE_A)} ${pick(TITLE_N)}`;
    case 1:
      return `${pick(TITLE_N)} of ${pick(TITLE_N)}`;
    case 2:
      return `${pick(TITLE_V)} ${pick(['Home', 'Away', 'Back', 'Slow', 'for You', 'in Circles'])}`;
    case 3:
      return `The ${pick(TITLE_A)} ${pick(TITLE_N)}`;
    case 4:
      return pick(TITLE_N);
    default:
      return `${pick(TITLE_A)} ${pick(TITLE_N)} (${pick(['Reprise', 'Night Version', 'Acoustic', 'Interlude'])})`;
  }
}

/**
 * Walks the weights until the random amount is used up. With a draw of 0.5, r starts at 13.5 and
 * becomes 8.5, 3.5, then -0.5, which selects the third family.
 */
function weightedFamily(): string[] {
  const total = FAMILY_WEIGHTS.reduce((a, b) => a + b, 0);
  let r = rng() * total;
  for (let i = 0; i < GENRE_FAMILIES.length; i++) {
    r -= FAMILY_WEIGHTS[i];
    if (r < 0) return GENRE_FAMILIES[i];
  }
  return GENRE_FAMILIES[0];
}

function makeGenres(index: number): string[] {
  // With 72 artists this hits indexes 11, 34 and 57. It returns before any random draw is made.
  if (index % 23 === 11) return []; // not yet classified, as happens on real accounts
  const family = weightedFamily();
  const genres = new Set<string>();
  // The family's first genre is favoured beyond 60%, since the fallback pick can land on it too:
  // in a family of four the total is 0.6 + 0.4 / 4 = 0.7.
  genres.add(chance(0.6) ? family[0] : pick(family));
  const extra = int(0, 2);
  // Repeated picks vanish in the set, so an artist ends up with one to four genres, not a fixed
  // number.
  for (let i = 0; i < extra; i++) genres.add(pick(family));
  if (chance(0.2)) genres.add(pick(weightedFamily()));
  return [...genres];
}

/**
 * The pattern depends on the index alone, so a retry after a taken name stays in the same pattern.
 * The loop ends only while that pattern still has free names: 72 artists need 18 per pattern, and
 * the smallest pool of first and last names alone holds 18 * 15 = 270.
 */
function makeArtistName(index: number, taken: Set<string>): string {
  for (;;) {
    let name: string;
    const pattern = index % 4;
    if (pattern === 0) name = `The ${pick(BAND_A)} ${pick(BAND_B)}`;
    else if (pattern === 1) name = `${pick(BAND_A)} ${pick(BAND_B)}`;
    else if (pattern === 2) name = `${pick(FIRST)} ${pick(LAST)}`;
    else name = chance(0.5) ? pick(MONO) : `${pick(FIRST)} ${pick(LAST)}`;
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

/**
 * The exponent is what is drawn evenly, so small accounts are common: a draw of 0.5 gives 10 **
 * 5.45, about 282,000 followers.
 */
function makeFollowers(): number {
  // Log-uniform between ~2k and ~40M so some artists have millions.
  return Math.round(10 ** (3.3 + rng() * 4.3));
}

/**
 * All four draws happen before the precision is chosen, so changing the thresholds leaves the rest
 * of the catalogue unshifted.
 */
function makeDate(): { releaseDate: string; releaseDatePrecision: 'year' | 'month' | 'day' } {
  const year = int(2006, 2025);
  const month = String(int(1, 12)).padStart(2, '0');
  // Stopping at 28 keeps the day valid in every month, February included.
  const day = String(int(1, 28)).padStart(2, '0');
  const r = rng();
  // One date in ten has only a year, the next 8% a year and month, and the remaining 82% are full
  // dates.
  if (r < 0.1) return { releaseDate: String(year), releaseDatePrecision: 'year' };
  if (r < 0.18) return { releaseDate: `${year}-${month}`, releaseDatePrecision: 'month' };
  return { releaseDate: `${year}-${month}-${day}`, releaseDatePrecision: 'day' };
}

/**
 * Includes the two special artists at the end, which leaves 70 ordinary ones. The top lists need
 * at least 48 of those.
 */
const ARTIST_COUNT = 72;
const CORE_ARTIST_COUNT = 30; // artists whose songs make up the top-track pool

export const VARIOUS_ARTISTS: ArtistRecord = {
  id: newId(),
  name: 'Various Artists',
  genres: [],
  followers: 0,
  popularity: 0,
};

const takenNames = new Set<string>();
const artists: ArtistRecord[] = [];
for (let i = 0; i < ARTIST_COUNT; i++) {
  // Properties are evaluated from top to bottom and most of them draw from the shared stream, so
  // their order here is part of the data.
  artists.push({
    id: newId(),
    name: makeArtistName(i, takenNames),
    genres: makeGenres(i),
    followers: makeFollowers(),
    popularity: int(18, 97),
  });
}

// The last two artists are the edge cases the artist detail page has to cope with.
const appearsOnOnlyArtist = artists[ARTIST_COUNT - 2];
/**
 * Both special artists are kept apart by position alone: the release loop stops before them and
 * otherArtist cannot return them. Appending artists after them would break this.
 */
const noReleasesArtist = artists[ARTIST_COUNT - 1];

const albums: AlbumRecord[] = [];
const releasesByArtist = new Map<string, ReleaseRecord[]>();
/**
 * Holds an artist's albums and singles only. Compilations and guest appearances are left out, so
 * no track is ever placed on them.
 */
const ownAlbums = new Map<string, AlbumRecord[]>();

/**
 * The caller's fields are evaluated first and the id is drawn afterwards, so the id comes last in
 * the random sequence.
 */
function addAlbum(album: Omit<AlbumRecord, 'id'>): AlbumRecord {
  const record = { id: newId(), ...album };
  albums.push(record);
  return record;
}

function addRelease(artistId: string, albumId: string, group: AlbumGroup) {
  const list = releasesByArtist.get(artistId) ?? [];
  list.push({ albumId, group });
  releasesByArtist.set(artistId, list);
}

/**
 * The upper bound leaves out the last two artists, so neither can turn up as a host or a featured
 * artist. Draws repeat until the result differs from the given id.
 */
function otherArtist(except: string): ArtistRecord {
  for (;;) {
    const candidate = artists[int(0, ARTIST_COUNT - 3)];
    if (candidate.id !== except) return candidate;
  }
}

/**
 * Half the time this makes a compilation credited to Various Artists alone, where the artist is
 * not in artistIds at all. It only creates the album; the caller must link it with addRelease.
 */
function appearsOnAlbum(artist: ArtistRecord): AlbumRecord {
  if (chance(0.5)) {
    return addAlbum({
      name: `${pick(['Summer', 'Night Drive', 'Fresh Finds', 'Indie Gems', 'Soundtrack'])} ${pick(['Sessions', 'Collection', 'Vol. 2', 'Selects', 'Mixtape'])}`,
      albumType: 'compilation',
      totalTracks: int(12, 30),
      ...makeDate(),
      artistIds: [VARIOUS_ARTISTS.id],
    });
  }
  // The host is listed first and remains the album's main artist, with the given artist as guest.
  const host = otherArtist(artist.id);
  return addAlbum({
    name: titleCase(),
    albumType: 'album',
    totalTracks: int(8, 16),
    ...makeDate(),
    artistIds: [host.id, artist.id],
  });
}

// Each ordinary artist gets at least one album and one single, so the pick from its own albums
// further down always has something to choose.
for (let i = 0; i < ARTIST_COUNT - 2; i++) {
  const artist = artists[i];
  const own: AlbumRecord[] = [];
  const albumCount = int(1, 3);
  for (let a = 0; a < albumCount; a++) {
    const album = addAlbum({
      name: titleCase(),
      albumType: 'album',
      totalTracks: int(8, 15),
      ...makeDate(),
      artistIds: [artist.id],
    });
    own.push(album);
    addRelease(artist.id, album.id, 'album');
  }
  const singleCount = int(1, 4);
  for (let s = 0; s < singleCount; s++) {
    const single = addAlbum({
      name: titleCase(),
      albumType: 'single',
      totalTracks: int(1, 3),
      ...makeDate(),
      artistIds: [artist.id],
    });
    own.push(single);
    addRelease(artist.id, single.id, 'single');
  }
  // Applies to indexes 0, 4, up to 68, which is 18 artists.
  if (i % 4 === 0) {
    const best = addAlbum({
      name: pick(['Greatest Hits', 'The Collection', 'B-Sides & Rarities', 'Anthology']),
      albumType: 'compilation',
      totalTracks: int(14, 24),
      ...makeDate(),
      artistIds: [artist.id],
    });
    addRelease(artist.id, best.id, 'compilation');
  }
  const appearsCount = int(0, 2);
  for (let p = 0; p < appearsCount; p++) addRelease(artist.id, appearsOnAlbum(artist).id, 'appears_on');
  ownAlbums.set(artist.id, own);
}
for (let p = 0; p < 3; p++) addRelease(appearsOnOnlyArtist.id, appearsOnAlbum(appearsOnOnlyArtist).id, 'appears_on');
// An explicit empty list makes a lookup return [] instead of undefined for this artist.
releasesByArtist.set(noReleasesArtist.id, []);

// Newest first, as the real discography listing is ordered.
const albumsById = new Map(albums.map((a) => [a.id, a]));
// Sorts the stored lists in place, so it has to run after the last addRelease call.
for (const list of releasesByArtist.values()) {
  // Dates are compared as text, which works for mixed precision: '2014' is a prefix of
  // '2014-03-09', counts as smaller and so lands after it. Equal dates keep their insertion order.
  list.sort((x, y) => albumsById.get(y.albumId)!.releaseDate.localeCompare(albumsById.get(x.albumId)!.releaseDate));
}

const tracks: TrackRecord[] = [];
for (let i = 0; i < CORE_ARTIST_COUNT; i++) {
  const artist = artists[i];
  const own = ownAlbums.get(artist.id)!;
  // At least two tracks for each of 30 artists gives 60 or more, enough to fill a top list of 50.
  const count = int(2, 5);
  for (let t = 0; t < count; t++) {
    const album = pick(own);
    const featured = chance(0.25) ? [otherArtist(artist.id).id] : [];
    // The isrc takes the two year digits, which sit at the same place in every date precision, and
    // a running number read before the push: a first track from 2014 ends in 1400001.
    tracks.push({
      id: newId(),
      name: titleCase(),
      albumId: album.id,
      artistIds: [artist.id, ...featured],
      durationMs: int(128_000, 312_000),
      popularity: int(25, 95),
      explicit: chance(0.3),
      trackNumber: int(1, album.totalTracks),
      isrc: `QZSBX${album.releaseDate.slice(2, 4)}${String(tracks.length + 1).padStart(5, '0')}`,
    });
  }
}

/**
 * Each range has its own generator, so its lists do not depend on the order in which the ranges
 * are processed.
 */
const RANGE_SEEDS: Record<TimeRange, number> = { short_term: 101, medium_term: 202, long_term: 303 };
/**
 * Final zero-based positions of the appears-on-only artist and the artist without releases. The
 * first number must be the smaller one, because the insertions below run in that order.
 */
const SPECIAL_POSITIONS: Record<TimeRange, [number, number]> = {
  short_term: [6, 23],
  medium_term: [11, 37],
  long_term: [3, 44],
};

const topArtists = {} as Record<TimeRange, string[]>;
const topTracks = {} as Record<TimeRange, string[]>;
for (const range of TIME_RANGES) {
  const random = mulberry32(RANGE_SEEDS[range]);
  // Takes 48 of the 70 ordinary artists and leaves two places for the special ones, making 50.
  const ordinary = shuffled(artists.slice(0, ARTIST_COUNT - 2), random)
    .slice(0, 48)
    .map((a) => a.id);
  const [p1, p2] = SPECIAL_POSITIONS[range];
  ordinary.splice(p1, 0, appearsOnOnlyArtist.id);
  // Inserted second and further down, so it does not move the first special artist. For short_term
  // the list grows from 48 to 49 at index 6, then to 50 at index 23.
  ordinary.splice(p2, 0, noReleasesArtist.id);
  topArtists[range] = ordinary;
  // Continues the generator already used for the artists, so changing the number of artists also
  // reorders the top tracks.
  topTracks[range] = shuffled(tracks, random)
    .slice(0, 50)
    .map((t) => t.id);
}

export const user: UserRecord = {
  id: 'vinylo-sandbox-user',
  displayName: 'Sandbox Listener',
  country: 'SE',
  email: 'listener@sandbox.invalid',
  product: 'premium',
  followers: 12,
};

/**
 * Various Artists can be found through artistById but is missing from the artists list, so album
 * credits resolve while listings do not show it.
 */
export const fixtures = {
  user,
  artists: [...artists],
  albums,
  tracks,
  artistById: new Map([...artists, VARIOUS_ARTISTS].map((a) => [a.id, a])),
  albumById: new Map(albums.map((a) => [a.id, a])),
  trackById: new Map(tracks.map((t) => [t.id, t])),
  releasesByArtist,
  topArtists,
  topTracks,
  specialArtists: {
    appearsOnOnly: {
      id: appearsOnOnlyArtist.id,
      name: appearsOnOnlyArtist.name,
      positions: {
        short_term: SPECIAL_POSITIONS.short_term[0],
        medium_term: SPECIAL_POSITIONS.medium_term[0],
        long_term: SPECIAL_POSITIONS.long_term[0],
      },
    } satisfies SpecialArtist,
    noReleases: {
      id: noReleasesArtist.id,
      name: noReleasesArtist.name,
      positions: {
        short_term: SPECIAL_POSITIONS.short_term[1],
        medium_term: SPECIAL_POSITIONS.medium_term[1],
        long_term: SPECIAL_POSITIONS.long_term[1],
      },
    } satisfies SpecialArtist,
  },
};

/**
 * The result follows the ranking, and the lookup cannot miss because the ranked ids come from the
 * same artists that fill the map.
 */
export function topArtistNames(range: TimeRange): string[] {
  return topArtists[range].map((id) => fixtures.artistById.get(id)!.name);
}

export function topTrackNames(range: TimeRange): string[] {
  return topTracks[range].map((id) => fixtures.trackById.get(id)!.name);
}
