import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';

/** Where the offline worker opens the app for a data export shared to it; History takes the file. */
export const SHARE_LANDING = '/tabs/history';
const SHARED = '?shared=1';

/**
 * A start from a data export shared to the app opens on History, which asks whether to import the
 * file. The address the page was opened at tells: the root choice has put the first tab's in its
 * place by then. Only the start's own way into the tabs is sent on; every later one is the listener's.
 */
export const shareLanding: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  if (router.navigated || state.url.startsWith(SHARE_LANDING)) return true;
  const opened = new URL(openedAt(), 'http://localhost');
  if (opened.pathname !== SHARE_LANDING || opened.search !== SHARED) return true;
  return new RedirectCommand(router.parseUrl(SHARE_LANDING), { replaceUrl: true });
};

/** The address the page was loaded at, redirects followed. */
const openedAt = (): string =>
  (performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined)?.name ?? '';
