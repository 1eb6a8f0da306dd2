import { scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, sendJson, type RouteContext, type Router } from '../router.ts';
import { DEMO_TOKEN, type DevState } from '../seed.ts';
import { MAX_PICTURE_BYTES, pictureType, UploadStore } from '../files/upload_store.ts';
import { holdsHidden } from '../disk/disk_names.ts';
import { DEMO_SCHOOL_ID } from './theme_routes.ts';

/** The demo students and their sign-in passwords (made up; listed in the README). */
export const DEMO_STUDENTS = [
  { id: '10001', phone: '13800000001', password: 'kavla2026', nickname: '演示学生' },
  { id: '10002', phone: '13800000002', password: 'kavla2026b', nickname: '' },
] as const;

/** Error codes of the account answers. */
export const WRONG_PASSWORD = 9901;
export const UNKNOWN_ACCOUNT = 9902;

/** How long a token issued at sign-in is accepted. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/** What the account routes keep beside the seeded users. */
interface Account {
  passwordHash: Buffer;
  salt: Buffer;
  avatar: string | null;
  avatarUrl: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface AccountStore {
  readonly accounts: Map<string, Account>;
  readonly uploads: UploadStore;
}

const stores = new WeakMap<DevState, AccountStore>();

export function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

export function newAccount(password: string): Account {
  const salt = randomBytes(16);
  const now = '2026-09-01 08:00:00';
  return { passwordHash: hashPassword(password, salt), salt, avatar: null, avatarUrl: null, createdAt: now, updatedAt: now };
}

/** The account store of the server that owns `state`, seeded with the demo students. */
export function accountStoreOf(state: DevState): AccountStore {
  let store = stores.get(state);
  if (!store) {
    store = { accounts: new Map(), uploads: new UploadStore() };
    for (const student of DEMO_STUDENTS) {
      const existing = state.users.get(student.id);
      state.users.set(student.id, {
        id: student.id,
        phone: student.phone,
        nickname: existing?.nickname ?? student.nickname,
        password: existing?.password ?? '',
      });
      store.accounts.set(student.id, newAccount(student.password));
    }
    stores.set(state, store);
  }
  return store;
}

/** Makes a token unknown to the server at once, as an expired login is (for tests and the demo). */
export function expireSession(state: DevState, token: string): boolean {
  return state.sessions.delete(token);
}

/** The bearer token a request carries, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  return /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
}

/**
 * Ends every sign-in of `userId` but `keep` (the session that asked). The shared demo token
 * is a seeded fixture that every test of the demo student relies on: it stays.
 */
export function endSessionsOf(state: DevState, userId: string, keep?: string): void {
  for (const [token, owner] of state.sessions) {
    if (owner === userId && token !== keep && token !== DEMO_TOKEN) state.sessions.delete(token);
  }
}

function text(json: unknown, key: string): string | undefined {
  const value = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function userJson(state: DevState, userId: string): Record<string, unknown> {
  const user = state.users.get(userId)!;
  const account = accountStoreOf(state).accounts.get(userId);
  return {
    id: user.id,
    created_at: account?.createdAt ?? null,
    updated_at: account?.updatedAt ?? null,
    phone: `+86-${user.phone}`,
    nickname: user.nickname,
    avatar: account?.avatar ?? null,
    sex: 0,
    info: null,
    avatarUrl: account?.avatarUrl ?? null,
    schoolId: DEMO_SCHOOL_ID,
  };
}

function baseUrl(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}/`;
}

function answer(res: ServerResponse, body: Record<string, unknown>): void {
  sendJson(res, 200, body);
}

/**
 * An upload address for a picture of the system folder (an avatar, say); its bytes go
 * there by PUT, without the bearer token. The disk routes hand such requests here.
 */
export function answerSystemUploadInfo(state: DevState, { req, res, query, userId }: RouteContext): void {
  const fileName = query.get('fileName') ?? '';
  const dataSize = Number(query.get('dataSize'));
  if (fileName === '' || !Number.isInteger(dataSize) || dataSize < 0) {
    fail(res, 400, 400, '参数错误');
    return;
  }
  if (dataSize > MAX_PICTURE_BYTES) {
    fail(res, 413, 413, '图片不能超过5MB');
    return;
  }
  const file = accountStoreOf(state).uploads.reserve(fileName, dataSize, 'system', userId!);
  answer(res, {
    url: `${baseUrl(req)}files/uploads/${encodeURIComponent(file.fileId)}?key=${file.uploadKey}`,
    fileId: file.fileId,
  });
}

/** The picture address of a system-folder file; false when the id names no such file. */
export function answerSystemDownloadInfo(state: DevState, { req, res, params }: RouteContext): boolean {
  const file = accountStoreOf(state).uploads.get(params['fileId'] ?? '');
  if (!file) return false;
  if (!file.uploaded) {
    fail(res, 404, 404, '文件不存在');
    return true;
  }
  answer(res, { url: `${baseUrl(req)}files/${encodeURIComponent(file.fileId)}` });
  return true;
}

/** A fresh session for `userId`, answered as a login: token, server time, user, first-login flag. */
export function answerLogin(res: ServerResponse, state: DevState, userId: string, firstLogin: boolean): void {
  const token = `tok-${userId}-${randomBytes(16).toString('hex')}`;
  state.sessions.set(token, userId);
  // The server checks tokens before any route runs; this one is forgotten when it expires.
  setTimeout(() => expireSession(state, token), SESSION_TTL_MS).unref();
  answer(res, { token, serverTime: Math.floor(Date.now() / 1000), user: userJson(state, userId), firstLogin });
}

export function registerAccountRoutes(router: Router, state: DevState, { testRoutes }: { testRoutes: boolean }): void {
  const store = accountStoreOf(state);
  const uploads = store.uploads;

  // A sign-in answers the login itself: token, server time, user, first-login flag.
  router.add('POST', 'clients/users/login', ({ res, json }) => {
    const phone = /^\+86-(\d{11})$/.exec(text(json, 'phone') ?? '')?.[1];
    const password = text(json, 'password');
    if (phone === undefined || password === undefined || password === '') {
      fail(res, 400, 400, '手机号或密码格式错误');
      return;
    }
    const user = [...state.users.values()].find((candidate) => candidate.phone === phone);
    const account = user && store.accounts.get(user.id);
    if (!user || !account) {
      fail(res, 400, UNKNOWN_ACCOUNT, '账号不存在');
      return;
    }
    const given = hashPassword(password, account.salt);
    if (!timingSafeEqual(given, account.passwordHash)) {
      fail(res, 400, WRONG_PASSWORD, '账号或密码错误');
      return;
    }
    answerLogin(res, state, user.id, false);
  }, { auth: false });

  router.add('PUT', 'clients/users/nicknames', ({ res, json, userId }) => {
    const nickname = text(json, 'nickname')?.trim() ?? '';
    if (nickname === '') {
      fail(res, 400, 400, '昵称不能为空');
      return;
    }
    if (Array.from(nickname).length > 20) {
      fail(res, 400, 400, '昵称不能超过20个字');
      return;
    }
    // The nickname is the name other students see in the lesson: nothing in it may hide or turn text.
    if (holdsHidden(nickname)) {
      fail(res, 400, 400, '昵称不能包含不可见字符');
      return;
    }
    state.users.get(userId!)!.nickname = nickname;
    answer(res, { user: userJson(state, userId!) });
  });

  router.add('PUT', 'files/uploads/:fileId', ({ req, res, params, query, body }) => {
    const file = uploads.get(params['fileId'] ?? '');
    if (!file || !uploads.acceptsKey(file, query.get('key') ?? '')) {
      fail(res, 403, 403, 'upload refused');
      return;
    }
    if (body.length > file.dataSize) {
      fail(res, 413, 413, 'more bytes than the upload address was given for');
      return;
    }
    const contentType = pictureType(req.headers['content-type'] ?? '');
    if (contentType === undefined) {
      fail(res, 415, 415, 'only pictures are taken');
      return;
    }
    uploads.put(file, body, contentType);
    res.writeHead(200).end();
  }, { auth: false, bodyType: 'bytes', maxBodyBytes: MAX_PICTURE_BYTES });

  // Pictures load without the bearer token, as any network image does.
  router.add('GET', 'files/:fileId', ({ res, params }) => {
    const file = uploads.get(params['fileId'] ?? '');
    const bytes = file && uploads.read(file);
    if (!file || !bytes) {
      fail(res, 404, 404, '文件不存在');
      return;
    }
    // Served with the type checked at upload and never sniffed: a stored file is never a page of this origin.
    const picture = pictureType(file.contentType ?? '');
    res.writeHead(200, {
      'content-type': picture ?? 'application/octet-stream',
      'content-length': bytes.length,
      'x-content-type-options': 'nosniff',
      ...(picture !== undefined ? {} : { 'content-disposition': 'attachment' }),
    });
    res.end(bytes);
  }, { auth: false });

  router.add('PUT', 'clients/users/avatars', ({ req, res, json, userId }) => {
    const file = uploads.get(text(json, 'avatarFileId') ?? '');
    if (!file || !file.uploaded || file.ownerId !== userId) {
      fail(res, 400, 400, '头像文件不存在');
      return;
    }
    const account = store.accounts.get(userId!);
    if (!account) {
      fail(res, 400, UNKNOWN_ACCOUNT, '账号不存在');
      return;
    }
    account.avatar = file.fileId;
    account.avatarUrl = `${baseUrl(req)}files/${encodeURIComponent(file.fileId)}`;
    answer(res, { user: userJson(state, userId!) });
  });

  // For tests only: the token given stops being accepted, as an expired login.
  if (!testRoutes) return;
  router.add('POST', 'test/accounts/expire', ({ res, json }) => {
    const token = text(json, 'token') ?? '';
    if (token === DEMO_TOKEN) {
      fail(res, 400, 400, 'the shared demo token stays');
      return;
    }
    answer(res, { expired: expireSession(state, token) });
  }, { auth: false });
}
