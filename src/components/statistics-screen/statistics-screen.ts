import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { TimeRangeControl } from '../time-range/time-range-control';

/**
 * What the three statistics screens share around their content: the title bar with the "More" button
 * of the menu, and the footer with the time range control. The screen puts its `ion-content` inside.
 */
@Component({
  selector: 'app-statistics-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonFooter, TimeRangeControl],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="More" (click)="menuAsked.emit($event)">
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (age(); as age) {
        <p class="list-age" role="status">{{ age }}</p>
      }
    </ion-header>
    <ng-content />
    <ion-footer>
      <app-time-range (selected)="rangeAsked.emit()"></app-time-range>
    </ion-footer>
  `,
  // No box of its own: header, content and footer stay the page's own column, as Ionic lays it out.
  styles: `
    :host {
      display: contents;
    }
    /* Over the top of the content rather than in the column: coming and going, it moves no row. */
    .list-age {
      position: absolute;
      top: 100%;
      left: 0;
      right: 0;
      margin: 0;
      padding: 8px 16px 9px;
      background: var(--ion-toolbar-background, var(--ion-background-color));
      color: var(--vinylo-muted);
      font-size: 0.8125rem;
      text-align: center;
    }
  `,
})
export class StatisticsScreen {
  readonly title = input.required<string>();
  /** The line under the title bar while a list kept from the last visit is on show: "Updated 10:42". */
  readonly age = input<string>();
  /** The "More" button was tapped: the menu opens at it. */
  readonly menuAsked = output<Event>();
  /** The range control was tapped: the time range sheet opens. */
  readonly rangeAsked = output<void>();

  constructor() {
    addIcons({ ellipsisVertical });
  }
}
