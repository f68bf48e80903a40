import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { environment } from '../environments/environment';
import { isNative } from './native';

/** The app's display name and version; the web has no app record, so the build constants stand in. */
@Injectable({ providedIn: 'root' })
export class AppInfo {
  async getAppName(): Promise<string> {
    return isNative() ? (await App.getInfo()).name : environment.appName;
  }

  async getVersionNumber(): Promise<string> {
    return isNative() ? (await App.getInfo()).version : environment.appVersion;
  }
}
