/*
 * Bundles the tracks page with the Ionic elements and shared components it may use, and routes to
 * it. The tab list loads this module lazily as the root of the tracks tab, so its code is fetched
 * only when that tab is opened.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { TimeRangeControl } from '../../components/time-range/time-range-control';
import { TracksPage } from './tracks';

/**
 * The page is declared here, so its template can use only what these imports provide. The empty
 * path adds nothing to the address: the page itself answers at /tabs/tracks.
 */
@NgModule({
  declarations: [TracksPage],
  imports: [
    SharedModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonFab,
    IonFooter,
    TimeRangeControl,
    LoadFailed,
    RouterModule.forChild([{ path: '', component: TracksPage }]),
  ],
})
export class TracksModule {}
