import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../app/shared.module';
import { ArtistDetailPage } from './artist-detail';

@NgModule({
  declarations: [ArtistDetailPage],
  imports: [SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: ArtistDetailPage }])],
})
export class ArtistDetailModule {}
