import { ListeningHistoryStore } from './listening-history-store';

/** The part of IndexedDB the history's database uses, answering each step in a task of its own. */
class FakeIndexedDb {
  opened = 0;
  closed = 0;
  readonly records = new Map<string, unknown>();
  /** When set, a write's request succeeds but its commit fails with this. */
  commitFails?: DOMException;

  open(): IDBOpenDBRequest {
    this.opened++;
    const fake = this;
    const db = {
      createObjectStore: () => undefined,
      close: () => fake.closed++,
      transaction(_store: string, mode = 'readonly') {
        const transaction = {
          error: null as DOMException | null,
          oncomplete: null as (() => void) | null,
          onabort: null as (() => void) | null,
          objectStore: () => ({
            get: (key: string) => fake.answer(() => fake.records.get(key)),
            put: (value: unknown, key: string) => fake.answer(() => fake.records.set(key, value)),
            delete: (key: string) => fake.answer(() => fake.records.delete(key)),
          }),
        };
        // The second timer is needed because the caller makes its request only after this returns:
        // with one timer the commit would fire before the request's `onsuccess`. Read-only
        // transactions get no completion event.
        if (mode === 'readwrite')
          setTimeout(() =>
            setTimeout(() => {
              if (fake.commitFails) {
                transaction.error = fake.commitFails;
                transaction.onabort?.();
              } else transaction.oncomplete?.();
            }),
          );
        return transaction;
      },
    };
    return this.answer(() => db) as IDBOpenDBRequest;
  }

  private answer(run: () => unknown): IDBRequest {
    const request = { result: undefined as unknown, onsuccess: null as (() => void) | null, onerror: null };
    // Waiting a task gives the caller time to set `onsuccess` on the returned request.
    setTimeout(() => {
      request.result = run();
      request.onsuccess?.();
    });
    return request as unknown as IDBRequest;
  }
}

function setup() {
  const fake = new FakeIndexedDb();
  vi.stubGlobal('indexedDB', fake);
  return { fake, db: new ListeningHistoryStore() };
}

afterEach(() => vi.unstubAllGlobals());

describe('the listening history store', () => {
  it('counts a write as done once it is committed: a commit that fails for a full disk fails the write', async () => {
    const { fake, db } = setup();
    await db.put('account:anna', { count: 1 });
    expect(fake.records.get('account:anna')).toEqual({ count: 1 });

    // `records` changes as the request runs and is not rolled back here, so the rejection is what
    // shows the failure.
    fake.commitFails = new DOMException('The disk is full', 'QuotaExceededError');
    await expect(db.put('account:anna', { count: 2 })).rejects.toThrow('The disk is full');
    await expect(db.remove('account:anna')).rejects.toThrow('The disk is full');
    expect(fake.closed).toBe(fake.opened); // each use closes its connection, also when it fails
  });
});
