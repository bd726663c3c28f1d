// IndexedDB by hand: one record is all that is kept, which no library would make shorter.
const databaseName = "quiplark-keys";
const storeName = "keys";
const recordName = "saved-settings";

let sealingKey: Promise<CryptoKey> | undefined;

/**
 * The key that seals the saved settings: AES-GCM, made once and kept in the extension's IndexedDB
 * as a key that cannot be extracted, so no script, ours included, ever sees its bytes.
 */
export function savedSettingsKey(): Promise<CryptoKey> {
  sealingKey ??= keptOrNewKey().catch((failure: unknown) => {
    sealingKey = undefined;
    throw failure;
  });
  return sealingKey;
}

async function keptOrNewKey(): Promise<CryptoKey> {
  const database = await open();
  try {
    const kept = await request<unknown>(database, "readonly", (store) => store.get(recordName));
    if (kept instanceof CryptoKey) return kept;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request(database, "readwrite", (store) => store.put(made, recordName));
    return made;
  } finally {
    database.close();
  }
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function request<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
