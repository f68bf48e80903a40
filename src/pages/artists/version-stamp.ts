import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';

/** The key under which the build that last ran is recorded. */
const VERSION_KEY = 'storedVersion';

/** Records which build last ran. Nothing reads it back, so a store that fails is of no concern. */
@Injectable({ providedIn: 'root' })
export class VersionStamp {
  private readonly store = inject(KeyValueStore);

  /** Writes `version` unless exactly it is recorded already; never rejects. */
  async record(version: string): Promise<void> {
    try {
      if ((await this.store.get(VERSION_KEY)) === version) return;
      await this.store.set(VERSION_KEY, version);
    } catch {
      // An unreadable or unwritable store is left alone.
    }
  }
}
