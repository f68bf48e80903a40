import { Injectable, Injector, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { RestProvider } from '../../providers/rest/rest';
import { TIME_RANGES } from '../../providers/rest/time-range';

/** The "Select a Timespan" sheet: a choice sets the shared range and reloads the screen that opened it. */
@Injectable({ providedIn: 'root' })
export class TimeRangeSheet {
  private readonly injector = inject(Injector);
  private readonly rest = inject(RestProvider);

  constructor() {
    addIcons({ checkmark });
  }

  async open(load: () => unknown): Promise<void> {
    // The sheet's code is fetched when it is first opened: no first screen needs it.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Select a Timespan',
      cssClass: 'time-action-sheet',
      // No cancel button: a tap beside the sheet closes it without a choice.
      // The range in use is marked (accent text, a check mark, aria-current); its text stays the label.
      buttons: TIME_RANGES.map(({ range, label, role }) => ({
        text: label,
        role,
        ...(range === this.rest.timeRange
          ? { icon: 'checkmark', cssClass: 'time-range-current', htmlAttributes: { 'aria-current': 'true' } }
          : {}),
        handler: () => {
          this.rest.timeRange = range;
          // The load's overlay waits until the sheet is gone: an overlay that closes while
          // the sheet is still animating out leaves the app hidden from screen readers.
          void sheet.onDidDismiss().then(() => load());
        },
      })),
    });
    await sheet.present();
  }
}
