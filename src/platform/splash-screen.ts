import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './native';

/** The native launch screen, kept up until the app is ready; a browser has none. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  async hide(): Promise<void> {
    if (isNative()) await SplashScreen.hide().catch(() => undefined);
  }
}
