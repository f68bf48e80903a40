import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { informationCircle, musicalNotes, person } from 'ionicons/icons';
import { OverflowMenu } from '../popover/overflow-menu';

/** The tab container; each tab keeps its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.html',
  // The tab screens' menu comes with the tab container; the popover it opens is fetched with it.
  providers: [OverflowMenu],
})
export class TabsPage {
  readonly tab1Root = 'artists';
  readonly tab2Root = 'tracks';
  readonly tab3Root = 'genres';

  constructor() {
    addIcons({ person, musicalNotes, informationCircle });
  }
}
