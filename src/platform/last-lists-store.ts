import { Injectable } from '@angular/core';
import { openStore, request } from './indexed-db';

const DB_NAME = 'vinylo-lists';
const STORE = 'lists';

/**
 * Where the last answer of each statistics list is kept between starts: IndexedDB, one entry per
 * list and range. The native shells use the same code, as their web view has IndexedDB too. Entries
 * are read back as `unknown`: a reader checks them as it checks a Web API answer.
 */
@Injectable({ providedIn: 'root' })
export class LastListsStore {
  /** Opened once and kept: the start reads from it before anything else has settled. */
  private db?: Promise<IDBDatabase>;

  /** A read started ahead, taken by the first `get` of its key. */
  private ahead?: { key: string; value: Promise<unknown> };

  async get(key: string): Promise<unknown> {
    const ahead = this.ahead;
    if (ahead?.key === key) {
      this.ahead = undefined;
      return ahead.value;
    }
    const store = (await this.open()).transaction(STORE).objectStore(STORE);
    return request<unknown>(store.get(key));
  }

  /** Starts reading `key` now, for a `get` to come (the first screen's list, while its code still loads). */
  readAhead(key: string): void {
    const value = this.get(key);
    value.catch(() => undefined);
    this.ahead = { key, value };
  }

  /** Done once committed. */
  put(key: string, value: unknown): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  /** Every entry, of every list and range. */
  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openStore(DB_NAME, STORE);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async write(change: (store: IDBObjectStore) => unknown): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    change(transaction.objectStore(STORE));
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () =>
        reject(transaction.error ?? new DOMException('The write was not committed', 'AbortError'));
    });
  }
}
