import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { wrap, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { copyBytes } from '../../util/bytes.ts';
import { LogUtils } from '../../util/log_utils.ts';

/**
 * The protected store of credentials (bearer token, remembered password). Nothing put here
 * is kept in the clear. Reading never fails: a value that is missing, cannot be opened or
 * cannot be reached answers undefined (and is logged, without the value). Writing and
 * removing reject when the store fails, so a caller never takes a lost write for success.
 */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
}

type SecureStorage = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The platform's keychain / keystore through the secure-storage plugin (device builds). */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureStorage = SecureStoragePlugin) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      // The plugin rejects for a missing key as well as for a failure.
      if (!(await this.holds(key))) return undefined;
      LogUtils.w('NativeCredentialStore', `"${key}" could not be read: ${describeError(error)}`);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const { value: stored } = await this.plugin.set({ key, value });
    if (!stored) throw new Error(`secure storage refused "${key}"`);
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      if (await this.holds(key)) throw error;
    }
  }

  private async holds(key: string): Promise<boolean> {
    try {
      return (await this.plugin.keys()).value.includes(key);
    } catch {
      return false;
    }
  }
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** What goes to IndexedDB for one value: the AES-GCM output and its IV, never the text. */
interface SealedValue {
  v: 1;
  iv: ArrayBufferView;
  data: ArrayBufferView;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.v === 1 && ArrayBuffer.isView(record.iv) && record.iv.byteLength === IV_BYTES
    && ArrayBuffer.isView(record.data);
}

type WritableStore = IDBPObjectStore<unknown, ArrayLike<string>, string, 'readwrite'>;

/** The connection was closed under us (by the browser, or for another tab's upgrade). */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

export interface WebCryptoCredentialStoreOptions {
  /** Name of the IndexedDB database that holds the key and the sealed values. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * The web form: each value is sealed with AES-GCM (a fresh random IV per value, the key name
 * bound as additional data so a value cannot be moved to another key) under one
 * non-extractable WebCrypto key. The key object itself lives in IndexedDB, which keeps it
 * usable across restarts while its bytes stay out of reach of page scripts.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly databaseName: string;
  private readonly idb: IDBFactory | undefined;
  private readonly crypto: Crypto;
  private database: Promise<IDBPDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoCredentialStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'kavla_credentials';
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async get(key: string): Promise<string | undefined> {
    let sealed: unknown;
    let cryptoKey: CryptoKey;
    try {
      sealed = await this.read(VALUE_STORE, key);
      if (sealed === undefined) return undefined;
      cryptoKey = await this.key();
    } catch (error) {
      LogUtils.e('WebCryptoCredentialStore', `"${key}" could not be read: ${describeError(error)}`);
      return undefined;
    }
    if (!isSealedValue(sealed)) {
      LogUtils.w('WebCryptoCredentialStore', `"${key}" is not a sealed value; treated as absent`);
      return undefined;
    }
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: copyBytes(sealed.iv), additionalData: this.encode(key) },
        cryptoKey,
        copyBytes(sealed.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered with, or sealed under a key that is gone: nothing usable is stored.
      LogUtils.w('WebCryptoCredentialStore', `"${key}" could not be opened; treated as absent`);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encode(key) },
      cryptoKey,
      this.encode(value),
    );
    const sealed: SealedValue = { v: 1, iv, data: new Uint8Array(data) };
    await this.write(VALUE_STORE, (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.write(VALUE_STORE, (store) => store.delete(key));
  }

  private encode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text);
  }

  /**
   * The one connection, opened on first use. The browser may close it at any time (storage
   * pressure; WebKit does so freely) and another tab may need it closed for an upgrade:
   * either way it is forgotten, and the next call opens a new one.
   */
  private open(): Promise<IDBPDatabase> {
    if (this.database) return this.database;
    const opening: Promise<IDBPDatabase> = (async () => {
      if (!this.idb) throw new Error('IndexedDB is not available');
      const request = this.idb.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      const db = await wrap(request);
      if (!db) throw new Error('IndexedDB gave no connection');
      const forget = () => {
        if (this.database === opening) this.database = undefined;
      };
      db.addEventListener('close', forget);
      db.addEventListener('versionchange', () => {
        forget();
        db.close();
      });
      return db;
    })().catch((error: unknown) => {
      this.database = undefined; // a later call may try again
      throw error;
    });
    this.database = opening;
    return opening;
  }

  /** Runs `step` on the connection; once more on a fresh one when the old one was closed meanwhile. */
  private async withDatabase<T>(step: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await step(db);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      if (this.database && (await this.database.catch(() => undefined)) === db) this.database = undefined;
      return step(await this.open());
    }
  }

  private read(storeName: string, key: string): Promise<unknown> {
    return this.withDatabase((db) => db.get(storeName, key));
  }

  private write(storeName: string, action: (store: WritableStore) => Promise<unknown>): Promise<void> {
    return this.withDatabase(async (db) => {
      const tx = db.transaction(storeName, 'readwrite');
      await Promise.all([action(tx.objectStore(storeName)), tx.done]);
    });
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = undefined;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.read(KEY_STORE, MASTER_KEY_ID);
    if (stored !== undefined) return stored as CryptoKey;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another tab created its key first, theirs wins and is used here too.
      await this.write(KEY_STORE, (store) => store.add(created, MASTER_KEY_ID));
      return created;
    } catch (error) {
      const winner = await this.read(KEY_STORE, MASTER_KEY_ID);
      if (winner === undefined) throw error;
      return winner as CryptoKey;
    }
  }
}

/** The secure-storage plugin on a device; the sealed IndexedDB store in a browser. */
export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCryptoCredentialStore();
}
