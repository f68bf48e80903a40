// The least an Angular + Ionic page does to show the 50 rows of Top Artists: one screen, no
// routing, no tabs, no overlay, no stored credentials, the token from the address. It is
// the floor under the app's cold start on this stack.
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

interface Row {
  name: string;
  picture?: string;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <ion-app>
      <ion-header
        ><ion-toolbar><ion-title>Top Artists</ion-title></ion-toolbar></ion-header
      >
      <ion-content>
        <ion-list lines="none">
          @for (row of rows(); track $index) {
            <ion-item button [detail]="false">
              <ion-thumbnail slot="start"
                ><img [src]="row.picture ?? ''" alt="" loading="lazy" decoding="async"
              /></ion-thumbnail>
              <ion-label>{{ row.name }}</ion-label>
              <span slot="end">#{{ $index + 1 }}</span>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
class FloorPage {
  protected readonly rows = signal<Row[]>([]);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const token = new URLSearchParams(location.hash.slice(1)).get('token');
    history.replaceState(null, '', location.pathname); // keep the token out of the address bar
    const response = await fetch('http://localhost:8788/v1/me/top/artists?time_range=short_term&limit=50', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const page = (await response.json()) as { items?: { name?: string; images?: { url?: string }[] }[] };
    this.rows.set((page.items ?? []).map((artist) => ({ name: artist.name ?? '', picture: artist.images?.[1]?.url })));
  }
}

bootstrapApplication(FloorPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
