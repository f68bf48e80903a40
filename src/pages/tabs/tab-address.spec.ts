/*
 * Checks how a router address maps to a tab, and that the first screen agrees with the tab list.
 */
import { FIRST_SCREEN } from '../../app/first-screen';
import { currentTab } from './tab-address';
import { TABS } from './tab-list';

describe('currentTab', () => {
  // The segment ends at a slash or question mark; an unknown tab or an address outside /tabs gives
  // the first tab.
  it.each([
    ['/tabs/artists', 'artists'],
    ['/tabs/tracks', 'tracks'],
    ['/tabs/genres?x=1', 'genres'],
    ['/tabs/artists/detail', 'artists'],
    ['/tabs/genres/about', 'genres'],
    ['/tabs/unknown', 'artists'],
    ['/login', 'artists'],
  ])('%s → %s', (url, tab) => {
    expect(currentTab(url)).toBe(tab);
  });
});

describe('the first screen', () => {
  it('is the first tab of the tab bar, where a signed-in start and Login lead', () => {
    expect(FIRST_SCREEN).toBe(`/tabs/${TABS[0].segment}`);
  });
});
