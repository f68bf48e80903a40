import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { currentTab } from '../popover/current-tab';

interface Entry {
  readonly question: string;
  readonly answer: string;
}

const ENTRIES: readonly Entry[] = [
  {
    question: 'Q: Where does the data come from?',
    answer:
      'A: All of it comes from Spotify through the Spotify Web API. Vinylo collects no data of its own.',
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
