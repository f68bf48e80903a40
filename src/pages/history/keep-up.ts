import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Log } from '../../platform/log';
import { HttpError } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { ListeningHistory } from './listening-history';

/**
 * Brings the Web API's last plays into an imported history when the app opens or comes back.
 * One request each time; a refusal for want of the permission offers a new sign-in that grants
 * it, once per run of the app.
 */
@Injectable({ providedIn: 'root' })
export class KeepUp {
  private readonly history = inject(ListeningHistory);
  private readonly rest = inject(RestProvider);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(Log);
  private running?: Promise<void>;
  private asked = false;

  run(): Promise<void> {
    this.running ??= this.once().finally(() => (this.running = undefined));
    return this.running;
  }

  private async once(): Promise<void> {
    try {
      await this.history.keepUp();
    } catch (error) {
      this.log.failure('history.keepUp', error);
      if ((error as Partial<HttpError>)?.status === 403 && !this.asked) {
        this.asked = true;
        await this.askPermission();
      }
    }
  }

  private async askPermission(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Permissions Update',
      subHeader: 'Vinylo will need permission to read your recently played tracks',
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          role: 'confirm',
          // The sign-in window must open within the tap, so this runs before any await.
          handler: () => {
            void this.signInAgain(this.rest.spotifyOauth());
          },
        },
      ],
    });
    await alert.present();
  }

  private async signInAgain(signIn: Promise<string | null>): Promise<void> {
    const code = await signIn;
    if (code === null) return;
    try {
      await this.rest.getTokens(code);
      await this.history.keepUp();
    } catch (error) {
      this.log.failure('history.keepUp', error);
    }
  }
}
