import { Injectable } from '@angular/core';

/**
 * A message with an OK button that holds the app until it is closed. The web
 * view's own alert is exactly that kind, in browsers and in the native shells.
 * An optional second text follows the header after a blank line.
 */
@Injectable({ providedIn: 'root' })
export class BlockingAlert {
  async show(header: string, message?: string): Promise<void> {
    window.alert(message ? `${header}\n\n${message}` : header);
  }
}
