// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StorageError } from '../errors.ts';
import { memoryFileBackend, memoryFileStore } from '../../testing/platform/memory_file_store.ts';
import { capacitorFileBackend, fileStoreOn, type FilesystemPlugin } from './file_store.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

/** The Capacitor plugin's calls over a map of base64 texts, as a device's file system would answer them. */
function fakeFilesystem() {
  // Keyed by the exact path text, so "/data/a.bin" and "/data//./a.bin" are two different entries
  // here.
  const files = new Map<string, string>();
  // Only calls that change files are logged; stat and readFile stay out, so existence checks do
  // not disturb the expected order.
  const calls: string[] = [];
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  const fs = {
    async writeFile({ path, data }: { path: string; data: string }) {
      calls.push(`write ${path}`);
      files.set(path, data);
      return { uri: path };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      calls.push(`append ${path}`);
      // Base64 texts cannot simply be joined because of padding: bytes 1, 2 are "AQI=" and 3 is
      // "Aw==", while the three together are "AQID". Both sides are decoded first, then encoded as
      // one.
      const before = atob(files.get(path) ?? '');
      files.set(path, btoa(before + atob(data)));
    },
    async rename({ from, to }: { from: string; to: string }) {
      calls.push(`rename ${from} ${to}`);
      const data = files.get(from);
      if (data === undefined) return missing(from);
      files.delete(from);
      files.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      calls.push(`delete ${path}`);
      files.delete(path);
    },
    async stat({ path }: { path: string }) {
      // The rejection matters: the backend's exists turns any failure of stat into false.
      if (!files.has(path)) return missing(path);
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: path, name: path };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) return missing(path);
      return { data };
    },
    async downloadFile() {
      throw new Error('not scripted');
    },
    async addListener() {
      return { remove: async () => undefined };
    },
  };
  return { fs: fs as unknown as FilesystemPlugin, files, calls };
}

function deviceStore() {
  const device = fakeFilesystem();
  return { store: fileStoreOn(capacitorFileBackend(device.fs)), ...device };
}

// Each case runs against both kinds, and make gives it a fresh store, so no files carry over
// between tests.
describe.each([
  { kind: 'device', make: () => deviceStore().store },
  { kind: 'memory', make: () => memoryFileStore() },
])('file store ($kind)', ({ make }) => {
  it.each(['../etc/passwd', '/data/app/../../secret', 'a/%2e%2e/b', 'file:///data/..', '', '/', '.'])(
    'refuses the path "%s" for every operation',
    async (path) => {
      const store = make();
      await expect(store.write(path, bytes(1))).rejects.toBeInstanceOf(StorageError);
      await expect(store.openWrite(path)).rejects.toBeInstanceOf(StorageError);
      await expect(store.read(path)).rejects.toBeInstanceOf(StorageError);
      await expect(store.exists(path)).rejects.toBeInstanceOf(StorageError);
      await expect(store.remove(path)).rejects.toBeInstanceOf(StorageError);
      await expect(store.move('/data/a', path)).rejects.toBeInstanceOf(StorageError);
      await expect(store.move(path, '/data/a')).rejects.toBeInstanceOf(StorageError);
    },
  );

  it('a move onto itself keeps the file', async () => {
    const store = make();
    await store.write('/data/a.bin', bytes(1, 2));
    // Both spellings reduce to data/a.bin, so move returns before any rename. On the device fake a
    // real rename would leave the bytes under the second spelling, and the read below would fail.
    await store.move('/data/a.bin', '/data//./a.bin');
    expect(await store.read('/data/a.bin')).toEqual(bytes(1, 2));
  });

  it('a move replaces the target and leaves nothing else behind', async () => {
    const store = make();
    await store.write('/data/new.part', bytes(2));
    await store.write('/data/a.bin', bytes(1));
    await store.move('/data/new.part', '/data/a.bin');
    expect(await store.read('/data/a.bin')).toEqual(bytes(2));
    expect(await store.exists('/data/new.part')).toBe(false);
  });

  it('writes a stream chunk by chunk', async () => {
    const store = make();
    // On the device kind, opening already writes an empty file, so both chunks arrive as appends.
    const writer = (await store.openWrite('/data/s.bin')).getWriter();
    await writer.write(bytes(1, 2));
    await writer.write(bytes(3));
    await writer.close();
    expect(await store.read('/data/s.bin')).toEqual(bytes(1, 2, 3));
  });
});

describe('replacing a file', () => {
  it('a failed move keeps the old file, and its failure is a StorageError', async () => {
    const backend = memoryFileBackend();
    const store = memoryFileStore(backend);
    await store.write('/data/a.bin', bytes(1));
    await store.write('/data/new.part', bytes(2));
    const rename = backend.rename.bind(backend);
    backend.rename = async (from, to) => {
      // Only the middle step fails: a.bin is first renamed aside, this throws, and the rename that
      // puts a.bin back passes through.
      if (from === '/data/new.part') throw new Error('device busy');
      await rename(from, to);
    };
    // Turns the rejection into a value for two checks; a move that succeeded would give undefined
    // and fail the first.
    const error = await store.move('/data/new.part', '/data/a.bin').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(String(error)).toContain('device busy');
    // The full listing also proves that no backup file remains.
    expect([...backend.files.entries()].sort()).toEqual([['/data/a.bin', bytes(1)], ['/data/new.part', bytes(2)]]);
  });

  it('on a device the old file is renamed aside, never deleted before the new one is in place', async () => {
    const { store, calls } = deviceStore();
    await store.write('/data/a.bin', bytes(1));
    await store.write('/data/new.part', bytes(2));
    // Emptied in place, because the fake keeps pushing to this same array; the two setup writes
    // are dropped.
    calls.length = 0;
    await store.move('/data/new.part', '/data/a.bin');
    expect(calls).toHaveLength(3);
    // The backup name holds a time and a random part, so it is captured here and compared with the
    // deleted path below.
    const backup = /^rename \/data\/a\.bin (\S+\.bak)$/.exec(calls[0] ?? '')?.[1];
    expect(backup).toBeDefined();
    expect(calls.slice(1)).toEqual(['rename /data/new.part /data/a.bin', `delete ${backup}`]);
    expect(await store.read('/data/a.bin')).toEqual(bytes(2));
  });
});
