/**
 * What the tab container knows of the listening history without loading its code: whether one
 * was imported on this device, and which sign-in the tabs belong to.
 */
export const HISTORY_IMPORTED = 'historyImported';

let tabsSession = 0;

/** Each tab container is one signed-in session: a later one may be another account. */
export function newTabsSession(): void {
  tabsSession++;
}

export const currentTabsSession = () => tabsSession;
