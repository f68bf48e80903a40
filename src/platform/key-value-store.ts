import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { isNative } from './native';

/**
 * The app's persistent key-value store: the platform's preferences store in the native
 * shells, localStorage on the web.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new NativeKeyValueStore() : new WebKeyValueStore()) })
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class NativeKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

/**
 * Straight to localStorage, under the same names as the Preferences plugin's web version
 * used, so values stored by earlier builds are still found; the plugin's own web code
 * would be one more download before the first screen can be chosen.
 */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}

const PREFIX = 'CapacitorStorage.';
