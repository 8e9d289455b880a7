// IndexedDB's requests and transactions as promises, for the phone's own stores (the outbox, the
// post memory).

export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Opens version 1 of a database; `create` makes its stores the first time. */
function opendatabase(name: string, create: (database: IDBDatabase) => void): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('this browser has no IndexedDB'));
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => create(request.result);
  return requested(request);
}

/**
 * A database opened on first use and kept open. Another tab upgrading it closes this handle, and a
 * failed open is not kept: either way the next use opens it again.
 */
export function databasehandle(
  name: string,
  create: (database: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    database ??= opendatabase(name, create).then(
      (opened) => {
        opened.onversionchange = () => {
          opened.close();
          database = undefined;
        };
        return opened;
      },
      (error: unknown) => {
        database = undefined;
        throw error;
      },
    );
    return database;
  };
}
