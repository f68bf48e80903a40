import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens an address outside the app: the system browser or the streaming service's own app. */
@Injectable({ providedIn: 'root' })
export class UrlOpener {
  open(url: string): void {
    if (isNative()) {
      AppLauncher.openUrl({ url }).catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
