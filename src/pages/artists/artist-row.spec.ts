/*
 * Checks how artist records become list rows with a name, rank, thumbnail, movement mark and
 * combined label. The first table builds one row at a time without movement data; the last test
 * passes three records and matches moves to them by position.
 */
import { RankMovement } from '../../components/rank-movement/rank-history';
import { Artist } from '../../providers/rest/records';
import { artistRows } from './artist-row';

const artist = (n: number): Artist => ({
  id: `a${n}`,
  name: `Artist ${n}`,
  images: [{ url: `big-${n}` }, { url: `mid-${n}` }],
});

describe('artist rows', () => {
  it.each<{ record: Artist; name: string; thumbnail: string | undefined; label: string }>([
    { record: artist(1), name: 'Artist 1', thumbnail: 'mid-1', label: 'Artist 1, #1' },
    {
      record: { id: 'x', name: ' Solo ', images: [{ url: 'only' }] },
      name: 'Solo',
      thumbnail: undefined,
      label: 'Solo, #1',
    },
    {
      record: { id: 'x', name: 'Blank image', images: [{ url: 'big' }, {}] },
      name: 'Blank image',
      thumbnail: undefined,
      label: 'Blank image, #1',
    },
    { record: { id: 'x' }, name: '', thumbnail: undefined, label: '#1' },
    { record: { id: 'x', name: 42 as never, images: 'none' as never }, name: '', thumbnail: undefined, label: '#1' },
  ])('$label: name $name, thumbnail $thumbnail', ({ record, name, thumbnail, label }) => {
    // A single record has rank 1, so each label ends in "#1"; without a usable name the label is
    // just that, with no leading comma. A missing second image leaves the thumbnail unset instead
    // of using the first.
    const [row] = artistRows([record]);
    expect(row).toMatchObject({ artist: record, rank: 1, name, label, move: null, mark: '' });
    expect(row.thumbnail).toBe(thumbnail);
  });

  it('ranks the rows in list order and carries each row its own move', () => {
    // The null in second place means no move, so that row has an empty mark and a label without a
    // suffix.
    const movement: RankMovement = { since: 'Since 1 Dec', moves: [{ kind: 'up', places: 2 }, null, { kind: 'new' }] };
    const rows = artistRows([artist(1), artist(2), { id: 'x' }], movement);
    expect(rows.map((r) => [r.rank, r.mark, r.label])).toEqual([
      [1, '▲2', 'Artist 1, #1, up 2 places'],
      [2, '', 'Artist 2, #2'],
      [3, 'New', '#3, new'],
    ]);
  });
});
