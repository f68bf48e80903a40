import { Component } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';

/** The overflow menu. */
@Component({
  selector: 'app-popover',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button><ion-label>About</ion-label></ion-item>
      <ion-item button><ion-label>FAQ</ion-label></ion-item>
      <ion-item button><ion-label>Logout</ion-label></ion-item>
    </ion-list>
  `,
})
export class PopoverPage {}
