import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../app/shared.module';
import { TracksPage } from './tracks';

@NgModule({
  declarations: [TracksPage],
  imports: [SharedModule, IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: TracksPage }])],
})
export class TracksModule {}
