import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** How long a notice stays up: long enough to read one line. */
const SHOWN_MS = 2500;

/** A one-line notice that shows briefly and asks for nothing (a toast). */
@Injectable({ providedIn: 'root' })
export class ShortNotice {
  private readonly toasts = inject(ToastController);

  /** `above`: the id of the element the notice sits just over, so it hides no control. */
  async show(message: string, above?: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: SHOWN_MS,
      position: 'bottom',
      positionAnchor: above,
      cssClass: 'short-notice',
    });
    await toast.present();
  }
}
