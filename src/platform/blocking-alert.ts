import { Injectable, Injector, inject } from '@angular/core';
import { isNative } from './native';

/**
 * A message with an OK button that holds the app until it is closed: `show` resolves when the user has closed it.
 * In the native shells it is the web view's alert, which the shells draw as the phone's own dialog; in a browser an
 * Ionic alert in the app's style (the browser's own box would be headed with the site's address). One is shown at a
 * time, in the order asked for, as the native dialog does. An optional second text follows the header.
 */
@Injectable({ providedIn: 'root' })
export class BlockingAlert {
  private readonly injector = inject(Injector);
  private readonly native = isNative();
  private queue: Promise<void> = Promise.resolve();

  show(header: string, message?: string): Promise<void> {
    if (this.native) {
      window.alert(message ? `${header}\n\n${message}` : header);
      return Promise.resolve();
    }
    const shown = this.queue.then(() => this.present(header, message));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async present(header: string, message?: string): Promise<void> {
    // Fetched with the first alert: most runs never show one, and the start stays light.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header,
      message,
      cssClass: ['alert-colors', 'blocking-alert'],
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
