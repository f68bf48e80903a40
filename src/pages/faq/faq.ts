import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { currentTab } from '../tabs/tab-list';

interface Entry {
  readonly question: string;
  readonly answer: string;
}

const ENTRIES: readonly Entry[] = [
  {
    question: 'Q: Where does the data come from?',
    answer: 'A: All of it comes from Spotify through the Spotify Web API. Vinylo collects no data of its own.',
  },
  {
    question: 'Q: Can I see other date ranges?',
    answer: 'A: No. Spotify provides listening statistics for only these three ranges.',
  },
  {
    question: 'Q: Can Vinylo show how often I played my top tracks?',
    answer: 'A: No. Play counts are not available from Spotify.',
  },
];

/** Three questions users ask about the statistics. */
@Component({
  selector: 'app-faq',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './faq.html',
  styleUrl: './faq.scss',
})
export class FaqPage {
  protected readonly entries = ENTRIES;
  /** Where the back button leads when the stack has nothing under this screen (a reload here). */
  protected readonly tabHref = `/tabs/${currentTab(inject(Router).url)}`;
}
