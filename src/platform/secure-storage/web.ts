/**
 * Secure storage of the browser build, which is meant for development only: a browser offers nothing like
 * the phones' Keychain or Keystore. Each value is encrypted with AES-GCM under one key that WebCrypto
 * created as non-extractable (scripts can use it but never read its bytes); the key and the encrypted
 * entries live in IndexedDB ("tandrix-secure"), never in plain localStorage. The entry's own key is bound
 * into each encryption, so an encrypted value cannot be moved under another key. This keeps tokens out of
 * casual reach (storage dumps, other tools reading localStorage) but not away from script running in the
 * app's own origin. WebCrypto needs a secure context: the app must be served over https or from localhost.
 *
 * An entry that can no longer be decrypted (the key was cleared by the browser) is reported once on the
 * debug output and read as absent, which leads to a new sign-in.
 */

import { debugPrint } from '../../base/debug-print';
import type { SecureStorage } from './index';

const DB_NAME = 'tandrix-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MAIN_KEY = 'main';

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Waits until a write transaction has been committed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    open.onblocked = () => reject(new Error('IndexedDB "tandrix-secure" is blocked by another tab'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebSecureStorage(): SecureStorage {
  let state: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () =>
    (state ??= (async () => {
      const db = await openDatabase();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY));
      if (found instanceof CryptoKey) return { db, key: found };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored its key first; then that key is the one to use.
      try {
        const tx = db.transaction(KEYS, 'readwrite');
        tx.objectStore(KEYS).add(key, MAIN_KEY);
        await committed(tx);
        return { db, key };
      } catch {
        const other = await request(db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY));
        if (other instanceof CryptoKey) return { db, key: other };
        throw new Error('the secure-storage key could not be stored');
      }
    })().catch((e: unknown) => {
      state = undefined;
      throw e;
    }));

  return {
    read: async (name) => {
      const { db, key } = await open();
      const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as
        StoredEntry | undefined;
      if (!entry) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
          key,
          entry.data,
        );
        return decoder.decode(plain);
      } catch {
        debugPrint('secure storage: an entry could not be decrypted and is read as absent');
        return null;
      }
    },
    write: async (name, value) => {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const entry: StoredEntry = { iv, data };
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(entry, name);
      await committed(tx);
    },
    delete: async (name) => {
      const { db } = await open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await committed(tx);
    },
  };
}
