import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { RestProvider } from '../../providers/rest/rest';

/**
 * Offers a new sign-in when the account has not granted what a request needs: the sign-in asks
 * for every permission the app uses, so after it the request can be made again.
 */
@Injectable({ providedIn: 'root' })
export class PermissionUpdate {
  private readonly alerts = inject(AlertController);
  private readonly rest = inject(RestProvider);

  /** Shows the offer, naming what is `needed`; once the new sign-in is in, `then` runs. */
  async offer(needed: string, then: () => Promise<unknown>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Permissions Update',
      subHeader: `Vinylo will need permission to ${needed}`,
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          role: 'confirm',
          // The sign-in window must open within the tap, so this runs before any await.
          handler: () => {
            void this.signInAgain(then);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Without a new sign-in (no code, or an exchange that failed and has said so) nothing follows. */
  private async signInAgain(then: () => Promise<unknown>): Promise<void> {
    if (await this.rest.signIn()) await then();
  }
}
