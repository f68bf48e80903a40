import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ShareCardContent } from '../../components/share-card/share-card-content';

/** Opens the overflow menu at the tapped "more" button; the menu is loaded when first needed. */
@Injectable()
export class OverflowMenu {
  private readonly popovers = inject(PopoverController);

  /** `shareCard` gives the list on show, for the menu's Share row; without it the menu has none. */
  async present(event: Event, shareCard?: () => ShareCardContent | undefined): Promise<void> {
    const { PopoverPage } = await import('./popover');
    // Ionic marks the popover aria-modal but gives it no role: a dialog role makes that valid.
    const popover = await this.popovers.create({
      component: PopoverPage,
      event,
      componentProps: shareCard ? { shareCard } : undefined,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
    });
    await popover.present();
  }
}
