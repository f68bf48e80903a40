/*
 * Shows a fixed list of questions and answers, handed to the template as they stand; no request is
 * made. The one value worked out per screen is the address the back button falls back to, taken
 * from the router's URL when the component is created.
 */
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
import { DATA_SOURCES } from '../../product-facts';
import { currentTab } from '../tabs/tab-address';

/**
 * Plain texts, readonly because one shared list of them serves every opening of the screen.
 */
interface Entry {
  readonly question: string;
  readonly answer: string;
}

/**
 * Built once, when the module loads. The first answer joins the shared product facts with a single
 * space, so a change there shows here too; the ranges in the second answer are written out by hand
 * and have to be kept in step with those the app offers.
 */
const ENTRIES: readonly Entry[] = [
  {
    question: 'Where does the data come from?',
    answer: DATA_SOURCES.join(' '),
  },
  {
    question: 'Can I see other date ranges?',
    answer:
      'No. Spotify provides listening statistics for only these three ranges: the past month, the past 6 months and all time.',
  },
  {
    question: 'Can Vinylo show how often I played my top tracks?',
    answer:
      'Yes, once you import your own data. The Web API has no play counts, but Spotify sends you your streaming history when you ask for it on its privacy page ("Download your data": the extended streaming history covers your whole account and takes up to 30 days; the account data covers the past year and takes a few days). Open the History tab and press "Import your data": the counts are worked out on your phone and nothing of the export leaves it. Top Tracks and Artist detail then show them too.',
  },
];

/** Three questions users ask about the statistics, each with its answer under it. */
@Component({
  selector: 'app-faq',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './faq.html',
  styleUrl: './faq.scss',
})
export class FaqPage {
  /**
   * The module's own array, not a copy.
   */
  protected readonly entries = ENTRIES;
  /** Where the back button leads when the stack has nothing under this screen (a reload here). */
  protected readonly tabHref = `/tabs/${currentTab(inject(Router).url)}`;
}
