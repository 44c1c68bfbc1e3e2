import type { SecureStorage } from '../secure_storage/types';
import { logger } from '../log';

const log = logger('secure_storage');

export interface WebSecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const keyStore = 'keys';
const itemStore = 'items';
const masterKeyId = 'master';

/** What an item looks like at rest: ciphertext and its nonce, never the text. */
interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secrets in IndexedDB, sealed with AES-GCM (256-bit). The key is generated once by WebCrypto as
 * non-extractable and stored in IndexedDB as a CryptoKey object, so script can use it but never read its
 * bytes. Each item is bound to its name as additional data, so one item's record cannot stand in for another's.
 */
export class WebSecureStorage implements SecureStorage {
  readonly #databaseName: string;
  readonly #idb: IDBFactory;
  readonly #crypto: Crypto;
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.#databaseName = options.databaseName ?? 'vantori_secure';
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  /**
   * False only when the browser says this storage's database was never made, so nothing was ever written to it.
   * Asking does not make it, as opening it would.
   */
  async created(): Promise<boolean> {
    const known = await this.#idb.databases?.();
    return known === undefined || known.some((database) => database.name === this.#databaseName);
  }

  /**
   * Whether anything was ever written here, also when it has been deleted since: the key is made by the first
   * write and outlives every delete.
   */
  async everWritten(): Promise<boolean> {
    return (await this.#run<unknown>(keyStore, 'readonly', (store) => store.get(masterKeyId))) !== undefined;
  }

  async read(key: string): Promise<string | null> {
    try {
      const sealed = await this.#run<unknown>(itemStore, 'readonly', (store) => store.get(key));
      if (!isSealed(sealed)) return null;
      const plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.#masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      log.warn('cannot read', key, error);
      return null;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      const iv = this.#crypto.getRandomValues(new Uint8Array(12));
      const data = await this.#crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        await this.#masterKey(),
        encode(value),
      );
      const sealed: SealedItem = { iv, data };
      await this.#run(itemStore, 'readwrite', (store) => store.put(sealed, key));
      return true;
    } catch (error) {
      log.warn('cannot write', key, error);
      return false;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      await this.#run(itemStore, 'readwrite', (store) => store.delete(key));
      return true;
    } catch (error) {
      log.warn('cannot delete', key, error);
      return false;
    }
  }

  #masterKey(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = this.#loadKey();
      this.#key.catch(() => (this.#key = null));
    }
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const stored = await this.#run<unknown>(keyStore, 'readonly', (store) => store.get(masterKeyId));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: when another tab stored its key first, that key wins.
      await this.#run(keyStore, 'readwrite', (store) => store.add(fresh, masterKeyId));
      return fresh;
    } catch {
      const winner = await this.#run<unknown>(keyStore, 'readonly', (store) => store.get(masterKeyId));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('[secure_storage] no key could be stored');
    }
  }

  #open(): Promise<IDBDatabase> {
    if (this.#db) return this.#db;
    this.#db = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#idb.open(this.#databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
        if (!db.objectStoreNames.contains(itemStore)) db.createObjectStore(itemStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version elsewhere take over; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('[secure_storage] database blocked'));
    });
    this.#db.catch(() => (this.#db = null));
    return this.#db;
  }

  /** One request in its own transaction; resolves when the transaction has committed. */
  async #run<T>(storeName: string, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = act(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('[secure_storage] transaction aborted'));
    });
  }
}

function isSealed(value: unknown): value is SealedItem {
  const item = value as SealedItem | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    item.iv instanceof Uint8Array &&
    item.iv.length === 12 &&
    item.data instanceof ArrayBuffer
  );
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
