import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ShareCardContent } from '../../components/share-card/share-card-content';

/**
 * Opens the overflow menu at the tapped "more" button. The menu and the popover's own code
 * (its controller and element) are loaded when first needed: no first screen needs them.
 */
@Injectable()
export class OverflowMenu {
  private readonly injector = inject(Injector);
  /** Made once, in the tab container's injector, when the menu first opens. */
  private popovers?: PopoverController;

  /** `shareCard` gives the list on show, for the menu's Share row; without it the menu has none. */
  async present(event: Event, shareCard?: () => ShareCardContent | undefined): Promise<void> {
    const [{ PopoverPage }, { PopoverController }] = await Promise.all([
      import('./popover'),
      import('@ionic/angular/popover-controller'),
    ]);
    const popovers = (this.popovers ??=
      this.injector.get(PopoverController, null) ??
      runInInjectionContext(this.injector, () => new PopoverController()));
    // Ionic marks the popover aria-modal but gives it no role: a dialog role makes that valid.
    const popover = await popovers.create({
      component: PopoverPage,
      event,
      componentProps: shareCard ? { shareCard } : undefined,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
      // The menu closes itself through the controller that opened it.
      injector: Injector.create({
        providers: [{ provide: PopoverController, useValue: popovers }],
        parent: this.injector,
      }),
    });
    await popover.present();
  }
}
