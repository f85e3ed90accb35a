// Simulated ports' persistence in the browser: one IndexedDB database with a
// single object store of path → value. Used by the web build only; where there
// is no IndexedDB (Node, Jest) callers keep everything in memory.

export interface KeyValueStore<V> {
  load(): Promise<Array<[string, V]>>;
  apply(changes: Array<[string, V | null]>): Promise<void>;
}

const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The global IndexedDB, or undefined where the platform has none. */
export function browserIndexedDb(): IDBFactory | undefined {
  const g = globalThis as { indexedDB?: IDBFactory };
  return g.indexedDB ?? undefined;
}

export function indexedDbStore<V>(name: string, factory: IDBFactory): KeyValueStore<V> {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return db;
  };
  return {
    async load() {
      const d = await open();
      const tx = d.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return keys.map((k, i) => [String(k), values[i] as V]);
    },
    async apply(changes) {
      if (changes.length === 0) return;
      const d = await open();
      const tx = d.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('the browser store refused the change'));
      });
    },
  };
}
