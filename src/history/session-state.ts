/**
 * The two facts every part of the history shares: which sign-in the tabs belong to, and the name of the flag that a
 * history was imported on this device. It imports nothing, so the service and the modules that fetch it can both
 * read it without importing each other.
 */
export const HISTORY_IMPORTED = 'historyImported';

let tabsSession = 0;

/** Each tab container is one signed-in session: a later one may be another account. */
export function newTabsSession(): void {
  tabsSession++;
}

export const currentTabsSession = () => tabsSession;
