import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

/** The phone's status bar; a browser has none. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Light text and icons, which read on the dark theme (the plugin calls that style "Dark"). */
  async useLightText(): Promise<void> {
    if (isNative()) await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
