import { Injectable } from '@angular/core';
import { openStore, request } from './indexed-db';

/**
 * Where the imported listening history lives: IndexedDB (`vinylo-history`), one record per
 * account, on the web and in the shells alike. Values are structured-cloned, so ArrayBuffers are
 * kept as bytes.
 */
@Injectable({ providedIn: 'root' })
export class ListeningHistoryStore {
  async get<T>(key: string): Promise<T | undefined> {
    const db = await openDb();
    try {
      return await request<T | undefined>(db.transaction(STORE).objectStore(STORE).get(key));
    } finally {
      db.close();
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await openDb();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
    } finally {
      db.close();
    }
  }

  async remove(key: string): Promise<void> {
    const db = await openDb();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
    } finally {
      db.close();
    }
  }

  /** Asks the browser to keep the store under storage pressure; false where it cannot. */
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }
}

const DB_NAME = 'vinylo-history';
const STORE = 'history';

const openDb = () => openStore(DB_NAME, STORE);
