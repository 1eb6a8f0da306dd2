import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { StorageError, errorMessage } from '../errors.ts';
import { bytesToBase64, base64ToBytes } from '../../util/bytes.ts';

export type TransferProgress = (received: number, total: number) => void;

/**
 * Files of the device by full path. Every path is checked here, for every kind of store:
 * an empty one, or one with a ".." segment, is refused with `StorageError`.
 */
export interface FileStore {
  /** Writes the file whole, replacing it. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * A stream into the file `path`, replacing it; chunks go to storage as they come, so a
   * large file is never held whole. Its failures are `StorageError`s.
   */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /**
   * The device's own transfer of `url` straight into the file `path`, where the store has
   * one (the native file system); a browser store has none and is written through `openWrite`.
   */
  readonly downloadFile?: (url: string, path: string, onProgress?: TransferProgress) => Promise<void>;
  /**
   * Moves `from` to `to`, replacing a file at `to`: the old file is kept aside until the
   * new one is in place, and put back when the move fails. A move onto itself does nothing.
   */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
}

/** What one kind of storage does itself; `fileStoreOn` adds the checks and the safe replace. */
export interface FileBackend {
  write(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** Renames a file; nothing lies at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** A missing file is no failure. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  downloadFile?(url: string, path: string, onProgress?: TransferProgress): Promise<void>;
}

/** Refuses a path that is empty or climbs out of its folder (also when percent-encoded). */
export function checkedPath(path: string): string {
  const body = path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  let decoded = body;
  try {
    decoded = decodeURIComponent(body);
  } catch {
    // A stray "%" is no encoding; the path is checked as it stands.
  }
  const parts = decoded.split(/[\\/]/);
  if (parts.every((part) => part === '' || part === '.')) throw new StorageError(`not a file path: "${path}"`);
  if (parts.includes('..')) throw new StorageError(`path leaves its folder: "${path}"`);
  return path;
}

/** The same file written two ways ("a//b", "a/./b"). */
function samePath(a: string, b: string): boolean {
  const normal = (path: string) => path.split('/').filter((part) => part !== '' && part !== '.').join('/');
  return normal(a) === normal(b);
}

function asStorageError(error: unknown): StorageError {
  return error instanceof StorageError ? error : new StorageError(errorMessage(error), { cause: error });
}

async function storageStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw asStorageError(error);
  }
}

/** Passes chunks on to `inner`, its failures turned into `StorageError`s. */
function storageWriter(inner: WritableStream<Uint8Array>): WritableStream<Uint8Array> {
  const writer = inner.getWriter();
  const fail = (error: unknown): never => {
    throw asStorageError(error);
  };
  return new WritableStream<Uint8Array>({
    write: (chunk) => writer.write(chunk).catch(fail),
    close: () => writer.close().catch(fail),
    abort: (reason) => writer.abort(reason).catch(() => undefined),
  });
}

function backupName(path: string): string {
  return `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.bak`;
}

/** A file store over one kind of storage. */
export function fileStoreOn(backend: FileBackend): FileStore {
  const download = backend.downloadFile?.bind(backend);
  return {
    write: (path, bytes) => storageStep(() => backend.write(checkedPath(path), bytes)),
    openWrite: async (path) => storageWriter(await storageStep(() => backend.openWrite(checkedPath(path)))),
    downloadFile: download && ((url, path, onProgress) => download(url, checkedPath(path), onProgress)),
    async move(from, to) {
      checkedPath(from);
      checkedPath(to);
      if (samePath(from, to)) return;
      await storageStep(async () => {
        const backup = (await backend.exists(to)) ? backupName(to) : undefined;
        if (backup) await backend.rename(to, backup);
        try {
          await backend.rename(from, to);
        } catch (error) {
          if (backup) await backend.rename(backup, to).catch(() => undefined);
          throw error;
        }
        if (backup) await backend.remove(backup).catch(() => undefined);
      });
    },
    remove: (path) => storageStep(() => backend.remove(checkedPath(path))),
    exists: (path) => storageStep(() => backend.exists(checkedPath(path))),
    read: (path) => storageStep(() => backend.read(checkedPath(path))),
  };
}

// The native bridge carries base64 text; chunks keep each message small.
const BRIDGE_CHUNK_BYTES = 3 * 256 * 1024;

/** The part of the Capacitor file system plugin the device store uses. */
export type FilesystemPlugin = Pick<typeof Filesystem,
  'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'stat' | 'readFile' | 'downloadFile' | 'addListener'>;

/** The device's file system through the Capacitor plugin (full paths or file URIs). */
export function capacitorFileBackend(fs: FilesystemPlugin = Filesystem): FileBackend {
  const exists = async (path: string): Promise<boolean> => {
    try {
      await fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  };
  // Writes one piece at a time over the bridge: the first replaces the file, the others append.
  const pieceWriter = (path: string) => {
    let started = false;
    return async (bytes: Uint8Array) => {
      for (let offset = 0; offset < bytes.length || !started; offset += BRIDGE_CHUNK_BYTES) {
        const data = bytesToBase64(bytes.subarray(offset, offset + BRIDGE_CHUNK_BYTES));
        if (started) await fs.appendFile({ path, data });
        else await fs.writeFile({ path, data, recursive: true });
        started = true;
      }
    };
  };
  return {
    write: (path, bytes) => pieceWriter(path)(bytes),
    async openWrite(path) {
      const writePiece = pieceWriter(path);
      // An empty file exists from the start, as a browser's writable gives.
      await writePiece(new Uint8Array(0));
      return new WritableStream<Uint8Array>({ write: (chunk) => writePiece(chunk) });
    },
    async rename(from, to) {
      await fs.rename({ from, to });
    },
    async remove(path) {
      if (await exists(path)) await fs.deleteFile({ path });
    },
    exists,
    async read(path) {
      const { data } = await fs.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async downloadFile(url, path, onProgress) {
      // The native side writes the answer to the file itself: nothing crosses the bridge.
      const listener = onProgress
        ? await fs.addListener('progress', (status) => {
          if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : -1);
        })
        : undefined;
      try {
        await fs.downloadFile({ url, path, progress: onProgress !== undefined, recursive: true });
      } finally {
        await listener?.remove();
      }
    },
  };
}

function segments(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  const name = parts.pop();
  if (!name) throw new StorageError(`not a file path: "${path}"`);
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

/** Chromium's own rename of a file handle; not in every browser's typings yet. */
interface MovableFileHandle {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The browser's origin-private file system; paths name directories below its root. */
export const originPrivateFileBackend: FileBackend = {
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
  async openWrite(path) {
    // The browser keeps what is written aside and puts it in place on close; abort drops it.
    return (await (await fileHandle(path, true)).createWritable()) as WritableStream<Uint8Array>;
  },
  async rename(from, to) {
    const source = await fileHandle(from, false);
    const { dirs, name } = segments(to);
    const target = await directoryOf(dirs, true);
    const movable = source as FileSystemFileHandle & MovableFileHandle;
    if (typeof movable.move === 'function') {
      await movable.move(target, name);
      return;
    }
    // Without a rename the file is streamed across: never read whole.
    const copy = await (await target.getFileHandle(name, { create: true })).createWritable();
    await (await source.getFile()).stream().pipeTo(copy as WritableStream<Uint8Array>);
    await originPrivateFileBackend.remove(from);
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

export const originPrivateFileStore: FileStore = fileStoreOn(originPrivateFileBackend);

/** The native file system on a device, the origin-private one in a browser. */
export function defaultFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? fileStoreOn(capacitorFileBackend()) : originPrivateFileStore;
}
