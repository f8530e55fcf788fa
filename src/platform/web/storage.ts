/*
 * Keeps small values in localStorage and large ones in IndexedDB. Each large operation goes
 * through one helper, which waits for the shared database, runs a single transaction and answers
 * with a fallback instead of rejecting.
 */
import type { LargeStoragePort, StoragePort } from '../port'

const DB_NAME = 'quorvel'
const STORE = 'kept'

// Whole replies would soon fill localStorage's few megabytes (shared with the session), so they
// go to IndexedDB. Where it is missing or refuses (private windows), nothing is kept.
function indexedStore(): LargeStoragePort {
  // Holds the promise rather than the database, so calls made while it is still opening share one
  // attempt. A failed attempt is kept as null for the life of the page.
  let opened: Promise<IDBDatabase | null> | null = null
  const db = (): Promise<IDBDatabase | null> =>
    (opened ??= new Promise((resolve) => {
      try {
        const req = indexedDB.open(DB_NAME, 1)
        // Runs only when the browser's copy is older than version 1, so a change to the stores
        // needs a higher number in open.
        req.onupgradeneeded = () => req.result.createObjectStore(STORE)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => resolve(null)
        req.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }))

  async function run<T>(mode: IDBTransactionMode, fallback: T, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const d = await db()
    if (!d) return fallback
    return new Promise<T>((resolve) => {
      try {
        const tx = d.transaction(STORE, mode)
        const req = op(tx.objectStore(STORE))
        // Waits for the transaction, not just the request, so a finished write has been committed.
        // A key that is not there gives undefined, which becomes the fallback.
        tx.oncomplete = () => resolve((req.result as T | undefined) ?? fallback)
        tx.onerror = () => resolve(fallback)
        tx.onabort = () => resolve(fallback)
      } catch {
        resolve(fallback)
      }
    })
  }

  return {
    get: (key) => run<string | null>('readonly', null, (s) => s.get(key)).then((v) => (typeof v === 'string' ? v : null)),
    set: (key, value) => run<undefined>('readwrite', undefined, (s) => s.put(value, key)).then(() => undefined),
    remove: (key) => run<undefined>('readwrite', undefined, (s) => s.delete(key)).then(() => undefined),
    // IndexedDB keys may also be numbers, dates or binary; only text keys are passed on.
    keys: () => run<IDBValidKey[]>('readonly', [], (s) => s.getAllKeys()).then((ks) => ks.filter((k): k is string => typeof k === 'string')),
  }
}

export function webStorage(): StoragePort {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key)
      } catch {
        // Storage the browser blocks looks the same as a key that was never set.
        return null
      }
    },
    set(key, value) {
      // Unlike reading, a failed write, such as one over the quota, throws to the caller.
      window.localStorage.setItem(key, value)
    },
    remove(key) {
      window.localStorage.removeItem(key)
    },
    large: indexedStore(),
  }
}
