import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../app/shared.module';
import { ArtistsPage } from './artists';

@NgModule({
  declarations: [ArtistsPage],
  imports: [
    SharedModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    RouterModule.forChild([
      { path: '', component: ArtistsPage },
      { path: 'detail', loadChildren: () => import('../artist-detail/artist-detail.module').then((m) => m.ArtistDetailModule) },
    ]),
  ],
})
export class ArtistsModule {}
