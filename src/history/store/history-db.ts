import { openStore } from '../../platform/indexed-db';

// The listening history's database (`vinylo-history`), one record per account, without Angular:
// the page reads it through `ListeningHistoryStore`, and an import's merge worker writes its result
// there itself, while the page draws the figures.

export const HISTORY_STORE = 'history';

export const openHistoryDb = () => openStore('vinylo-history', HISTORY_STORE);

/**
 * Writes (or, with `undefined`, deletes) the record under `key`. The value is copied before this
 * returns, so its buffers may be handed on at once. Done once the write is committed: a full disk
 * fails the commit, not the request before it.
 */
export function writeRecord(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  const transaction = db.transaction(HISTORY_STORE, 'readwrite');
  const store = transaction.objectStore(HISTORY_STORE);
  if (value === undefined) store.delete(key);
  else store.put(value, key);
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The write was not committed', 'AbortError'));
  });
}
