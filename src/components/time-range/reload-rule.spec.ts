/*
 * Checks when a screen has to load again: the comparison is exact, so a difference in case alone
 * also reloads, and undefined stands for nothing loaded yet.
 */
import { needsReload } from './reload-rule';

describe('needsReload', () => {
  it.each<{ timeLoaded: string | undefined; timeLabel: string; reload: boolean }>([
    { timeLoaded: undefined, timeLabel: 'Past Month', reload: true },
    { timeLoaded: 'Past Month', timeLabel: 'Past Month', reload: false },
    { timeLoaded: 'Past Month', timeLabel: 'All Time', reload: true },
    { timeLoaded: 'past month', timeLabel: 'Past Month', reload: true },
  ])('shown $timeLoaded, shared $timeLabel: reload $reload', ({ timeLoaded, timeLabel, reload }) => {
    expect(needsReload(timeLoaded, timeLabel)).toBe(reload);
  });
});
