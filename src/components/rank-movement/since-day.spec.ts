/*
 * Checks the line over a list for a stored day against a given "now", and the stamp that such a
 * day is stored as.
 */
import { dayStamp, sinceLine } from './since-day';

describe('since line', () => {
  // Date months count from 0, so 11 is December, while the stamps count from 01.
  const today = new Date(2026, 11, 23, 9, 30);

  it.each<[string, string | undefined]>([
    ['2026-12-20', 'Since 20 Dec'],
    ['2026-01-05', 'Since 5 Jan'],
    ['2026-05-31', 'Since 31 May'],
    ['2025-12-30', 'Since 30 Dec 2025'],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['20 Dec', undefined],
    ['', undefined],
  ])('%s → %s', (stamp, line) => {
    expect(sinceLine(stamp, today)).toBe(line);
  });

  // Calendar days decide, not elapsed hours. For 1 March 2024 the day before is asked for as day 0
  // of March, which Date turns into 29 February.
  it.each<[string, Date, string]>([
    ['2026-12-23', new Date(2026, 11, 23, 9, 30), 'Since earlier today'],
    ['2026-12-23', new Date(2026, 11, 23, 23, 59), 'Since earlier today'],
    ['2026-12-22', new Date(2026, 11, 23, 0, 1), 'Since yesterday'],
    ['2026-11-30', new Date(2026, 11, 1, 8, 0), 'Since yesterday'],
    ['2025-12-31', new Date(2026, 0, 1, 8, 0), 'Since yesterday'],
    ['2026-12-21', new Date(2026, 11, 23, 0, 1), 'Since 21 Dec'],
    ['2024-02-29', new Date(2024, 2, 1, 12, 0), 'Since yesterday'],
  ])('%s seen on %s → %s', (stamp, now, line) => {
    expect(sinceLine(stamp, now)).toBe(line);
  });

  it('stamps the local calendar day, late in the evening too', () => {
    expect(dayStamp(new Date(2026, 11, 20, 23, 59))).toBe('2026-12-20');
    expect(dayStamp(new Date(2026, 0, 2, 0, 0))).toBe('2026-01-02');
  });
});
