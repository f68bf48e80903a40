import { Artist } from '../../providers/rest/records';
import { rowLabel, thumbnailUrl } from './artist-row';

const artist = (n: number): Artist => ({ id: `a${n}`, name: `Artist ${n}`, images: [{ url: `big-${n}` }, { url: `mid-${n}` }] });

describe('artist rows', () => {
  it.each<{ record: Partial<Artist>; thumbnail: string | undefined; label: string }>([
    { record: artist(1), thumbnail: 'mid-1', label: 'Artist 1, #4' },
    { record: { id: 'x', name: 'Solo', images: [{ url: 'only' }] }, thumbnail: undefined, label: 'Solo, #4' },
    { record: { id: 'x' }, thumbnail: undefined, label: '#4' },
  ])('$label: thumbnail $thumbnail', ({ record, thumbnail, label }) => {
    expect(thumbnailUrl(record as Artist)).toBe(thumbnail);
    expect(rowLabel(record as Artist, 4)).toBe(label);
  });
});
