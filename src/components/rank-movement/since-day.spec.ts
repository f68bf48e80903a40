import { dayStamp, sinceLine } from './since-day';

describe('since line', () => {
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

  it('stamps the local calendar day, late in the evening too', () => {
    expect(dayStamp(new Date(2026, 11, 20, 23, 59))).toBe('2026-12-20');
    expect(dayStamp(new Date(2026, 0, 2, 0, 0))).toBe('2026-01-02');
  });
});
