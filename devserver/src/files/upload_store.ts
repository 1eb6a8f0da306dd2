import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The largest picture (an avatar: a camera photo) an upload address is handed out for. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Picture types a browser shows as a picture and never runs: no SVG, no HTML. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif']);

/** The picture type a content type names ("image/png"), parameters aside; undefined for any other type. */
export function pictureType(contentType: string): string | undefined {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return PICTURE_TYPES.has(type) ? type : undefined;
}

/** How long an upload address waits for its bytes. */
export const RESERVATION_TTL_MS = 30 * 60 * 1000;

/** One file handed an upload address: its bytes arrive by a PUT to that address. */
export interface StoredFile {
  readonly fileId: string;
  /** The name the client asked for; shown, never used as a path. */
  readonly fileName: string;
  readonly dirType: string;
  readonly ownerId: string;
  /** The size the client announced. */
  readonly dataSize: number;
  /** Secret part of the upload address: only its holder may PUT the bytes. */
  readonly uploadKey: string;
  contentType: string | undefined;
  uploaded: boolean;
}

// Every store's folder goes when the process ends, also when its server was never closed.
const folders = new Set<string>();
process.once('exit', () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Files uploaded to the stand-in server, kept in a temporary folder of its own (removed
 * when the server closes). Paths on disk are made from generated ids only.
 */
export class UploadStore {
  private readonly folder = mkdtempSync(join(tmpdir(), 'kavla-devserver-files-'));

  constructor() {
    folders.add(this.folder);
  }
  private readonly files = new Map<string, StoredFile>();
  /** file id -> when its upload address stops being served; in the order they were handed out. */
  private readonly awaiting = new Map<string, number>();
  private nextId = 1;

  /** Reserves a file and answers it; its bytes come later through `put`, within `RESERVATION_TTL_MS`. */
  reserve(fileName: string, dataSize: number, dirType: string, ownerId: string, now = Date.now()): StoredFile {
    this.forgetUnused(now);
    const fileId = `f${this.nextId++}-${randomBytes(4).toString('hex')}`;
    const file: StoredFile = {
      fileId, fileName, dirType, ownerId, dataSize, uploadKey: randomBytes(16).toString('hex'),
      contentType: undefined, uploaded: false,
    };
    this.files.set(fileId, file);
    this.awaiting.set(fileId, now + RESERVATION_TTL_MS);
    return file;
  }

  /** Files whose bytes never came within their time are forgotten. */
  private forgetUnused(now: number): void {
    for (const [fileId, expires] of this.awaiting) {
      if (expires > now) break;
      this.awaiting.delete(fileId);
      this.files.delete(fileId);
    }
  }

  /** Files held now, uploaded or waiting for their bytes (for tests of the store's bound). */
  get size(): number {
    return this.files.size;
  }

  get(fileId: string): StoredFile | undefined {
    return this.files.get(fileId);
  }

  /** Whether `key` is the upload key of the file (compared in constant time). */
  acceptsKey(file: StoredFile, key: string): boolean {
    const expected = Buffer.from(file.uploadKey);
    const given = Buffer.from(key);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  put(file: StoredFile, bytes: Buffer, contentType: string | undefined): void {
    writeFileSync(this.pathOf(file), bytes);
    file.contentType = contentType;
    file.uploaded = true;
    this.awaiting.delete(file.fileId);
  }

  read(file: StoredFile): Buffer | undefined {
    return file.uploaded ? readFileSync(this.pathOf(file)) : undefined;
  }

  close(): void {
    folders.delete(this.folder);
    rmSync(this.folder, { recursive: true, force: true });
  }

  private pathOf(file: StoredFile): string {
    return join(this.folder, file.fileId);
  }
}
