import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { TimeRangeControl } from '../../components/time-range/time-range-control';
import { TracksPage } from './tracks';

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
    IonFabButton,
    IonFooter,
    TimeRangeControl,
    LoadFailed,
    RouterModule.forChild([{ path: '', component: TracksPage }]),
  ],
})
export class TracksModule {}
