// An in-memory stand-in for the browser's IndexedDB, which jsdom lacks: only what the app
// uses (open with an upgrade, one object store, get, put and delete by key, a transaction's completion). Values are kept as
// given, so a non-extractable CryptoKey survives as it does in a browser.

type StubGlobal = (name: string, value: unknown) => unknown;

class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;

  /** Answers after the caller has set its handlers, as a browser does. */
  answer(work: () => T): this {
    queueMicrotask(() => {
      try {
        this.result = work();
        this.onsuccess?.();
      } catch (error) {
        this.error = error as DOMException;
        this.onerror?.();
      }
    });
    return this;
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<IDBValidKey, unknown>>();

  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }
  transaction(name: string) {
    const store = this.stores.get(name);
    if (!store) throw new DOMException(`no object store ${name}`, 'NotFoundError');
    // Completes once the requests made in the same task have been answered.
    const transaction = {
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      onerror: null as (() => void) | null,
      error: null,
      objectStore: () => ({
        get: (key: IDBValidKey) => new FakeRequest<unknown>().answer(() => store.get(key)),
        put: (value: unknown, key: IDBValidKey) =>
          new FakeRequest<IDBValidKey>().answer(() => {
            store.set(key, value);
            return key;
          }),
        delete: (key: IDBValidKey) =>
          new FakeRequest<undefined>().answer(() => {
            store.delete(key);
            return undefined;
          }),
      }),
    };
    setTimeout(() => transaction.oncomplete?.());
    return transaction;
  }
  close(): void {}
}

/** Installs the fake `indexedDB` through the test runner's `stubGlobal`; `failOpen` makes every open fail. */
export function fakeIndexedDb(stubGlobal: StubGlobal) {
  const databases = new Map<string, FakeDatabase>();
  const control = { databases, failOpen: false };
  stubGlobal('indexedDB', {
    open(name: string) {
      const request = new FakeRequest<FakeDatabase>();
      return request.answer(() => {
        if (control.failOpen) throw new DOMException('storage unavailable', 'UnknownError');
        let db = databases.get(name);
        if (!db) {
          databases.set(name, (db = new FakeDatabase()));
          request.result = db;
          request.onupgradeneeded?.();
        }
        return db;
      });
    },
  });
  return control;
}
