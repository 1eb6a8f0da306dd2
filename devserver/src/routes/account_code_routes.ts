import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { fail, sendJson, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { accountStoreOf, bearerToken, endSessionsOf, hashPassword, newAccount, UNKNOWN_ACCOUNT, WRONG_PASSWORD } from './account_routes.ts';
import { SlidingWindow } from './sliding_window.ts';
import { forgetExpired } from '../expiring_entries.ts';

// Verification codes by text message, registration, password reset and password change.
// The stand-in sends no text message: it writes the code to its own log, and tests read
// it through a test control. No answer of the app's paths ever carries a code.

export const WRONG_CODE = 9903;
export const PHONE_TAKEN = 9905;
export const BAD_PASSWORD = 9906;
export const CODES_LOCKED = 9907;
export const TOO_MANY_CODES = 429;

/** How long a code is accepted, and how many wrong tries it survives. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/**
 * A six-digit code must not be guessable by asking for codes again and again: one code a
 * minute and ten a day per phone, sixty an hour per client address, and after ten wrong
 * codes in a day the phone's codes are not checked at all until the day has passed.
 */
export const CODE_LIMITS = Object.freeze({
  intervalMs: 60 * 1000,
  perPhonePerDay: 10,
  perAddressPerHour: 60,
  failuresPerDay: 10,
});
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The server's password rule: 8 to 30 characters, not of one kind only (digits, letters, others). */
const PASSWORD_RULE = /^(?![\d]+$)(?![a-zA-Z]+$)(?![^\da-zA-Z]+$).{8,30}$/su;

interface PendingCode {
  code: string;
  expiresAt: number;
  triesLeft: number;
}

export interface CodeStore {
  /** "+86-" phone -> the code last sent to it; in the order the codes expire. */
  readonly codes: Map<string, PendingCode>;
  /** Code requests by phone and by client address, wrong codes by phone. */
  readonly requestsByPhone: SlidingWindow;
  readonly requestsByAddress: SlidingWindow;
  readonly failuresByPhone: SlidingWindow;
  /** Where a sent code is written (the console unless a test replaces it). */
  log: (line: string) => void;
}

const codeStores = new WeakMap<DevState, CodeStore>();

export function codeStoreOf(state: DevState): CodeStore {
  let store = codeStores.get(state);
  if (!store) {
    store = {
      codes: new Map(),
      requestsByPhone: new SlidingWindow(DAY_MS),
      requestsByAddress: new SlidingWindow(HOUR_MS),
      failuresByPhone: new SlidingWindow(DAY_MS),
      log: (line) => console.info(line),
    };
    codeStores.set(state, store);
  }
  return store;
}

/** The code last sent to `phone` (11 digits) and still valid, for tests. */
export function pendingCode(state: DevState, phone: string): string | undefined {
  const pending = codeStoreOf(state).codes.get(`+86-${phone}`);
  return pending && pending.expiresAt > Date.now() ? pending.code : undefined;
}

function text(json: unknown, key: string): string | undefined {
  const value = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** "+86-" and 11 digits, answered as the 11 digits; undefined otherwise. */
function phoneOf(json: unknown): string | undefined {
  return /^\+86-(\d{11})$/.exec(text(json, 'phone') ?? '')?.[1];
}

function userIdByPhone(state: DevState, phone: string): string | undefined {
  return [...state.users.values()].find((user) => user.phone === phone)?.id;
}

/** Whether the phone had too many wrong codes today: its codes are not checked. */
function codesLocked(store: CodeStore, phone: string): boolean {
  return store.failuresByPhone.count(phone) >= CODE_LIMITS.failuresPerDay;
}

/**
 * Checks and uses up the code sent to `phone`: true when it matched. A wrong code costs
 * one try and counts against the phone's day; the code is dropped after its last try,
 * when it expired and once it is used.
 */
function takeCode(store: CodeStore, phone: string, code: string): boolean {
  const key = `+86-${phone}`;
  const pending = store.codes.get(key);
  if (!pending || pending.expiresAt <= Date.now()) {
    store.codes.delete(key);
    store.failuresByPhone.add(phone);
    return false;
  }
  if (sameText(pending.code, code.trim())) {
    store.codes.delete(key);
    return true;
  }
  store.failuresByPhone.add(phone);
  pending.triesLeft -= 1;
  if (pending.triesLeft <= 0) store.codes.delete(key);
  return false;
}

/** Why a code may not be sent now, or undefined when it may. */
function codeRequestRefusal(store: CodeStore, phone: string, address: string): string | undefined {
  const now = Date.now();
  const latest = store.requestsByPhone.latest(phone, now);
  if (latest !== undefined && now - latest < CODE_LIMITS.intervalMs) return '验证码发送太频繁，请一分钟后再试';
  if (store.requestsByPhone.count(phone, now) >= CODE_LIMITS.perPhonePerDay) return '该手机号今日验证码次数已用完，请明天再试';
  if (store.requestsByAddress.count(address, now) >= CODE_LIMITS.perAddressPerHour) return '验证码请求太频繁，请稍后再试';
  return undefined;
}

function answerOk(res: ServerResponse): void {
  sendJson(res, 200, {});
}

/** Adds a new student with `password`; answers the new id. */
export function createStudent(state: DevState, phone: string, password: string): string {
  let next = 30001 + state.users.size;
  while (state.users.has(String(next))) next += 1;
  const id = String(next);
  state.users.set(id, { id, phone, nickname: '', password: '' });
  accountStoreOf(state).accounts.set(id, newAccount(password));
  return id;
}

export function registerAccountCodeRoutes(router: Router, state: DevState, { testRoutes }: { testRoutes: boolean }): void {
  const codes = codeStoreOf(state);
  const accounts = accountStoreOf(state).accounts;
  const setPassword = (userId: string, password: string) => {
    const fresh = newAccount(password);
    accounts.set(userId, { ...accounts.get(userId)!, passwordHash: fresh.passwordHash, salt: fresh.salt });
  };

  // A new code replaces the one sent before; it goes to the log, never into the answer.
  router.add('POST', 'clients/users/codes', ({ req, res, json }) => {
    const phone = phoneOf(json);
    if (phone === undefined) {
      fail(res, 400, 400, '手机号格式错误');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const refusal = codeRequestRefusal(codes, phone, address);
    if (refusal !== undefined) {
      fail(res, 429, TOO_MANY_CODES, refusal);
      return;
    }
    codes.requestsByPhone.add(phone);
    codes.requestsByAddress.add(address);
    forgetExpired(codes.codes);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const key = `+86-${phone}`;
    // Set anew, so the map stays in order of expiry.
    codes.codes.delete(key);
    codes.codes.set(key, { code, expiresAt: Date.now() + CODE_TTL_MS, triesLeft: CODE_MAX_TRIES });
    codes.log(`[sms] verification code for +86-${phone}: ${code}`);
    answerOk(res);
  }, { auth: false });

  /** The checks shared by registration and reset; answers the phone when they pass. */
  function checkCodeForm(res: ServerResponse, json: unknown): { phone: string; password: string } | undefined {
    const phone = phoneOf(json);
    const code = text(json, 'code') ?? '';
    const password = text(json, 'password') ?? '';
    if (phone === undefined) {
      fail(res, 400, 400, '手机号格式错误');
      return undefined;
    }
    if (!PASSWORD_RULE.test(password)) {
      fail(res, 400, BAD_PASSWORD, '密码格式错误');
      return undefined;
    }
    if (codesLocked(codes, phone)) {
      fail(res, 400, CODES_LOCKED, '验证码错误次数过多，请明天再试');
      return undefined;
    }
    if (!takeCode(codes, phone, code)) {
      fail(res, 400, WRONG_CODE, '验证码错误或已失效');
      return undefined;
    }
    return { phone, password };
  }

  router.add('POST', 'clients/users/registers', ({ res, json }) => {
    const phone = phoneOf(json);
    if (phone !== undefined && userIdByPhone(state, phone) !== undefined) {
      fail(res, 400, PHONE_TAKEN, '该手机号已注册');
      return;
    }
    const form = checkCodeForm(res, json);
    if (!form) return;
    createStudent(state, form.phone, form.password);
    answerOk(res);
  }, { auth: false });

  router.add('PUT', 'clients/users/passwords/sets', ({ res, json }) => {
    const phone = phoneOf(json);
    const userId = phone === undefined ? undefined : userIdByPhone(state, phone);
    if (phone !== undefined && userId === undefined) {
      fail(res, 400, UNKNOWN_ACCOUNT, '账号不存在');
      return;
    }
    const form = checkCodeForm(res, json);
    if (!form) return;
    setPassword(userId!, form.password);
    // Whoever held the account before the reset is out.
    endSessionsOf(state, userId!);
    answerOk(res);
  }, { auth: false });

  router.add('PUT', 'clients/users/passwords/updates', ({ req, res, json, userId }) => {
    const account = accounts.get(userId!);
    const oldPassword = text(json, 'oldPassword') ?? '';
    const newPassword = text(json, 'newPassword') ?? '';
    if (!account) {
      fail(res, 400, UNKNOWN_ACCOUNT, '账号不存在');
      return;
    }
    if (!timingSafeEqual(hashPassword(oldPassword, account.salt), account.passwordHash)) {
      fail(res, 400, WRONG_PASSWORD, '旧密码错误');
      return;
    }
    if (!PASSWORD_RULE.test(newPassword)) {
      fail(res, 400, BAD_PASSWORD, '密码格式错误');
      return;
    }
    setPassword(userId!, newPassword);
    // The account's other sign-ins end; the one that changed it stays.
    endSessionsOf(state, userId!, bearerToken(req));
    answerOk(res);
  });

  // For tests only (`npm start` has just the log): the code last sent to a phone (11 digits).
  if (!testRoutes) return;
  router.add('GET', 'test/accounts/codes/:phone', ({ res, params }) => {
    const code = pendingCode(state, params['phone'] ?? '');
    if (code === undefined) {
      fail(res, 404, 404, 'no code was sent to this phone');
      return;
    }
    sendJson(res, 200, { code });
  }, { auth: false });
}
