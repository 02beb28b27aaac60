/** A few promise wrappers over IndexedDB: one database, plain get/put/delete by key. */

const DB_NAME = 'zentoro-device';
const DB_VERSION = 1;
export const KEYS_STORE = 'keys';
export const SECRETS_STORE = 'secrets';

let opening: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDeviceDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available in this browser'));
        return;
      }
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(SECRETS_STORE)) db.createObjectStore(SECRETS_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema must not be blocked by us.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('Could not open IndexedDB'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export async function idbGet<T>(storeName: string, key: string): Promise<T | undefined> {
  const db = await openDeviceDb();
  return request(db.transaction(storeName, 'readonly').objectStore(storeName).get(key)) as Promise<T | undefined>;
}

function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function idbPut(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await openDeviceDb();
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  await complete(tx);
}

/** Adds `value` under `key` only if nothing is there yet; returns what is stored afterwards. */
export async function idbPutIfAbsent<T>(storeName: string, key: string, value: T): Promise<T> {
  const db = await openDeviceDb();
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  let result: T = value;
  const get = store.get(key);
  get.onsuccess = () => {
    if (get.result !== undefined) result = get.result as T;
    else store.put(value, key);
  };
  await complete(tx);
  return result;
}

export async function idbDelete(storeName: string, key: string): Promise<void> {
  const db = await openDeviceDb();
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).delete(key);
  await complete(tx);
}
