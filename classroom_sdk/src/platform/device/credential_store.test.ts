/*
 * Tests the two credential stores and the fake that stands in for them. The WebCrypto store runs
 * against real IndexedDB and crypto calls, and raw helpers go round it to read or replace what it
 * wrote. The native store runs over a mock plugin backed by a map. The rules held throughout are
 * that an unreadable value reads as undefined and leaves a log record, that a failed write
 * rejects, and that the stored text does not show up in the logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/platform/log_capture.ts';
import { NativeCredentialStore, WebCryptoCredentialStore, type CredentialStore } from './credential_store.ts';
import { fakeCredentialStore } from '../../testing/platform/fake_device.ts';

/**
 * One recognisable text, so that records and logs can be searched for it. It is plain ASCII, which
 * btoa accepts.
 */
const SECRET = 'tok-5f1c9a-very-secret';

/**
 * The checks for an empty list and for exactly one record count on this holding only the running
 * test's records.
 */
const logs = captureLogs();

let dbCount = 0;
/**
 * Each call gives a new name, credentials_test_1, then credentials_test_2, so no test finds
 * another's key or values.
 */
function uniqueDatabase(): string {
  dbCount += 1;
  return `credentials_test_${dbCount}`;
}

/**
 * Without a version the database opens as it stands. A name not yet used would give a new database
 * with no object stores, so the store under test has to write first.
 */
async function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawGet(name: string, store: string, key: string): Promise<unknown> {
  const db = await openRaw(name);
  try {
    return await new Promise((resolve, reject) => {
      // A key that holds nothing succeeds with undefined; only a failing request rejects.
      const request = db.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function rawPut(name: string, store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(name);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      // Waits for the transaction, not just the put request, so the value is committed before the
      // store reads it over its own connection.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Every byte of a stored record, walked through its nested views and strings. */
function storedBytes(value: unknown): Uint8Array {
  const parts: number[] = [];
  const walk = (item: unknown): void => {
    // Views must be tested before plain objects: walking a byte array's values would meet only
    // numbers, which add nothing, and its bytes would be missed. Offset and length limit the copy
    // to the part of the buffer the view covers.
    if (ArrayBuffer.isView(item)) parts.push(...new Uint8Array(item.buffer, item.byteOffset, item.byteLength));
    else if (typeof item === 'string') parts.push(...new TextEncoder().encode(item));
    else if (item && typeof item === 'object') Object.values(item).forEach(walk);
  };
  walk(value);
  return Uint8Array.from(parts);
}

/**
 * Tries each start at which the needle still fits: 5 bytes and a needle of 3 give starts 0, 1 and
 * 2. The first differing byte moves on to the next start, and a needle longer than the haystack is
 * not found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// The fake goes through the same steps as the real store, so tests that rely on it see the same
// behaviour. Each run creates its own store.
describe.each<[string, () => CredentialStore]>([
  ['the WebCrypto store', () => new WebCryptoCredentialStore({ databaseName: uniqueDatabase() })],
  ['the fake', () => fakeCredentialStore()],
])('%s', (_name, create) => {
  it('reads back what was stored, overwrites and removes', async () => {
    const store = create();
    expect(await store.get('token')).toBeUndefined();
    await store.set('token', SECRET);
    await store.set('password', '密码 with ünïcode');
    expect(await store.get('token')).toBe(SECRET);
    expect(await store.get('password')).toBe('密码 with ünïcode');
    await store.set('token', 'second');
    expect(await store.get('token')).toBe('second');
    await store.remove('token');
    // The second removal finds nothing and must still resolve.
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('password')).toBe('密码 with ünïcode');
  });
});

describe('WebCryptoCredentialStore', () => {
  it('stores no byte sequence of the secret, only a sealed record', async () => {
    const name = uniqueDatabase();
    await new WebCryptoCredentialStore({ databaseName: name }).set('token', SECRET);
    const record = await rawGet(name, 'values', 'token');
    // Needed before the searches: a missing record would yield no bytes, and every "does not
    // contain" check would pass on nothing.
    expect(record).toBeDefined();
    const bytes = storedBytes(record);
    expect(contains(bytes, new TextEncoder().encode(SECRET))).toBe(false);
    // Base64 would hide the text from the plain search, so that form is looked for as well.
    expect(contains(bytes, new TextEncoder().encode(btoa(SECRET)))).toBe(false);
    expect(JSON.stringify(record)).not.toContain(SECRET);
  });

  it('keeps a non-extractable AES-GCM key', async () => {
    const name = uniqueDatabase();
    await new WebCryptoCredentialStore({ databaseName: name }).set('token', SECRET);
    // IndexedDB can store a CryptoKey as an object, with its extractable flag kept, so the key is
    // read back without its raw bytes being exposed.
    const key = (await rawGet(name, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each value with a fresh IV', async () => {
    const name = uniqueDatabase();
    const store = new WebCryptoCredentialStore({ databaseName: name });
    // The same text is sealed twice under one key. With a repeated IV, AES-GCM would produce the
    // same cipher bytes for both, so the records must differ in IV and in data.
    await store.set('a', SECRET);
    await store.set('b', SECRET);
    const a = (await rawGet(name, 'values', 'a')) as { iv: Uint8Array; data: Uint8Array };
    const b = (await rawGet(name, 'values', 'b')) as { iv: Uint8Array; data: Uint8Array };
    expect([...a.iv]).not.toEqual([...b.iv]);
    expect([...a.data]).not.toEqual([...b.data]);
  });

  it('reads values written before a restart (a new instance on the same database)', async () => {
    const name = uniqueDatabase();
    await new WebCryptoCredentialStore({ databaseName: name }).set('token', SECRET);
    // The second instance shares nothing with the first but the database, so it has to find the
    // key there.
    expect(await new WebCryptoCredentialStore({ databaseName: name }).get('token')).toBe(SECRET);
  });

  it('makes one key when two instances start at once', async () => {
    const name = uniqueDatabase();
    const first = new WebCryptoCredentialStore({ databaseName: name });
    const second = new WebCryptoCredentialStore({ databaseName: name });
    // Both writes start before either has finished setting up. If each instance sealed with a key
    // of its own, only one key would remain stored and the fresh instance below could open just
    // one of the values.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    const fresh = new WebCryptoCredentialStore({ databaseName: name });
    expect(await fresh.get('a')).toBe('one');
    expect(await fresh.get('b')).toBe('two');
  });

  describe('a tampered value reads as absent, not as garbage', () => {
    type Sealed = { v: 1; iv: Uint8Array; data: Uint8Array };
    // Works on a copy and inverts the lowest bit, 0x41 becoming 0x40, so the byte is sure to
    // change while the record that was read stays as it was.
    const flip = (bytes: Uint8Array, at: number) => {
      const copy = Uint8Array.from(bytes);
      copy[at] = (copy[at] ?? 0) ^ 0x01;
      return copy;
    };

    // WebCrypto puts the authentication tag after the cipher bytes, so the first byte of the data
    // is cipher and the last is tag. Four bytes are less than the default 16-byte tag. The plain
    // text and the empty object do not have the shape of a record at all.
    it.each<[string, (sealed: Sealed) => unknown]>([
      ['a flipped cipher byte', (s) => ({ ...s, data: flip(s.data, 0) })],
      ['a flipped tag byte', (s) => ({ ...s, data: flip(s.data, s.data.length - 1) })],
      ['a flipped IV byte', (s) => ({ ...s, iv: flip(s.iv, 3) })],
      ['a cut-off record', (s) => ({ ...s, data: s.data.slice(0, 4) })],
      ['a plain text', () => SECRET],
      ['an empty object', () => ({})],
      ['a record with a short IV', (s) => ({ ...s, iv: s.iv.slice(0, 8) })],
    ])('%s', async (_case, tamper) => {
      const name = uniqueDatabase();
      const store = new WebCryptoCredentialStore({ databaseName: name });
      await store.set('token', SECRET);
      const sealed = (await rawGet(name, 'values', 'token')) as Sealed;
      // Replaced behind the store's back while the same instance stays in use, so the next get
      // must notice the change.
      await rawPut(name, 'values', 'token', tamper(sealed));
      expect(await store.get('token')).toBeUndefined();
      expect(logs.some((r) => r.level === 'warning' && r.tag === 'WebCryptoCredentialStore')).toBe(true);
      expect(JSON.stringify(logs)).not.toContain(SECRET);
    });

    it('a value moved under another key name', async () => {
      const name = uniqueDatabase();
      const store = new WebCryptoCredentialStore({ databaseName: name });
      await store.set('token', SECRET);
      // The record is whole and the key is right; only the name differs. Reading it as absent
      // means the name has to take part in the check.
      await rawPut(name, 'values', 'password', await rawGet(name, 'values', 'token'));
      expect(await store.get('password')).toBeUndefined();
      expect(await store.get('token')).toBe(SECRET);
    });

    it('values sealed under a key that was replaced', async () => {
      const name = uniqueDatabase();
      await new WebCryptoCredentialStore({ databaseName: name }).set('token', SECRET);
      // A valid key of the same kind, so what fails is opening the value and not loading the key.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await rawPut(name, 'keys', 'master', other);
      // A new instance, since the one that wrote could still hold the former key in memory.
      expect(await new WebCryptoCredentialStore({ databaseName: name }).get('token')).toBeUndefined();
    });
  });

  it('opens the database again after the browser closed the connection', async () => {
    const connections: IDBDatabase[] = [];
    // The real factory, noting each connection it hands out, so the test can play the browser.
    const noting = {
      open: (name: string, version?: number) => {
        const request = indexedDB.open(name, version);
        // Added as an event listener, which leaves the request's onsuccess free for the store.
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    } as unknown as IDBFactory;
    const store = new WebCryptoCredentialStore({ databaseName: uniqueDatabase(), indexedDB: noting });
    await store.set('token', SECRET);
    expect(connections).toHaveLength(1);
    // Calling close() sends no close event, so the store can learn of it only when its next
    // transaction fails to start.
    connections[0]!.close();
    expect(await store.get('token')).toBe(SECRET);
    await store.set('token', 'tok-2');
    expect(await store.get('token')).toBe('tok-2');
    // Two in all: one opened for the first write and one after the close, which then serves the
    // remaining calls.
    expect(connections).toHaveLength(2);
  });

  it('answers undefined and logs when IndexedDB refuses to open, but rejects a write', async () => {
    // As in a private window that forbids storage.
    const refusing = {
      // Throws straight from open() instead of failing through the request, so the store has to
      // handle an exception as well as an error event.
      open: () => {
        throw new DOMException('storage is not allowed', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new WebCryptoCredentialStore({ databaseName: uniqueDatabase(), indexedDB: refusing });
    expect(await store.get('token')).toBeUndefined();
    expect(logs.some((r) => r.level === 'error' && r.message.includes('storage is not allowed'))).toBe(true);
    // A read can fall back to undefined, but a write must reject, or the caller would take the
    // value as stored.
    await expect(store.set('token', SECRET)).rejects.toThrow('storage is not allowed');
    expect(JSON.stringify(logs)).not.toContain(SECRET);
  });
});

describe('NativeCredentialStore', () => {
  // The plugin's own contract: `get` and `remove` reject for a key that holds nothing.
  function plugin(entries: Map<string, string>) {
    // A function, so that a rejected promise exists only when it is handed out; one made in
    // advance could go unhandled.
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    return {
      get: vi.fn(({ key }: { key: string }) => {
        const value = entries.get(key);
        // Compared with undefined, so a stored empty string still counts as a value.
        return value === undefined ? missing() : Promise.resolve({ value });
      }),
      set: vi.fn(({ key, value }: { key: string; value: string }) => {
        entries.set(key, value);
        return Promise.resolve({ value: true });
      }),
      remove: vi.fn(({ key }: { key: string }) => (entries.delete(key) ? Promise.resolve({ value: true }) : missing())),
      keys: vi.fn(() => Promise.resolve({ value: [...entries.keys()] })),
    };
  }

  it('hands values to the plugin and reads them back', async () => {
    const entries = new Map<string, string>();
    const store = new NativeCredentialStore(plugin(entries));
    await store.set('token', SECRET);
    expect(entries.get('token')).toBe(SECRET);
    expect(await store.get('token')).toBe(SECRET);
  });

  it('answers undefined for a missing key without logging a failure', async () => {
    const store = new NativeCredentialStore(plugin(new Map()));
    expect(await store.get('token')).toBeUndefined();
    // The plugin reports a missing key by rejecting, so the store has to tell that rejection from
    // a real failure, which it logs.
    expect(logs).toEqual([]);
  });

  it('answers undefined and logs when a stored value cannot be read', async () => {
    const p = plugin(new Map([['token', SECRET]]));
    // Only the next call fails. The entry does exist, so this is not the missing-key case.
    p.get.mockRejectedValueOnce(new Error('keystore locked'));
    expect(await new NativeCredentialStore(p).get('token')).toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0]?.message).toContain('keystore locked');
    expect(JSON.stringify(logs)).not.toContain(SECRET);
  });

  it('treats removing a missing key as done, but passes on a failed removal', async () => {
    const p = plugin(new Map([['token', SECRET]]));
    const store = new NativeCredentialStore(p);
    await expect(store.remove('absent')).resolves.toBeUndefined();
    // Here the value is still stored, so the failure must reach the caller, unlike the removal of
    // an absent key above.
    p.remove.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(store.remove('token')).rejects.toThrow('keystore locked');
  });

  it('rejects a write the plugin refuses', async () => {
    const p = plugin(new Map());
    // The refusal comes as a resolved false, not as a rejection, so the store must look at the
    // answer to turn it into one.
    p.set.mockResolvedValueOnce({ value: false });
    await expect(new NativeCredentialStore(p).set('token', SECRET)).rejects.toThrow();
  });
});
