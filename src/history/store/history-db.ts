import { openStore } from '../../platform/indexed-db';

// The listening history's database (`vinylo-history`), one record per account, without Angular:
// the page reads it through `ListeningHistoryStore`, and an import's merge worker writes its result
// there itself, while the page draws the figures.

export const HISTORY_STORE = 'history';

export const openHistoryDb = () => openStore('vinylo-history', HISTORY_STORE);

/**
 * Writes (or, with `undefined`, deletes) the record under `key`. The value is copied before this
 * returns, so its buffers may be handed on at once. Done once the write is committed: a full disk
 * fails the commit, not the request before it. An abort of `signal` before the commit aborts the
 * write (it fails with an `AbortError`); after the commit it changes nothing.
 */
export function writeRecord(db: IDBDatabase, key: string, value: unknown, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new DOMException('The write was cancelled', 'AbortError'));
  const transaction = db.transaction(HISTORY_STORE, 'readwrite');
  const abort = () => {
    try {
      transaction.abort();
    } catch {
      // Committed already: the write stands.
    }
  };
  signal?.addEventListener('abort', abort, { once: true });
  const store = transaction.objectStore(HISTORY_STORE);
  if (value === undefined) store.delete(key);
  else store.put(value, key);
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      signal?.removeEventListener('abort', abort);
      resolve();
    };
    transaction.onabort = () => {
      signal?.removeEventListener('abort', abort);
      reject(transaction.error ?? new DOMException('The write was not committed', 'AbortError'));
    };
  });
}
