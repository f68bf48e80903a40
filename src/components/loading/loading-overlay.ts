import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The overlays that hide the page beneath them from screen readers while they are up. */
const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** An overlay element as Ionic's custom elements have it: still in the page while it leaves. */
interface OverlayElement extends HTMLElement {
  presented?: boolean;
  onDidDismiss?: () => Promise<unknown>;
}

/** Runs a screen's load under a modal loading overlay that closes however the load ends. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly document = inject(DOCUMENT);

  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    await this.leaving();
    // No enter or leave animation: the load starts as soon as the overlay is up, and
    // the result shows the moment it is in.
    // The dark surface, light text and spinner colour come from the theme's `loading-overlay` rules.
    const overlay = await this.loadingCtrl.create({
      message,
      animated: false,
      spinner: 'crescent',
      cssClass: 'loading-overlay',
    });
    await overlay.present();
    try {
      return await work();
    } finally {
      await overlay.dismiss();
    }
  }

  /**
   * Waits for dialogs still on their way out (a tab tapped right after "Create", say). Ionic gives
   * the page back to screen readers only when the last overlay starts to close; one that opened and
   * closed while another was leaving would leave the whole page hidden from them.
   */
  private async leaving(): Promise<void> {
    const leaving = [...this.document.querySelectorAll<OverlayElement>(MODAL_OVERLAYS)].filter(
      (el) => el.presented === false && !el.classList.contains('overlay-hidden') && el.onDidDismiss,
    );
    await Promise.all(leaving.map((el) => el.onDidDismiss!().catch(() => undefined)));
  }
}
