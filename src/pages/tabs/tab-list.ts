import type { Route } from '@angular/router';
import { TAB_SEGMENTS, TabSegment } from './tab-address';

/** One tab of the tab container. */
export interface Tab {
  /** Its address under /tabs, which is also how the tab bar names it. */
  readonly segment: TabSegment;
  readonly label: string;
  /** The name of an icon the tab container registers. */
  readonly icon: string;
  /** How the code of its root screen is fetched: the screens stay out of the first download. */
  readonly root: Pick<Route, 'loadChildren' | 'loadComponent'>;
}

/** Each tab's label, icon and root screen, by its address; one missing fails the build. */
const TAB_DETAILS = {
  artists: {
    label: 'Artists',
    icon: 'person',
    root: { loadChildren: () => import('../artists/artists.module').then((m) => m.ArtistsModule) },
  },
  tracks: {
    label: 'Tracks',
    icon: 'musical-notes',
    root: { loadChildren: () => import('../tracks/tracks.module').then((m) => m.TracksModule) },
  },
  genres: {
    label: 'Genres',
    icon: 'information-circle',
    root: { loadComponent: () => import('../genres/genres').then((m) => m.GenresPage) },
  },
  history: {
    label: 'History',
    icon: 'time',
    root: { loadComponent: () => import('../history/history').then((m) => m.HistoryPage) },
  },
} as const satisfies Record<TabSegment, Omit<Tab, 'segment'>>;

/**
 * The tabs, in the order of the tab bar; the first opens with the container. The routes and the
 * tab bar read this list, so a tab is added or renamed in one place. It comes with the tab
 * container's code: a signed-out start downloads none of it.
 */
export const TABS: readonly Tab[] = TAB_SEGMENTS.map((segment) => ({ segment, ...TAB_DETAILS[segment] }));

export type TabIcon = (typeof TAB_DETAILS)[TabSegment]['icon'];
