import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { musicalNotes, person, pricetags, time } from 'ionicons/icons';
import { historyImported, newTabsSession } from '../../history/history-session';
import { OverflowMenu } from '../popover/overflow-menu';
import { shareLanding } from './share-landing';
import { TABS, Tab, TabIcon } from './tab-list';

/** A tab's own stack: its root screen, and About and FAQ pushed from its menu. A start from a shared file goes on to History. */
function tabStack({ segment, root }: Tab): Routes[number] {
  return {
    path: segment,
    canActivate: [shareLanding],
    children: [
      { path: '', ...root },
      { path: 'about', loadComponent: () => import('../about/about').then((m) => m.AboutPage) },
      { path: 'faq', loadComponent: () => import('../faq/faq').then((m) => m.FaqPage) },
    ],
  };
}

/** The routes under /tabs, one stack per tab; the bare address opens the first. */
export const TAB_ROUTES: Routes = [...TABS.map(tabStack), { path: '', redirectTo: TABS[0].segment, pathMatch: 'full' }];

/** The pictures of the tab bar's icons, by the names the tab list gives; one missing fails the build. */
const ICONS: Record<TabIcon, string> = {
  person,
  'musical-notes': musicalNotes,
  pricetags,
  time,
};

/** The tab container; each tab keeps its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.html',
  // The tab screens' menu comes with the tab container; the popover it opens is fetched with it.
  providers: [OverflowMenu],
})
export class TabsPage {
  protected readonly tabs = TABS;

  constructor() {
    addIcons(ICONS);
    newTabsSession();
    this.keepHistoryUp();
  }

  /**
   * With a listening history imported, the Web API's last plays join it at each start and each
   * return to the app; its code is fetched only then, after the first screen has had its turn.
   */
  private keepHistoryUp(): void {
    const injector = inject(Injector);
    const document = inject(DOCUMENT);
    const run = async () => {
      const { KeepUp } = await import('../../history/keep-up');
      await injector.get(KeepUp).run();
    };
    const imported = () => historyImported(injector);
    // Whether a history was there when the app opened is read now: one imported during this
    // start is brought up to date from the next return on.
    const atStart = imported();
    const start = setTimeout(() => void atStart.then((yes) => (yes ? run() : undefined)).catch(() => undefined), 1000);
    const resume = () => {
      if (document.visibilityState === 'visible')
        void imported()
          .then((yes) => (yes ? run() : undefined))
          .catch(() => undefined);
    };
    document.addEventListener('visibilitychange', resume);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(start);
      document.removeEventListener('visibilitychange', resume);
    });
  }
}
