import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppUpdates } from '../platform/offline-worker';

export const UPDATE_MESSAGE = 'A new version of Vinylo is ready.';

/** Offers the newer version the offline cache worker has downloaded; the user chooses when to switch. */
@Injectable({ providedIn: 'root' })
export class UpdateToast {
  private readonly toasts = inject(ToastController);
  private readonly updates = inject(AppUpdates);
  private shown = false;

  async offer(): Promise<void> {
    // One offer is enough: a reload starts the newest version, however many arrived.
    if (this.shown) return;
    this.shown = true;
    const toast = await this.toasts.create({
      message: UPDATE_MESSAGE,
      position: 'top',
      buttons: [
        { text: 'Reload', handler: () => this.updates.reload() },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
