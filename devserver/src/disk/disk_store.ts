import { randomBytes } from 'node:crypto';
import {
  copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import {
  DiskError, canonicalPath, isSafeSegment, joinChild, lastSegmentOf, parentOf, parseFileSegment,
} from './disk_names.ts';

export const FOLDER = 1;
export const FILE = 2;

/** 1 GB for every user, as the school's plan gives. */
export const DEFAULT_CAPACITY = 1024 * 1024 * 1024;

const TICKET_LIFETIME_MS = 30 * 60 * 1000;
/** How long uploaded bytes wait for their registration before they are dropped. */
const UNREGISTERED_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface StoredEntry {
  type: typeof FOLDER | typeof FILE;
  updateTime: string;
  fileId?: string;
  size?: number;
}

/** A file handed an upload address and not registered yet; kept in memory only, as its ticket is. */
interface PendingUpload {
  userId: string;
  name: string;
  size: number;
  received: boolean;
  /** A PUT is writing its bytes now: a second one to the same address is refused. */
  writing: boolean;
  expires: number;
}

/** What one user's disk keeps in its index file. */
interface UserIndex {
  entries: Record<string, StoredEntry>;
}

interface Ticket {
  userId: string;
  fileId: string;
  expires: number;
}

export interface ListedEntry {
  type: number;
  path: string;
  updateTime: string;
}

/** Local time as the school's server writes it: "2026-03-02 08:00:00". */
export function serverTime(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} `
    + `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function newId(): string {
  return randomBytes(8).toString('hex');
}

const temporaryDirs = new Set<string>();
let cleanupInstalled = false;

/** A data folder that is removed when the process ends. */
export function temporaryDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavla-disk-'));
  temporaryDirs.add(dir);
  if (!cleanupInstalled) {
    cleanupInstalled = true;
    process.once('exit', () => {
      for (const each of temporaryDirs) rmSync(each, { recursive: true, force: true });
    });
  }
  return dir;
}

/**
 * Every user's cloud disk under one data folder: "users/<id>/index.json" holds the tree
 * (paths, kinds, times, file ids and sizes) and "users/<id>/blobs/<fileId>" the bytes.
 * Blob names are ids the store made, never names a client sent, so nothing a client
 * writes lands outside its user's folder. The index is rewritten whole (under a
 * temporary name, then moved) after each change, so it survives a restart.
 */
export class DiskStore {
  private readonly indexes = new Map<string, UserIndex>();
  /** file id -> its upload, until it is registered or expires. */
  private readonly pendingUploads = new Map<string, PendingUpload>();
  private readonly uploadTickets = new Map<string, Ticket>();
  private readonly downloadTickets = new Map<string, Ticket>();
  /** Requests to the storage addresses that carried an authorization header. */
  storageRequestsWithAuthorization = 0;
  /** Upload bytes received so far, over all uploads: tests compare it with what a client has read. */
  uploadBytesReceived = 0;

  constructor(
    readonly root: string,
    private readonly seed: (store: DiskStore, userId: string) => void = () => {},
    readonly capacity = DEFAULT_CAPACITY,
  ) {}

  // ---- users ---------------------------------------------------------------------

  private userDir(userId: string): string {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(userId)) throw new DiskError(400, '用户不合法');
    return join(this.root, 'users', userId);
  }

  blobPath(userId: string, fileId: string): string {
    if (!/^[A-Za-z0-9-]{1,64}$/.test(fileId)) throw new DiskError(400, '文件不合法');
    return join(this.userDir(userId), 'blobs', fileId);
  }

  private index(userId: string): UserIndex {
    const cached = this.indexes.get(userId);
    if (cached) return cached;
    const file = join(this.userDir(userId), 'index.json');
    if (existsSync(file)) {
      const index: UserIndex = { entries: (JSON.parse(readFileSync(file, 'utf8')) as UserIndex).entries };
      this.indexes.set(userId, index);
      return index;
    }
    mkdirSync(join(this.userDir(userId), 'blobs'), { recursive: true });
    const index: UserIndex = { entries: {} };
    this.indexes.set(userId, index);
    this.seed(this, userId);
    this.save(userId);
    return index;
  }

  private save(userId: string): void {
    const file = join(this.userDir(userId), 'index.json');
    const temporary = `${file}.${newId()}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.index(userId)));
    renameSync(temporary, file);
  }

  // ---- reading -------------------------------------------------------------------

  private entry(userId: string, path: string): StoredEntry | undefined {
    return this.index(userId).entries[path];
  }

  private requireFolder(userId: string, path: string): void {
    if (path === '/') return;
    if (this.entry(userId, path)?.type !== FOLDER) throw new DiskError(404, '文件夹不存在');
  }

  /** Folders first, then files, each by name. */
  list(userId: string, path: unknown): ListedEntry[] {
    const folder = canonicalPath(path);
    this.requireFolder(userId, folder);
    const children = Object.entries(this.index(userId).entries)
      .filter(([key]) => key !== '/' && parentOf(key) === folder)
      .map(([key, entry]) => ({ type: entry.type, path: key, updateTime: entry.updateTime }));
    return children.sort((a, b) => a.type - b.type || displayName(a.path, a.type).localeCompare(displayName(b.path, b.type)));
  }

  usedSize(userId: string): number {
    return Object.values(this.index(userId).entries).reduce((sum, entry) => sum + (entry.size ?? 0), 0);
  }

  /** The display names in a folder: a folder's segment, a file's own name. */
  private namesIn(userId: string, folder: string): Map<string, string> {
    const names = new Map<string, string>();
    for (const child of this.list(userId, folder)) names.set(displayName(child.path, child.type), child.path);
    return names;
  }

  /**
   * A display name and a stored key are two things: a folder may be named like a stored
   * file's segment ("<id>_<size>_<name>"), but never take a key that is in use.
   */
  private claim(userId: string, key: string): void {
    if (this.entry(userId, key)) throw new DiskError(409, '文件名重复');
  }

  // ---- changes -------------------------------------------------------------------

  createFolder(userId: string, path: unknown): void {
    const folder = canonicalPath(path);
    if (folder === '/') throw new DiskError(400, '名称不合法');
    this.requireFolder(userId, parentOf(folder));
    if (this.namesIn(userId, parentOf(folder)).has(lastSegmentOf(folder))) throw new DiskError(409, '文件夹已存在');
    this.claim(userId, folder);
    this.index(userId).entries[folder] = { type: FOLDER, updateTime: serverTime() };
    this.save(userId);
  }

  /** Adds a file whose bytes are already stored under its file id (demo data, uploads). */
  addFile(userId: string, folder: string, fileId: string, size: number, name: string, updateTime = serverTime()): string {
    const path = joinChild(canonicalPath(folder), `${fileId}_${size}_${name}`);
    canonicalPath(path);
    this.index(userId).entries[path] = { type: FILE, updateTime, fileId, size };
    return path;
  }

  /** Writes a demo file's bytes and lists it; for seeding. */
  seedFile(userId: string, folder: string, name: string, bytes: Buffer, updateTime?: string): void {
    const fileId = newId();
    writeFileSync(this.blobPath(userId, fileId), bytes);
    this.addFile(userId, folder, fileId, bytes.length, name, updateTime);
  }

  seedFolder(userId: string, path: string, updateTime = serverTime()): void {
    this.index(userId).entries[canonicalPath(path)] = { type: FOLDER, updateTime };
  }

  rename(userId: string, request: {
    fileType: unknown; dir: unknown; src: unknown; dst: unknown; fileId?: unknown; desc?: unknown;
  }): void {
    const dir = canonicalPath(request.dir);
    const { src, dst } = request;
    if (typeof src !== 'string' || typeof dst !== 'string' || !isSafeSegment(src) || !isSafeSegment(dst)) {
      throw new DiskError(400, '名称不合法');
    }
    let from: string;
    let to: string;
    if (request.fileType === FILE) {
      const { fileId, desc } = request;
      if (typeof fileId !== 'string' || typeof desc !== 'string' || !/^\d+$/.test(desc)) throw new DiskError(400, '参数不对');
      from = joinChild(dir, `${fileId}_${desc}_${src}`);
      to = joinChild(dir, `${fileId}_${desc}_${dst}`);
      // The stored segment holds the id and the size too: it must stay one segment.
      if (!isSafeSegment(lastSegmentOf(to))) throw new DiskError(400, '名称过长');
    } else if (request.fileType === FOLDER) {
      from = joinChild(dir, src);
      to = joinChild(dir, dst);
    } else {
      throw new DiskError(400, '参数不对');
    }
    const entry = this.entry(userId, from);
    if (!entry || entry.type !== request.fileType) throw new DiskError(404, '文件不存在');
    if (from === to) return;
    if (this.namesIn(userId, dir).has(dst)) throw new DiskError(409, '文件名重复');
    this.claim(userId, to);
    this.rekey(userId, from, to);
    entry.updateTime = serverTime();
    this.save(userId);
  }

  /** Moves an entry and everything below it to another path. */
  private rekey(userId: string, from: string, to: string): void {
    const entries = this.index(userId).entries;
    for (const key of Object.keys(entries)) {
      if (key === from || key.startsWith(`${from}/`)) {
        const moved = entries[key]!;
        delete entries[key];
        entries[to + key.slice(from.length)] = moved;
      }
    }
  }

  remove(userId: string, path: unknown): void {
    const target = canonicalPath(path);
    if (target === '/') throw new DiskError(400, '不能删除根目录');
    if (!this.entry(userId, target)) throw new DiskError(404, '文件不存在');
    const entries = this.index(userId).entries;
    for (const key of Object.keys(entries)) {
      if (key === target || key.startsWith(`${target}/`)) {
        const fileId = entries[key]!.fileId;
        delete entries[key];
        if (fileId) rmSync(this.blobPath(userId, fileId), { force: true });
      }
    }
    this.save(userId);
  }

  copy(userId: string, src: unknown, dst: unknown): void {
    const { from, folder } = this.checkTransfer(userId, src, dst);
    const entries = this.index(userId).entries;
    const source = entries[from]!;
    const below = Object.entries(entries).filter(([key]) => key === from || key.startsWith(`${from}/`));
    const bytes = below.reduce((sum, [, entry]) => sum + (entry.size ?? 0), 0);
    if (this.usedSize(userId) + bytes > this.capacity) throw new DiskError(400, '云盘空间不足');
    if (source.type === FOLDER && this.namesIn(userId, folder).has(lastSegmentOf(from))) {
      throw new DiskError(409, '目标文件夹已有同名文件夹');
    }
    if (source.type === FOLDER) this.claim(userId, joinChild(folder, lastSegmentOf(from)));
    const base = parentOf(from);
    for (const [key, entry] of below) {
      let relative = key.slice(base === '/' ? 1 : base.length + 1);
      const copy: StoredEntry = { ...entry, updateTime: serverTime() };
      if (entry.fileId) {
        const fileId = newId();
        copyFileSync(this.blobPath(userId, entry.fileId), this.blobPath(userId, fileId));
        const segment = parseFileSegment(lastSegmentOf(key))!;
        relative = relative.slice(0, relative.length - lastSegmentOf(key).length) + `${fileId}_${segment.size}_${segment.name}`;
        copy.fileId = fileId;
      }
      entries[joinChild(folder, relative)] = copy;
    }
    this.save(userId);
  }

  move(userId: string, src: unknown, dst: unknown): void {
    const { from, folder } = this.checkTransfer(userId, src, dst);
    if (parentOf(from) === folder) return;
    const source = this.entry(userId, from)!;
    if (source.type === FOLDER && this.namesIn(userId, folder).has(lastSegmentOf(from))) {
      throw new DiskError(409, '目标文件夹已有同名文件夹');
    }
    const to = joinChild(folder, lastSegmentOf(from));
    this.claim(userId, to);
    this.rekey(userId, from, to);
    source.updateTime = serverTime();
    this.save(userId);
  }

  /** A copy or move may not go into the entry itself or below it. */
  private checkTransfer(userId: string, src: unknown, dst: unknown): { from: string; folder: string } {
    const from = canonicalPath(src);
    const folder = canonicalPath(dst);
    if (from === '/' || !this.entry(userId, from)) throw new DiskError(404, '文件不存在');
    this.requireFolder(userId, folder);
    if (folder === from || folder.startsWith(`${from}/`)) throw new DiskError(400, '不能移动到自身或其子文件夹');
    return { from, folder };
  }

  // ---- uploads and downloads ----------------------------------------------------

  /** The bytes of the user's uploads that have an address and are not registered yet. */
  private reservedSize(userId: string): number {
    let sum = 0;
    for (const pending of this.pendingUploads.values()) if (pending.userId === userId) sum += pending.size;
    return sum;
  }

  /**
   * Drops the tickets and pending uploads whose time is over. Each map holds its items in
   * the order they expire, so only the expired ones at its front are looked at.
   */
  private sweep(now = Date.now()): void {
    for (const tickets of [this.uploadTickets, this.downloadTickets]) {
      for (const [ticket, found] of tickets) {
        if (found.expires >= now) break;
        tickets.delete(ticket);
      }
    }
    for (const [fileId, pending] of this.pendingUploads) {
      if (pending.expires >= now) break;
      if (pending.writing) continue;
      this.pendingUploads.delete(fileId);
      if (pending.received) rmSync(this.blobPath(pending.userId, fileId), { force: true });
    }
  }

  /** Hands out a file id and the ticket of its upload address; `state` 1 (and an address that takes nothing) when there is no room. */
  prepareUpload(userId: string, name: unknown, size: unknown): { fileId: string; ticket: string; state: number } {
    if (typeof name !== 'string' || !isSafeSegment(name)) throw new DiskError(400, '名称不合法');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new DiskError(400, '文件大小不对');
    const fileId = newId();
    // The stored segment holds the id and the size too: it must still be one segment.
    if (!isSafeSegment(`${fileId}_${size}_${name}`)) throw new DiskError(400, '名称过长');
    this.index(userId);
    this.sweep();
    const ticket = newId() + newId();
    if (this.usedSize(userId) + this.reservedSize(userId) + size > this.capacity) return { fileId, ticket, state: 1 };
    const expires = Date.now() + TICKET_LIFETIME_MS;
    this.pendingUploads.set(fileId, { userId, name, size, received: false, writing: false, expires });
    this.uploadTickets.set(ticket, { userId, fileId, expires });
    return { fileId, ticket, state: 0 };
  }

  private liveTicket(tickets: Map<string, Ticket>, ticket: string): Ticket {
    const found = tickets.get(ticket);
    if (!found || found.expires < Date.now()) throw new DiskError(403, '地址已失效');
    return found;
  }

  /**
   * Stores the PUT bytes of an upload; they must be exactly the announced length. One PUT
   * at a time writes an address's bytes: a second one while it runs is refused with 409.
   */
  async receiveUpload(ticket: string, body: Readable): Promise<void> {
    const { userId, fileId } = this.liveTicket(this.uploadTickets, ticket);
    const pending = this.pendingUploads.get(fileId);
    if (!pending) throw new DiskError(403, '地址已失效');
    if (pending.writing) throw new DiskError(409, '该地址正在上传');
    if (this.usedSize(userId) + pending.size > this.capacity) throw new DiskError(400, '云盘空间不足');
    pending.writing = true;
    const target = this.blobPath(userId, fileId);
    const partial = `${target}.${newId()}.part`;
    let received = 0;
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        received += chunk.length;
        this.uploadBytesReceived += chunk.length;
        if (received > pending.size) done(new DiskError(400, '文件大小不对'));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(partial));
      if (received !== pending.size) throw new DiskError(400, '文件大小不对');
      renameSync(partial, target);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    } finally {
      pending.writing = false;
    }
    this.uploadTickets.delete(ticket);
    pending.received = true;
    // Moved to the end of the map: it now expires after every other one.
    this.pendingUploads.delete(fileId);
    pending.expires = Date.now() + UNREGISTERED_LIFETIME_MS;
    this.pendingUploads.set(fileId, pending);
  }

  /** Lists an uploaded file under the path the client names. */
  registerUpload(userId: string, path: unknown): void {
    const target = canonicalPath(path);
    const segment = parseFileSegment(lastSegmentOf(target));
    const pending = segment ? this.pendingUploads.get(segment.fileId) : undefined;
    if (!segment || !pending || pending.userId !== userId || !pending.received) throw new DiskError(400, '文件未上传');
    if (pending.size !== segment.size || pending.name !== segment.name) throw new DiskError(400, '文件信息不符');
    const folder = parentOf(target);
    this.requireFolder(userId, folder);
    this.claim(userId, target);
    if (this.usedSize(userId) + segment.size > this.capacity) throw new DiskError(400, '云盘空间不足');
    this.pendingUploads.delete(segment.fileId);
    this.addFile(userId, folder, segment.fileId, segment.size, segment.name);
    this.save(userId);
  }

  /** A download ticket for one of the user's own files. */
  downloadTicket(userId: string, fileId: string): string {
    this.sweep();
    const owned = Object.values(this.index(userId).entries).some((entry) => entry.fileId === fileId);
    if (!owned) throw new DiskError(404, '文件不存在');
    const ticket = newId() + newId();
    this.downloadTickets.set(ticket, { userId, fileId, expires: Date.now() + TICKET_LIFETIME_MS });
    return ticket;
  }

  /** The stored bytes behind a download ticket. */
  openDownload(ticket: string): { file: string; size: number; name: string } {
    const { userId, fileId } = this.liveTicket(this.downloadTickets, ticket);
    const path = Object.entries(this.index(userId).entries).find(([, entry]) => entry.fileId === fileId)?.[0];
    if (!path) throw new DiskError(404, '文件不存在');
    const file = this.blobPath(userId, fileId);
    return { file, size: statSync(file).size, name: parseFileSegment(lastSegmentOf(path))?.name ?? fileId };
  }
}

function displayName(path: string, type: number): string {
  const segment = lastSegmentOf(path);
  return type === FILE ? (parseFileSegment(segment)?.name ?? segment) : segment;
}
