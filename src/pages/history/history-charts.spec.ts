/*
 * Checks the charts' arithmetic without drawing: the cases call the functions that return scale
 * tops, shape lists and month columns, and read the plain values back. Bar cases pick shapes out
 * by tag and class, so a class renamed in barShapes has to change here too.
 */
import { MIN_BAR_PX, barShapes, monthStarts, niceTop } from './history-charts';

const years = (n: number, plays: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({ label: String(2006 + i), value: plays(i) }));

describe('the bar chart', () => {
  it.each([
    [0, 1],
    [1, 1],
    [7, 10],
    [52, 100],
    [101, 200],
    [4_999, 5_000],
    [62_481, 100_000],
    [0.4, 0.5],
  ])('scale of a chart up to %s: %s', (top, expected) => {
    expect(niceTop(top)).toBe(expected);
  });

  it.each([
    [1, 320],
    [8, 320],
    [12, 320],
    [21, 320],
    [40, 320],
    [24, 390],
  ])('%s years at %s px: labels that do not touch, the last year inside the chart', (n, width) => {
    const shapes = barShapes(
      years(n, (i) => 100 + i),
      width,
      'plays',
    );
    const labels = shapes.filter((s) => s.attrs['class'] === 'axis label');
    expect(labels.length).toBeGreaterThan(0);
    const centres = labels.map((s) => Number(s.attrs['x']));
    // Four digits at 7 px and a 6 px gap make 34. Forty years at 320 px have a step of 272 / 40 =
    // 6.8 px and keep every fifth label, exactly 34 px apart, hence the tolerance for rounding.
    for (let i = 1; i < centres.length; i++)
      expect(centres[i] - centres[i - 1]).toBeGreaterThanOrEqual(4 * 7 + 6 - 1e-9);
    expect(Math.max(...centres) + 14).toBeLessThanOrEqual(width);
  });

  it('draws a year of 1 play beside years of 5,000 at least 2 px high, and a year of none at 0', () => {
    const bars = barShapes(
      years(20, (i) => (i === 0 ? 1 : i === 1 ? 0 : 5_000)),
      320,
      'plays',
    ).filter((s) => s.tag === 'rect');
    // The plot is 160 − 24 − 22 = 114 px high and 5,000 is its own round top, so those years fill
    // it; 1 play would be about 0.02 px.
    expect(bars.map((b) => b.attrs['height'])).toEqual([MIN_BAR_PX, 0, ...Array(18).fill(114)]);
  });

  it('writes the scale in round figures with the unit above it', () => {
    const texts = barShapes(
      years(3, (i) => [40, 52, 7][i]),
      320,
      'plays',
    )
      .filter((s) => s.tag === 'text' && s.attrs['class'] !== 'axis label')
      .map((s) => s.text);
    expect(texts).toEqual(['plays', '0', '50', '100']);
  });
});

describe('the calendar', () => {
  it('names each month above the week it begins in', () => {
    // 2026-01-04 (day 20457) was a Sunday; 365 days from it reach 2027-01-03.
    const first = Date.UTC(2026, 0, 4) / 86400_000;
    // 1 January 2026 lies before the range, so Jan comes last, for 2027.
    const starts = monthStarts(first, 0, 365);
    expect(starts.map((s) => s.name)).toEqual([
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
      'Jan',
    ]);
    // 1 February is day 28 from 4 January: week 4. 1 January 2027 is day 362: week 51.
    expect(starts[0].column).toBe(4);
    expect(starts.at(-1)?.column).toBe(51);
  });
});
