// The database and the two promises every IndexedDB store of the app waits on.

/** The result of a request, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction has committed; rejects when it failed or was aborted. */
export function done(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error(`${what} transaction aborted`));
  });
}

/**
 * The database `name`, opened once and kept: `upgrade` makes its stores. A newer version opened
 * in another window takes over, and a failed open is tried again: either opens anew on next use.
 */
export function keptDatabase(name: string, version: number, upgrade: (db: IDBDatabase) => void): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    return request(req).then((db) => {
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      return db;
    });
  };
  return () =>
    (opened ??= open().catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));
}
