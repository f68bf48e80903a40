/**
 * Where a signed-in start lands: the first tab's list. Written out here, not read from the tab
 * list, because this code is in the first download and the tab list comes with the tab container.
 */
export const FIRST_SCREEN = '/tabs/artists';

/**
 * Where the offline worker sends a data export shared to the app (`/tabs/history?shared=1`): the
 * History tab, which takes the file when it opens. The query alone marks such a start.
 */
export const SHARE_LANDING = '/tabs/history';
export const SHARED = '?shared=1';
