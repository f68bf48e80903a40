import { Component } from '@angular/core';

@Component({
  selector: 'app-tracks',
  standalone: false,
  template: `
    <ion-header><ion-toolbar><ion-title>Top Tracks</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class TracksPage {}
