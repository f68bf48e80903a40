/**
 * Where a signed-in start lands: the first tab's list. Written out here, not read from the tab
 * list, because this code is in the first download and the tab list comes with the tab container.
 */
export const FIRST_SCREEN = '/tabs/artists';
