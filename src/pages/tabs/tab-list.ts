import type { Route } from '@angular/router';

/** One tab of the tab container. */
export interface Tab {
  /** Its address under /tabs, which is also how the tab bar names it. */
  readonly segment: string;
  readonly label: string;
  /** The name of an icon the tab container registers. */
  readonly icon: string;
  /** How the code of its root screen is fetched: the screens stay out of the first download. */
  readonly root: Pick<Route, 'loadChildren' | 'loadComponent'>;
}

/**
 * The tabs, in the order of the tab bar; the first opens with the container. The routes, the tab
 * bar and the menu all read this list, so a tab is added or renamed in one place. It comes with
 * the tab container's code: a signed-out start downloads none of it.
 */
export const TABS = [
  {
    segment: 'artists',
    label: 'Artists',
    icon: 'person',
    root: { loadChildren: () => import('../artists/artists.module').then((m) => m.ArtistsModule) },
  },
  {
    segment: 'tracks',
    label: 'Tracks',
    icon: 'musical-notes',
    root: { loadChildren: () => import('../tracks/tracks.module').then((m) => m.TracksModule) },
  },
  {
    segment: 'genres',
    label: 'Genres',
    icon: 'pricetags',
    root: { loadComponent: () => import('../genres/genres').then((m) => m.GenresPage) },
  },
  {
    segment: 'history',
    label: 'History',
    icon: 'time',
    root: { loadComponent: () => import('../history/history').then((m) => m.HistoryPage) },
  },
] as const satisfies readonly Tab[];

export type TabSegment = (typeof TABS)[number]['segment'];
export type TabIcon = (typeof TABS)[number]['icon'];

/** The tab whose stack a router address is on ("/tabs/genres/about" → "genres"); the first tab otherwise. */
export function currentTab(url: string): TabSegment {
  const segment = /^\/tabs\/([^/?#;]+)/.exec(url)?.[1];
  return (TABS.find((tab) => tab.segment === segment) ?? TABS[0]).segment;
}
