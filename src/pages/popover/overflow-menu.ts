import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

/** Opens the overflow menu at the tapped "more" button; the menu is loaded when first needed. */
@Injectable({ providedIn: 'root' })
export class OverflowMenu {
  private readonly popovers = inject(PopoverController);

  async present(event: Event): Promise<void> {
    const { PopoverPage } = await import('./popover');
    const popover = await this.popovers.create({ component: PopoverPage, event });
    await popover.present();
  }
}
