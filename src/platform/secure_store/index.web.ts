import { insecureOriginError } from '../secure_origin';
import type { SecureStore } from './types';
import { generateValueKey, openValue, type SealedValue, sealValue } from './value_cipher';

// The key and the sealed values live in one IndexedDB database. The key is
// non-extractable: page script can use it while the page is open but can never
// read it out, and what lies on disk is ciphertext.
const DATABASE_NAME = 'luyan_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const VALUE_KEY_NAME = 'value_key';

type Opened = { database: IDBDatabase; key: CryptoKey };

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed, so a write is on disk before its caller goes on. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return settle(request);
}

function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return settle<CryptoKey | undefined>(database.transaction(KEY_STORE).objectStore(KEY_STORE).get(VALUE_KEY_NAME));
}

/**
 * The stored key, or a new one. Another tab may create its key at the same
 * moment: `add` lets only the first one in and the other reads the winner's,
 * so no value is ever sealed under a key that is then lost.
 */
async function loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(database);
  if (existing) return existing;
  const created = await generateValueKey();
  const transaction = database.transaction(KEY_STORE, 'readwrite');
  transaction.objectStore(KEY_STORE).add(created, VALUE_KEY_NAME);
  try {
    await committed(transaction);
    return created;
  } catch (error) {
    const winner = await readKey(database);
    if (!winner) throw error;
    return winner;
  }
}

/**
 * Operations run one at a time in the order they were called, as on the
 * phone: encryption is asynchronous, and without the queue a later write of a
 * key could land before an earlier one and be overwritten by it.
 */
class BrowserSecureStore implements SecureStore {
  private opened: Promise<Opened> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  private open(): Promise<Opened> {
    if (!this.opened) {
      const opening = (async () => {
        if (!globalThis.crypto?.subtle) throw insecureOriginError('无法加密保存数据');
        const database = await openDatabase();
        return { database, key: await loadOrCreateKey(database) };
      })();
      // A failed opening (storage blocked, private window) is tried again by the next call.
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
      this.opened = opening;
    }
    return this.opened;
  }

  private inTurn<T>(operation: (opened: Opened) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.open()).then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  getItem(key: string): Promise<string | null> {
    return this.inTurn(async ({ database, key: valueKey }) => {
      const store = database.transaction(VALUE_STORE).objectStore(VALUE_STORE);
      const sealed = await settle<SealedValue | undefined>(store.get(key));
      return sealed ? openValue(valueKey, key, sealed) : null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.inTurn(async ({ database, key: valueKey }) => {
      const sealed = await sealValue(valueKey, key, value);
      const transaction = database.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).put(sealed, key);
      await committed(transaction);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.inTurn(async ({ database }) => {
      const transaction = database.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).delete(key);
      await committed(transaction);
    });
  }
}

export const secureStore: SecureStore = new BrowserSecureStore();
export type { SecureStore };
