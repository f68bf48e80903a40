import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonRow,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { ArtistDetailPage } from './artist-detail';

@NgModule({
  declarations: [ArtistDetailPage],
  imports: [
    SharedModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonFooter,
    IonButton,
    IonSkeletonText,
    LoadFailed,
    RouterModule.forChild([{ path: '', component: ArtistDetailPage }]),
  ],
})
export class ArtistDetailModule {}
