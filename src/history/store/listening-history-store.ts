import { Injectable } from '@angular/core';
import { request } from '../../platform/indexed-db';
import { HISTORY_STORE, openHistoryDb, writeRecord } from './history-db';

/**
 * Where the imported listening history lives: IndexedDB, one record per account, on the web and
 * in the shells alike. Values are structured-cloned, so ArrayBuffers are kept as bytes.
 */
@Injectable({ providedIn: 'root' })
export class ListeningHistoryStore {
  async get<T>(key: string): Promise<T | undefined> {
    const db = await openHistoryDb();
    try {
      return await request<T | undefined>(db.transaction(HISTORY_STORE).objectStore(HISTORY_STORE).get(key));
    } finally {
      db.close();
    }
  }

  /** Done once committed. */
  put(key: string, value: unknown): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  /** Asks the browser to keep the store under storage pressure; false where it cannot. */
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  private async write(key: string, value: unknown): Promise<void> {
    const db = await openHistoryDb();
    try {
      await writeRecord(db, key, value);
    } finally {
      db.close();
    }
  }
}
