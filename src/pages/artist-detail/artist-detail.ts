import { Component } from '@angular/core';

@Component({
  selector: 'app-artist-detail',
  standalone: false,
  template: `
    <ion-header><ion-toolbar><ion-title>Artist</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class ArtistDetailPage {}
