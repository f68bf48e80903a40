/*
 * Declares the artists list page with the modules and components its template can use, and routes
 * the empty path to the list and `detail` to the artist screen.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { StatisticsScreen } from '../../components/statistics-screen/statistics-screen';
import { ArtistsPage } from './artists';

@NgModule({
  declarations: [ArtistsPage],
  imports: [
    SharedModule,
    StatisticsScreen,
    IonContent,
    LoadFailed,
    RouterModule.forChild([
      { path: '', component: ArtistsPage },
      {
        path: 'detail',
        // Loaded through `import()`, which keeps the detail screen's code out of the list's own
        // chunk.
        loadChildren: () => import('../artist-detail/artist-detail.module').then((m) => m.ArtistDetailModule),
      },
    ]),
  ],
})
export class ArtistsModule {}
