import { Routes } from '@angular/router';
import { signedInGuard, signedOutGuard } from './credentials-guard';
import { FIRST_SCREEN } from './first-screen';

/** The code of the first screens; the likely one is fetched early while the root is chosen. */
export const loadLogin = () => import('../pages/login/login').then((m) => m.LoginPage);
export const loadTabs = () => import('../pages/tabs/tabs').then((m) => m.TabsPage);
export const loadArtists = () => import('../pages/artists/artists.module').then((m) => m.ArtistsModule);

export const routes: Routes = [
  { path: 'login', canActivate: [signedOutGuard], loadComponent: loadLogin },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    loadComponent: loadTabs,
    // The tabs' routes are read from the tab list, which comes with the tab container's code:
    // fetching one fetches the other.
    loadChildren: () => import('../pages/tabs/tabs').then((m) => m.TAB_ROUTES),
  },
  { path: '**', redirectTo: FIRST_SCREEN },
];
