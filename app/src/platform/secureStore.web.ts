import { decodeUtf8 } from '@velmora/wire';

import type { CreateSecureStore, SecureStore } from './secureStore';

/*
 * The web's secure store: each value is sealed with AES-GCM (256-bit key, random 12-byte IV, the value's
 * name as additional data, so a sealed value moved to another name does not open) under one
 * non-extractable WebCrypto key. The key and the sealed values are kept in one IndexedDB database: a
 * CryptoKey is structured-cloneable, and a non-extractable one can be used by this origin but its bytes
 * can never be read by script, so what is at rest in the browser profile is ciphertext plus a key
 * handle that only the browser can use.
 *
 * Unreadable means reset:
 * - a value whose record is not a well-formed sealed record is deleted and reads as absent;
 * - a value that does not decrypt (AES-GCM's tag check fails: tampered, moved to another name, or sealed
 *   under a key that was since replaced) is deleted and reads as absent;
 * - a missing or unusable key while values exist: every value is unreadable, so all are deleted and a
 *   new key is made (in one transaction, so it cannot clear values sealed under a key made meanwhile).
 * Anything else (no IndexedDB, no WebCrypto, an IndexedDB failure, a crypto failure other than the
 * tag check) rejects and deletes nothing.
 *
 * Within one store instance the operations run one after another, so they never interleave. Across
 * browser tabs, key creation is atomic; a value written by one tab while another tab replaces the key
 * may be lost (read as absent later), which costs a new sign-in at worst.
 */

/** The database (this module owns it: another module wanting IndexedDB should use a database of its own). */
export const DATABASE_NAME = 'velmora';
const DATABASE_VERSION = 1;
/** Holds the one key, under KEY_ID. */
export const KEY_STORE = 'secure-keys';
/** Holds one SealedRecord per value, under the value's name. */
export const VALUE_STORE = 'secure-values';
export const KEY_ID = 'aes-gcm-256';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const RECORD_VERSION = 1;

/** How a value is kept. `v` names the sealing scheme, so a later scheme can recognise and migrate it. */
export interface SealedRecord {
  v: typeof RECORD_VERSION;
  iv: Uint8Array;
  data: Uint8Array;
}

export interface WebSecureStoreOptions {
  /** Default: globalThis.indexedDB. null: none (every operation rejects). */
  indexedDB?: IDBFactory | null;
  /** Default: globalThis.crypto.subtle. null: none (reading and writing reject). */
  subtle?: SubtleCrypto | null;
}

export class WebSecureStore implements SecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private database: Promise<IDBDatabase> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    const g = globalThis as { indexedDB?: IDBFactory; crypto?: { subtle?: SubtleCrypto } };
    this.factory = (options.indexedDB === undefined ? g.indexedDB : options.indexedDB) ?? undefined;
    this.subtle = (options.subtle === undefined ? g.crypto?.subtle : options.subtle) ?? undefined;
  }

  getItem(name: string): Promise<string | null> {
    return this.serial(async () => {
      const subtle = this.requireSubtle();
      const db = await this.open();
      const entry = await readEntry(db, name);
      let record = entry.record;
      if (record === undefined) return null;
      let key: CryptoKey;
      if (isUsableKey(entry.key)) {
        key = entry.key;
      } else {
        // A value without its key can never be read again: reset (values cleared, a new key), then
        // read again (another tab may have made the key and written the value meanwhile).
        key = await ensureKey(db, subtle);
        record = (await readEntry(db, name)).record;
        if (record === undefined) return null;
      }
      if (!isSealedRecord(record)) {
        await deleteValue(db, name);
        return null;
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: asBuffer(record.iv), additionalData: utf8(name), tagLength: TAG_BYTES * 8 },
          key,
          asBuffer(record.data),
        );
      } catch (error) {
        if (!isTagFailure(error)) throw error;
        await deleteValue(db, name);
        return null;
      }
      const text = plainText(plain);
      if (text === undefined) {
        await deleteValue(db, name);
        return null;
      }
      return text;
    });
  }

  setItem(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const subtle = this.requireSubtle();
      const db = await this.open();
      const { key: stored } = await readEntry(db, name);
      const key = isUsableKey(stored) ? stored : await ensureKey(db, subtle);
      const iv = randomBytes(IV_BYTES);
      const data = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: utf8(name), tagLength: TAG_BYTES * 8 },
          key,
          utf8(value),
        ),
      );
      const record: SealedRecord = { v: RECORD_VERSION, iv, data };
      await transact(db, 'readwrite', ({ values }) => {
        values.put(record, name);
        return () => undefined;
      });
    });
  }

  deleteItem(name: string): Promise<void> {
    return this.serial(async () => deleteValue(await this.open(), name));
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private requireSubtle(): SubtleCrypto {
    if (this.subtle === undefined) {
      throw new Error('WebCrypto is not available (the page must be served from a secure context).');
    }
    return this.subtle;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const factory = this.factory;
      if (factory === undefined) return Promise.reject(new Error('IndexedDB is not available.'));
      const opening = openDatabase(factory).then((db) => {
        const forget = (): void => {
          if (this.database === opening) this.database = undefined;
        };
        // Another page upgrading or deleting the database: let it, and reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }
}

export const createSecureStore: CreateSecureStore = () => new WebSecureStore();

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    // onblocked: an older connection elsewhere is still open; the open completes once it closes.
  });
}

interface Stores {
  keys: IDBObjectStore;
  values: IDBObjectStore;
}

/**
 * Runs one transaction over both stores. `body` issues its requests (wrapping any request handler in
 * `guard`, so a throw there aborts the transaction with that error) and returns how to compute the
 * result, which is taken once the transaction has committed.
 */
function transact<R>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (stores: Stores, guard: (handler: () => void) => () => void) => () => R,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let failure: unknown;
    let failed = false;
    let tx: IDBTransaction;
    try {
      tx = db.transaction([KEY_STORE, VALUE_STORE], mode);
    } catch (error) {
      reject(error);
      return;
    }
    const abortWith = (error: unknown): void => {
      if (!failed) {
        failed = true;
        failure = error;
      }
      try {
        tx.abort();
      } catch {
        // already finished or aborting
      }
    };
    const guard = (handler: () => void) => (): void => {
      try {
        handler();
      } catch (error) {
        abortWith(error);
      }
    };
    let result: () => R = () => {
      throw new Error('IndexedDB transaction ended without a result.');
    };
    tx.oncomplete = () => {
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    tx.onabort = () => reject(failed ? failure : (tx.error ?? new Error('IndexedDB transaction aborted.')));
    try {
      result = body({ keys: tx.objectStore(KEY_STORE), values: tx.objectStore(VALUE_STORE) }, guard);
    } catch (error) {
      abortWith(error);
    }
  });
}

function readEntry(db: IDBDatabase, name: string): Promise<{ key: unknown; record: unknown }> {
  return transact(db, 'readonly', ({ keys, values }) => {
    const key = keys.get(KEY_ID);
    const record = values.get(name);
    return () => ({ key: key.result as unknown, record: record.result as unknown });
  });
}

function deleteValue(db: IDBDatabase, name: string): Promise<void> {
  return transact(db, 'readwrite', ({ values }) => {
    values.delete(name);
    return () => undefined;
  });
}

/**
 * The stored key if it is usable; otherwise (missing or unusable) every stored value is unreadable:
 * they are cleared and a new key stored, in the same transaction as the check.
 */
async function ensureKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return transact(db, 'readwrite', ({ keys, values }, guard) => {
    let chosen: CryptoKey = fresh;
    const current = keys.get(KEY_ID);
    current.onsuccess = guard(() => {
      const found: unknown = current.result;
      if (isUsableKey(found)) {
        chosen = found;
        return;
      }
      values.clear();
      keys.put(fresh, KEY_ID);
    });
    return () => chosen;
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  // A tag check rather than instanceof: a key read back from IndexedDB may come from another realm.
  if (Object.prototype.toString.call(value) !== '[object CryptoKey]') return false;
  const key = value as CryptoKey;
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm> | undefined;
  return (
    key.type === 'secret' &&
    algorithm?.name === 'AES-GCM' &&
    algorithm.length === 256 &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof SealedRecord, unknown>>;
  return (
    record.v === RECORD_VERSION &&
    isBytes(record.iv) &&
    record.iv.byteLength === IV_BYTES &&
    isBytes(record.data) &&
    record.data.byteLength >= TAG_BYTES
  );
}

function isBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** AES-GCM reports a failed tag check (and only failures of the operation itself) as an OperationError. */
function isTagFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError'
  );
}

/** A copy of the bytes on an ArrayBuffer of this realm, as WebCrypto's BufferSource wants. */
function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** The decrypted text, or undefined when its bytes are not UTF-8 (a value written by something else). */
function plainText(bytes: ArrayBuffer): string | undefined {
  try {
    return decodeUtf8(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const cryptoObject = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoObject === undefined) throw new Error('WebCrypto is not available.');
  return cryptoObject.getRandomValues(new Uint8Array(length));
}
