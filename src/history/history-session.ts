import type { Injector } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';

/**
 * What the tab container knows of the listening history without loading its code: whether one
 * was imported on this device, and which sign-in the tabs belong to. Screens outside the history
 * and the tab container fetch this module with import(): imported statically by them too, the build
 * bundled it with Artist detail's Ionic components, and the History tab downloaded those with it.
 */
export const HISTORY_IMPORTED = 'historyImported';

let tabsSession = 0;

/** Each tab container is one signed-in session: a later one may be another account. */
export function newTabsSession(): void {
  tabsSession++;
}

export const currentTabsSession = () => tabsSession;

/** Whether a listening history was imported on this device. */
export async function historyImported(injector: Injector): Promise<boolean> {
  return (await injector.get(KeyValueStore).get(HISTORY_IMPORTED)) !== null;
}

/** The play counts of the imported history, its code fetched only when there is one; undefined otherwise. */
export async function playCounts(injector: Injector): Promise<import('./stats/play-counts').PlayCounts | undefined> {
  if (!(await historyImported(injector))) return undefined;
  const { PlayCounts } = await import('./stats/play-counts');
  return injector.get(PlayCounts);
}
