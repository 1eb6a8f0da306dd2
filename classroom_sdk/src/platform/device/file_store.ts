import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/**
 * Files of the device by full path. Writes replace a file whole; `move` replaces its
 * target, so a file written under a temporary name appears at its place complete.
 */
export interface FileStore {
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` to `to`, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
}

// The native bridge carries base64 text; chunks keep each message small.
const BRIDGE_CHUNK_BYTES = 3 * 256 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device's file system through the Capacitor plugin (full paths or file URIs). */
export const capacitorFileStore: FileStore = {
  async write(path, bytes) {
    await Filesystem.writeFile({ path, data: toBase64(bytes.subarray(0, BRIDGE_CHUNK_BYTES)), recursive: true });
    for (let offset = BRIDGE_CHUNK_BYTES; offset < bytes.length; offset += BRIDGE_CHUNK_BYTES) {
      await Filesystem.appendFile({ path, data: toBase64(bytes.subarray(offset, offset + BRIDGE_CHUNK_BYTES)) });
    }
  },
  async move(from, to) {
    await capacitorFileStore.remove(to);
    await Filesystem.rename({ from, to });
  },
  async remove(path) {
    if (await capacitorFileStore.exists(path)) await Filesystem.deleteFile({ path });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
};

function segments(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`path leaves the store: ${path}`);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { dirs: parts, name };
}

async function directoryOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = segments(path);
  return (await directoryOf(dirs, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The browser's origin-private file system; paths name directories below its root. */
export const originPrivateFileStore: FileStore = {
  async write(path, bytes) {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async move(from, to) {
    const bytes = await originPrivateFileStore.read(from);
    await originPrivateFileStore.write(to, bytes);
    await originPrivateFileStore.remove(from);
  },
  async remove(path) {
    try {
      const { dirs, name } = segments(path);
      await (await directoryOf(dirs, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async read(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
};

/** The native file system on a device, the origin-private one in a browser. */
export function defaultFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? capacitorFileStore : originPrivateFileStore;
}

/** An in-memory store for tests; `files` shows what is stored. */
export function memoryFileStore(): FileStore & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async write(path, bytes) {
      files.set(path, bytes.slice());
    },
    async move(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`no such file: ${from}`);
      files.delete(from);
      files.set(to, bytes);
    },
    async remove(path) {
      files.delete(path);
    },
    async exists(path) {
      return files.has(path);
    },
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      return bytes.slice();
    },
  };
}
