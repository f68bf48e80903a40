import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

/** Opens the overflow menu at the tapped "more" button; the menu is loaded when first needed. */
@Injectable()
export class OverflowMenu {
  private readonly popovers = inject(PopoverController);

  async present(event: Event): Promise<void> {
    const { PopoverPage } = await import('./popover');
    // Ionic marks the popover aria-modal but gives it no role: a dialog role makes that valid.
    const popover = await this.popovers.create({
      component: PopoverPage,
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
    });
    await popover.present();
  }
}
