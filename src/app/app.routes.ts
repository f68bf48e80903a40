import { Routes } from '@angular/router';
import { signedInGuard, signedOutGuard } from './credentials-guard';

/** A tab's own stack: its root screen, and About and FAQ pushed from its menu. */
function tab(path: string, root: Routes[number]): Routes[number] {
  return {
    path,
    children: [
      { path: '', ...root },
      { path: 'about', loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage) },
      { path: 'faq', loadComponent: () => import('../pages/faq/faq').then((m) => m.FaqPage) },
    ],
  };
}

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
    children: [
      tab('artists', { loadChildren: loadArtists }),
      tab('tracks', { loadChildren: () => import('../pages/tracks/tracks.module').then((m) => m.TracksModule) }),
      tab('genres', { loadComponent: () => import('../pages/genres/genres').then((m) => m.GenresPage) }),
      { path: '', redirectTo: 'artists', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/artists' },
];
