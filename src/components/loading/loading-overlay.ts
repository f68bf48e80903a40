import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Runs a screen's load under a loading overlay that closes however the load ends. It is not modal: no backdrop,
 * no focus trap, taps pass through, so the tabs and the menu (and with it Logout) stay reachable while a load
 * is under way.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly loadingCtrl = inject(LoadingController);

  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    // No enter or leave animation: the load starts as soon as the overlay is up, and
    // the result shows the moment it is in.
    // The dark surface, light text and spinner colour come from the theme's `loading-overlay` rules.
    const overlay = await this.loadingCtrl.create({
      message,
      animated: false,
      spinner: 'crescent',
      cssClass: 'loading-overlay',
      // Without a backdrop Ionic neither traps focus in the overlay nor hides the app from screen readers.
      showBackdrop: false,
    });
    await overlay.present();
    try {
      return await work();
    } finally {
      await overlay.dismiss();
    }
  }
}
