/*
 * Checks, through the label the provider exposes, that one shared range decides both what is read
 * back and the time_range that the two top lists send.
 */
import { setupRest, verifyRequests } from '../../testing/setup-rest';

verifyRequests();

describe('RestProvider shared range', () => {
  it.each([
    ['Past Month', 'short_term', 'Past Month'],
    ['Past 6 Months', 'medium_term', 'Past 6 Months'],
    ['All Time', 'long_term', 'All Time'],
    ['Last Week', 'short_term', 'Past Month'],
    ['', 'short_term', 'Past Month'],
  ])('maps the range "%s" to %s for both top lists', async (label, range, labelAfter) => {
    const { rest, request } = setupRest();
    for (const call of [() => rest.getTopArtists(), () => rest.getTopTracks()]) {
      // An unknown label is replaced at once: after Last Week is set, Past Month is read back.
      rest.timeLabel = label;
      const result = call();
      expect(rest.timeLabel).toBe(labelAfter);
      const req = await request();
      expect(req.request.params.get('time_range')).toBe(range);
      req.flush({ items: [] });
      await result;
    }
  });
});
