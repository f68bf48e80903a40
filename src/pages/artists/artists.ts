import { Component } from '@angular/core';

@Component({
  selector: 'app-artists',
  standalone: false,
  template: `
    <ion-header><ion-toolbar><ion-title>Top Artists</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class ArtistsPage {}
