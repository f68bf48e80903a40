/*
 * Feature module that declares the artists screen and routes to it, leaving the artist detail
 * screen to a chunk fetched on demand.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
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
import { ArtistsPage } from './artists';

/**
 * ArtistsPage is not standalone, so the elements its template uses must be imported here. The
 * empty path shows the list; the detail path imports its module only on the first visit, which
 * keeps that code out of this chunk.
 */
@NgModule({
  declarations: [ArtistsPage],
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
    IonFooter,
    TimeRangeControl,
    LoadFailed,
    RouterModule.forChild([
      { path: '', component: ArtistsPage },
      { path: 'detail', loadChildren: () => import('../artist-detail/artist-detail.module').then((m) => m.ArtistDetailModule) },
    ]),
  ],
})
export class ArtistsModule {}
