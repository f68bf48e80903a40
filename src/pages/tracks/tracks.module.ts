/*
 * Declares the tracks page and mounts it at the empty child path, so the URL is set by whichever
 * route loads this module. The page is not standalone, so the components its template uses must be
 * imported here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonIcon } from '@ionic/angular/ion-icon';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { StatisticsScreen } from '../../components/statistics-screen/statistics-screen';
import { TracksPage } from './tracks';

@NgModule({
  declarations: [TracksPage],
  imports: [
    SharedModule,
    StatisticsScreen,
    IonContent,
    IonButton,
    IonIcon,
    IonFab,
    LoadFailed,
    RouterModule.forChild([{ path: '', component: TracksPage }]),
  ],
})
export class TracksModule {}
