/*
 * Keeps a single CryptoKey in an IndexedDB object store and opens the database on first use. Both
 * public methods await the same cached open() promise and then work in a transaction of their own,
 * while the helpers at the bottom turn IndexedDB's event callbacks into promises. A stored value
 * that is not a CryptoKey counts as no key.
 */
import type { CryptoKeyHolder } from './crypto-key-holder';

const STORE = 'keys';
const KEY_NAME = 'protected-store';

/**
 * The protected store's key in IndexedDB, which keeps a CryptoKey object itself (structured clone),
 * so the key material never reaches script or localStorage.
 */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = 'morvenite-keys',
  ) {}

  async get(): Promise<CryptoKey | null> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const found = await requestResult(tx.objectStore(STORE).get(KEY_NAME));
    return isCryptoKey(found) ? found : null;
  }

  async putIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction: two tabs creating a key at once end up sharing the first one stored.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // The code after this await runs within the request's success event, while the transaction is
    // still active, so the put below belongs to it. Awaiting unrelated work here would let the
    // transaction commit first and make put() throw.
    const found = await requestResult(store.get(KEY_NAME));
    if (isCryptoKey(found)) return found;
    store.put(key, KEY_NAME);
    // Waits for the commit, since a put that succeeded can still be undone by an abort.
    await transactionDone(tx);
    return key;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.dbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB open blocked'));
      }).catch((error: unknown) => {
        // Drops the failed attempt so that the next call opens again; those already waiting still
        // get the error.
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // The typeof test comes first because instanceof would throw a ReferenceError where the global
  // does not exist.
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
