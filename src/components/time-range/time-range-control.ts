/*
 * Shows the current time range on a button and emits an event when it is tapped. It neither
 * changes the range nor opens anything itself; the parent has to react to the event.
 */
import { Component, inject, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { RestProvider } from '../../providers/rest/rest';

/** The footer control of the statistics screens: names the shared range and asks for another. */
@Component({
  selector: 'app-time-range',
  imports: [IonIcon],
  template: `
    <button type="button" class="time-range" aria-haspopup="dialog" (click)="selected.emit()">
      <ion-icon name="caret-down" aria-hidden="true"></ion-icon>
      <span class="visually-hidden">Time range: </span>
      <strong>{{ rest.timeLabel }}</strong>
    </button>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-toolbar-background);
    }
    .time-range {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      padding: 6px 0 calc(8px + var(--ion-safe-area-bottom, 0px));
      background: none;
      border: 0;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    ion-icon {
      transform: rotate(180deg);
      font-size: 18px;
    }
    strong {
      color: var(--vinylo-accent);
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
})
export class TimeRangeControl {
  /**
   * The template reads timeLabel straight from this injected provider, the same property that the
   * time range sheet writes, so no input is needed.
   */
  protected readonly rest = inject(RestProvider);
  /**
   * Carries no value, because a tap says only that another range is wanted, not which one.
   */
  readonly selected = output<void>();

  constructor() {
    // The icon has to be registered before ion-icon can find it by name; caretDown is found as
    // "caret-down".
    addIcons({ caretDown });
  }
}
