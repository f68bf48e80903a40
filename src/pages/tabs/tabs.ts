import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircle, musicalNotes, person } from 'ionicons/icons';

/** The tab container; each tab keeps its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.html',
})
export class TabsPage {
  readonly tab1Root = 'artists';
  readonly tab2Root = 'tracks';
  readonly tab3Root = 'genres';

  constructor() {
    addIcons({ person, musicalNotes, informationCircle });
  }
}
