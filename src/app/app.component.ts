import { DOCUMENT } from '@angular/common';
import { Component, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { CredentialStore } from '../platform/credential-store';
import { LastListsStore } from '../platform/last-lists-store';
import { AppUpdates } from '../platform/offline-worker';
import { RestProvider } from '../providers/rest/rest';
import { SplashScreenService } from '../platform/splash-screen';
import { StatusBarService } from '../platform/status-bar';
import { loadArtists, loadLogin, loadTabs } from './app.routes';
import { FIRST_SCREEN } from './first-screen';

export type RootPage = 'login' | 'tabs';

/** The root component: chooses the first screen from the stored access token and readies the platform. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class MyApp {
  private readonly credentials = inject(CredentialStore);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly rest = inject(RestProvider);
  private readonly keptLists = inject(LastListsStore);

  /** Unset while the stored token is being read; the screen shows nothing until then. */
  rootPage?: RootPage;

  constructor() {
    const platform = inject(Platform);
    const statusBar = inject(StatusBarService);
    const splash = inject(SplashScreenService);
    // Created now, so its read of the credentials runs beside the root choice and the
    // route guards find it done; an expired sign-in brings the user back to Login.
    this.rest.signInExpired.subscribe(() => {
      void this.nav.navigateRoot('/login', { replaceUrl: true });
    });
    // Both run beside the start-up; each seam and store read they make has its own fallback.
    void this.chooseRoot();
    void platform.ready().then(async () => {
      await statusBar.useLightText();
      await splash.hide();
    });
    this.offerUpdates();
  }

  /** The update toast's code is fetched only when a newer version is ready, which is rare. */
  private offerUpdates(): void {
    const injector = inject(Injector);
    inject(AppUpdates).ready.subscribe(() => {
      void import('./update-toast').then((m) => injector.get(m.UpdateToast).offer()).catch(() => undefined);
    });
  }

  private async chooseRoot(): Promise<void> {
    // Whether a token is kept is known before it is decrypted: the code of the screen it points
    // to is fetched meanwhile, and only that one's, so a signed-out visit downloads no tabs. Signed
    // in, the tab container and the Artists screen are fetched together rather than one after the
    // other, as the router would.
    void this.credentials
      .held('accessToken')
      .then((held): Promise<unknown> => (held ? Promise.all([loadTabs(), loadArtists()]) : loadLogin()))
      .catch(() => undefined);
    // Only a missing token means signed out; a store that cannot be read counts as missing. A kept
    // token leads to the tabs before it is decrypted, so their first screen can show the lists kept
    // from the last visit meanwhile. The provider's own read of the stored values is asked, so the
    // token is decrypted once.
    this.rootPage = (await this.rest.accessTokenKept()) ? 'tabs' : 'login';
    // The first screen's list is asked for now, while its code still loads and the router builds it;
    // the one kept from the last visit is read meanwhile too ("artists:" and the range, as kept).
    if (this.rootPage === 'tabs') {
      this.keptLists.readAhead(`artists:${this.rest.timeRange}`);
      void this.rest.fetchTopArtistsEarly();
    }
    // In place of the address the app was opened at, so Back does not lead to it again. (A start
    // from a shared file is sent on to History by the tab routes.)
    await this.nav.navigateRoot(this.rootPage === 'login' ? '/login' : FIRST_SCREEN, {
      animated: false,
      replaceUrl: true,
    });
    // The first screen is on show: the launch picture of the page beneath it has served.
    this.document.getElementById('launch')?.remove();
    // The first navigation waits for the root choice; back and forward are followed from here on.
    this.router.setUpLocationChangeListener();
    // A kept token that cannot be read back (a damaged store) is no sign-in: Login, in its place.
    if (this.rootPage === 'tabs' && !(await this.rest.hasAccessToken())) {
      await this.nav.navigateRoot('/login', { replaceUrl: true });
    }
  }
}
