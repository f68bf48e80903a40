/*
 * Checks how a track record becomes the texts of a Top Tracks row, the URIs for a playlist and the
 * toast about it. Many records here lack fields or hold the wrong type, since the readers must
 * turn those into an empty text or undefined instead of throwing.
 */
import { Track } from '../../providers/rest/records';
import {
  albumName,
  firstArtistName,
  playlistSaved,
  rowLabel,
  thumbnailUrl,
  trackRows,
  trackUris,
} from './track-fields';

/**
 * `extra` is spread last, so a test can override a default even with undefined, which makes the
 * field count as missing.
 */
const track = (extra: Partial<Track>): Track => ({ name: 'Song', uri: 'spotify:track:1', ...extra }) as Track;

describe('reading a track record for its row', () => {
  it.each([
    [
      'two artists',
      track({
        artists: [
          { id: 'a', name: 'First' },
          { id: 'b', name: 'Second' },
        ],
      }),
      'First',
    ],
    ['no artists list', track({}), undefined],
    ['an empty artists list', track({ artists: [] }), undefined],
    ['an artist without a name', track({ artists: [{ id: 'a' } as never] }), undefined],
  ])('first artist with %s', (_, record, shown) => {
    expect(firstArtistName(record)).toBe(shown);
  });

  // The second image is the one read, so a lone big image gives undefined and is not used in its
  // place.
  it.each([
    ['three images', [{ url: 'big' }, { url: 'mid' }, { url: 'small' }], 'mid'],
    ['only one image', [{ url: 'big' }], undefined],
    ['no images', undefined, undefined],
  ])('thumbnail with %s', (_, images, shown) => {
    expect(thumbnailUrl(track({ album: { name: 'A', images } }))).toBe(shown);
  });

  it('reads a missing album as no name and no image', () => {
    const record = track({ album: undefined });
    expect(albumName(record)).toBe('');
    expect(thumbnailUrl(record)).toBeUndefined();
  });

  // Empty parts are dropped before joining: with no name and no album, 'Ana' and '#7' become 'Ana,
  // #7', without stray commas.
  it.each([
    [track({ name: 'Song' }), 3, 'Song, #3'],
    [track({ name: undefined as never }), 1, '#1'],
    [track({ artists: [{ id: 'a', name: 'Ana' }], album: { name: 'LP', images: [] } }), 2, 'Ana, Song, #2, LP'],
    [track({ name: undefined as never, artists: [{ id: 'a', name: 'Ana' }] }), 7, 'Ana, #7'],
  ])('row label of %o at %i', (record, rank, label) => {
    expect(rowLabel(record, rank)).toBe(label);
  });

  it('builds each row once, with its lines, its label and its move', () => {
    // The second record has a blank name, a number as artist name and an empty album; each reads
    // as ''.
    const records = [
      track({ artists: [{ id: 'a', name: 'Ana' }], album: { name: 'LP', images: [{ url: 'big' }, { url: 'mid' }] } }),
      track({ name: ' ', artists: [{ id: 'b', name: 7 as never }], album: {} }),
    ];
    // One move for two rows: the second row finds none at its index, so its move is null and its
    // mark empty.
    const rows = trackRows(records, { since: 'Since 1 Dec', moves: [{ kind: 'down', places: 1 }] });
    expect(rows.map(({ track, ...row }) => row)).toEqual([
      {
        rank: 1,
        artist: 'Ana',
        name: 'Song',
        album: 'LP',
        thumbnail: 'mid',
        label: 'Ana, Song, #1, down 1 place, LP',
        move: { kind: 'down', places: 1 },
        mark: '▼1',
      },
      { rank: 2, artist: '', name: '', album: '', thumbnail: undefined, label: '#2', move: null, mark: '' },
    ]);
    // Left out of the comparison above and checked by identity here: the row holds the record
    // itself, not a copy.
    expect(rows[1].track).toBe(records[1]);
  });

  // 'b' stands before 'a' on purpose, so sorting the URIs would fail the test.
  it('keeps the URIs in rank order and leaves out entries without one', () => {
    const tracks = [
      track({ uri: 'spotify:track:b' }),
      track({ uri: undefined as never }),
      track({ uri: 'spotify:track:a' }),
    ];
    expect(trackUris(tracks)).toEqual(['spotify:track:b', 'spotify:track:a']);
  });
});

describe('the playlist texts', () => {
  it('the toast names the playlist once, in quotes', () => {
    expect(playlistSaved('Past Month')).toBe('Saved "Top Tracks: Past Month" to your library');
  });
});
