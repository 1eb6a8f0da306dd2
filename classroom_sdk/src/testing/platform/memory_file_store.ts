import { fileStoreOn, type FileBackend, type FileStore, type TransferProgress } from '../../platform/device/file_store.ts';

export type MemoryFileStore = FileStore & {
  /** What is stored, by path. */
  readonly files: Map<string, Uint8Array>;
};

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const all = new Uint8Array(first.length + second.length);
  all.set(first);
  all.set(second, first.length);
  return all;
}

/** The storage part of the memory store, for tests that break one of its steps. */
export function memoryFileBackend(files = new Map<string, Uint8Array>()): FileBackend & { readonly files: Map<string, Uint8Array> } {
  const missing = (path: string) => new Error(`no such file: ${path}`);
  return {
    files,
    async write(path, bytes) {
      files.set(path, bytes.slice());
    },
    async openWrite(path) {
      files.set(path, new Uint8Array(0));
      // Each chunk lands at once, so a test sees a file grow while its answer arrives.
      return new WritableStream<Uint8Array>({
        write: (chunk) => {
          files.set(path, joined(files.get(path) ?? new Uint8Array(0), chunk));
        },
      });
    },
    async rename(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw missing(from);
      if (files.has(to)) throw new Error(`target exists: ${to}`);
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
      if (!bytes) throw missing(path);
      return bytes.slice();
    },
  };
}

/** An in-memory file store for tests, with the same path checks and safe replace as the real ones. */
export function memoryFileStore(backend = memoryFileBackend()): MemoryFileStore {
  return Object.assign(fileStoreOn(backend), { files: backend.files });
}

/** A stand-in for the device's own download: `complete` finishes it with the bytes given. */
export interface ScriptedTransfer {
  readonly url: string;
  readonly path: string;
  progress(received: number, total: number): void;
  complete(bytes: Uint8Array): void;
  fail(error: Error): void;
}

/** A memory store whose downloads the test plays, as the native file system would do them. */
export function memoryFileStoreWithTransfers(): MemoryFileStore & { readonly transfers: ScriptedTransfer[] } {
  const backend = memoryFileBackend();
  const transfers: ScriptedTransfer[] = [];
  backend.downloadFile = (url: string, path: string, onProgress?: TransferProgress) => new Promise<void>((resolve, reject) => {
    transfers.push({
      url,
      path,
      progress: (received, total) => onProgress?.(received, total),
      complete: (bytes) => {
        backend.files.set(path, bytes.slice());
        resolve();
      },
      fail: reject,
    });
  });
  return Object.assign(memoryFileStore(backend), { transfers });
}
