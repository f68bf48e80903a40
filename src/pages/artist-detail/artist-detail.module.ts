/*
 * Declares the artist detail page, which is not standalone and so takes the components for its
 * template from this module's imports. The empty child path shows the page at whatever address the
 * parent route gives this module, and forChild adds that route without setting up the router a
 * second time.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../app/shared.module';
import { LoadFailed } from '../../components/load-state/load-failed';
import { ArtistDetailPage } from './artist-detail';

/**
 * An Ionic element newly used in the page's template has to be imported here, since the component
 * cannot list it itself.
 */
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
