/*
 * Checks the steps that turn top tracks into a genre ranking: take each track's lead artist,
 * reduce the ids to distinct ones, spread the answer back over the tracks, then count and cut.
 * Each step is tested alone with small records, and the last group chains them to show that asking
 * once per artist gives the same counts as one record per track.
 */
import { Artist, Track } from '../../providers/rest/records';
import { artistsByTrack, distinctIds, leadArtistIds, rankGenres, shareText } from './genre-ranking';

/**
 * Without an argument the record lacks the genres field altogether, which is a different input
 * from an empty list; both are used below.
 */
const artist = (genres?: string[]): Pick<Artist, 'genres'> => (genres ? { genres } : {});
const A = artist(['pop', 'dance pop']);
const B = artist(['rock']);
/** Eleven artists with one genre each, g1 … g11, in that order. */
const eleven = Array.from({ length: 11 }, (_, i) => artist([`g${i + 1}`]));

describe('rankGenres', () => {
  // Expected pairs are in ranking order, higher counts first and ties by first meeting. For A, B,
  // A the names are met as pop, dance pop, rock, and the second A lifts the first two to 2.
  it.each<{ case: string; artists: Pick<Artist, 'genres'>[]; ranked: [string, number][] }>([
    {
      case: 'the worked example: A, B, A',
      artists: [A, B, A],
      ranked: [
        ['pop', 2],
        ['dance pop', 2],
        ['rock', 1],
      ],
    },
    {
      case: 'an empty track list',
      artists: [],
      ranked: [],
    },
    {
      case: 'artists without genres, listed or not',
      artists: [artist(), artist([]), artist()],
      ranked: [],
    },
    {
      case: 'artists without genres among others add nothing',
      artists: [artist(), B, artist([])],
      ranked: [['rock', 1]],
    },
    {
      case: 'names differing in case are separate genres',
      artists: [artist(['Pop']), artist(['pop']), artist(['pop'])],
      ranked: [
        ['pop', 2],
        ['Pop', 1],
      ],
    },
    {
      case: 'one artist leading several tracks counts once per track',
      artists: [B, A, A, A],
      ranked: [
        ['pop', 3],
        ['dance pop', 3],
        ['rock', 1],
      ],
    },
    {
      case: 'a later genre with more tracks overtakes earlier ones',
      artists: [artist(['jazz']), B, B],
      ranked: [
        ['rock', 2],
        ['jazz', 1],
      ],
    },
  ])('$case', ({ artists, ranked }) => {
    expect(rankGenres(artists).map((g) => [g.name, g.count])).toEqual(ranked);
  });

  it('cuts after ten, and of genres tied for tenth the first met stays', () => {
    // The extra artist names g11 before g1, yet g1 leads: both have 2, and g1 was met first. Eight
    // places remain for the nine genres at 1, so g10 drops out.
    const ranked = rankGenres([...eleven, artist(['g11', 'g1'])]);
    // g11 and g1 now lead with 2; g2 … g10 tie at 1 and only the first eight of them fit.
    expect(ranked.map((g) => g.name)).toEqual(['g1', 'g11', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8', 'g9']);
  });

  it('keeps exactly ten of eleven equal genres, in first-met order', () => {
    expect(rankGenres(eleven).map((g) => g.name)).toEqual(eleven.slice(0, 10).map((a) => a.genres![0]));
  });

  it('reads a record with a malformed genres field as having none', () => {
    // The cast gets past the types to pass what a faulty answer could hold. A null field, a null
    // record and the number 7 are skipped, while pop beside the 7 still counts.
    const odd = [{ genres: null }, null, { genres: ['pop', 7] }] as unknown as Pick<Artist, 'genres'>[];
    expect(rankGenres(odd)).toEqual([{ name: 'pop', count: 1 }]);
  });
});

describe('shareText', () => {
  // The percentage assumes 50 tracks, so each one is worth 2: 12 tracks give 24%, and all 50 give
  // 100%.
  it.each([
    [1, '2%'],
    [2, '4%'],
    [12, '24%'],
    [50, '100%'],
  ])('%i tracks → %s', (count, text) => {
    expect(shareText(count)).toBe(text);
  });
});

describe('leadArtistIds', () => {
  // Called without ids it gives a track with an empty artist list; the case below also includes a
  // track with no artists field.
  const track = (...ids: string[]): Track => ({ name: 't', uri: 'u', artists: ids.map((id) => ({ id, name: id })) });

  it.each<{ case: string; tracks: Track[] | undefined; ids: string[] }>([
    {
      case: 'the first artist of each track, repeats kept',
      tracks: [track('a', 'x'), track('b'), track('a')],
      ids: ['a', 'b', 'a'],
    },
    {
      case: 'a track without artists is skipped',
      tracks: [track('a'), track(), { name: 't', uri: 'u' }, track('b')],
      ids: ['a', 'b'],
    },
    { case: 'no track list', tracks: undefined, ids: [] },
  ])('$case', ({ tracks, ids }) => {
    expect(leadArtistIds(tracks)).toEqual(ids);
  });
});

describe('one request for the distinct lead artists', () => {
  // Six tracks led by A, B, A, C, B, A: the old load asked six times, the new one asks once for A, B, C.
  const leads = ['A', 'B', 'A', 'C', 'B', 'A'];
  const records: Record<string, Pick<Artist, 'id' | 'name' | 'genres'>> = {
    A: { id: 'A', name: 'A', genres: ['indie', 'pop'] },
    B: { id: 'B', name: 'B', genres: ['rock', 'indie'] },
    C: { id: 'C', name: 'C', genres: ['jazz', 'rock'] },
  };
  // A leads three tracks, B two and C one. Indie gets 3 from A and 2 from B, pop 3 from A, rock 2
  // from B and 1 from C, jazz 1 from C. Pop precedes rock at 3 because A is met first.
  const RANKING = [
    ['indie', 5],
    ['pop', 3],
    ['rock', 3],
    ['jazz', 1],
  ];

  it('asks each artist once, in first-met order', () => {
    expect(distinctIds(leads)).toEqual(['A', 'B', 'C']);
  });

  it('ranks exactly as one request per track did', () => {
    const perTrackRequests = leads.map((id) => records[id] as Artist); // the former pattern: one answer per track
    const oneRequest = artistsByTrack(leads, ['A', 'B', 'C'], [records['A'], records['B'], records['C']] as Artist[]);
    expect(rankGenres(perTrackRequests).map((g) => [g.name, g.count])).toEqual(RANKING);
    expect(rankGenres(oneRequest).map((g) => [g.name, g.count])).toEqual(RANKING);
    // One answer of three records becomes six again, repeats included and in track order, which is
    // what makes the counts per track.
    expect(oneRequest.map((a) => a?.id)).toEqual(leads);
  });

  // Answers are matched to ids by position, so a null must keep its place: C remains third and
  // still adds jazz and rock. In the short answer B and C have no record, leaving A's three
  // tracks.
  it.each<{ case: string; answer: (Artist | null)[] | undefined; ranked: [string, number][] }>([
    {
      case: 'an unknown id answered with null',
      answer: [records['A'] as Artist, null, records['C'] as Artist],
      ranked: [
        ['indie', 3],
        ['pop', 3],
        ['jazz', 1],
        ['rock', 1],
      ],
    },
    {
      case: 'an answer shorter than asked',
      answer: [records['A'] as Artist],
      ranked: [
        ['indie', 3],
        ['pop', 3],
      ],
    },
    { case: 'no answer list', answer: undefined, ranked: [] },
  ])('$case adds nothing for the missing artists', ({ answer, ranked }) => {
    expect(rankGenres(artistsByTrack(leads, ['A', 'B', 'C'], answer)).map((g) => [g.name, g.count])).toEqual(ranked);
  });
});
