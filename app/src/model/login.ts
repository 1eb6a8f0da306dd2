/**
 * The login reply as the app keeps it, and the account user inside it (not the lesson
 * participant of the classroom package). Decoding is strict about types: a value of the
 * wrong JSON type throws, so a damaged stored login is noticed instead of half-read.
 */

import { isJsonObject as isObject, readChecked, type JsonObject } from './json_fields.ts';

function optional<T>(map: JsonObject, key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
  const check = kind === 'number' ? Number.isInteger : (value: unknown) => typeof value === kind;
  return readChecked<T>(map, key, check, `a ${kind === 'number' ? 'whole number' : kind}`);
}

export class User {
  id?: string;
  createdAt?: string;
  updatedAt?: string;
  /** As the server sends it: "+86-" followed by 11 digits. */
  phone?: string;
  nickname?: string;
  avatar?: string;
  sex?: number;
  info?: string;
  avatarUrl?: string;

  static fromJson(map: unknown): User {
    if (!isObject(map)) throw new TypeError('a user is not a JSON object');
    const user = new User();
    user.id = optional(map, 'id', 'string');
    user.createdAt = optional(map, 'created_at', 'string');
    user.updatedAt = optional(map, 'updated_at', 'string');
    user.phone = optional(map, 'phone', 'string');
    user.nickname = optional(map, 'nickname', 'string');
    user.avatar = optional(map, 'avatar', 'string');
    user.sex = optional(map, 'sex', 'number');
    user.info = optional(map, 'info', 'string');
    user.avatarUrl = optional(map, 'avatarUrl', 'string');
    return user;
  }

  /** All nine keys, absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      phone: this.phone ?? null,
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      sex: this.sex ?? null,
      info: this.info ?? null,
      avatarUrl: this.avatarUrl ?? null,
    };
  }

  /**
   * The nickname, else the phone without its "+86-" and with the four digits after the
   * first three hidden ("138xxxx0001"), else "". A phone too short to hide four digits
   * is hidden from the fourth character on.
   */
  get displayName(): string {
    if (this.nickname) return this.nickname;
    if (this.phone === undefined) return '';
    const digits = this.phone.split('+86-').join('');
    if (digits.length <= 3) return digits;
    return `${digits.slice(0, 3)}xxxx${digits.slice(7)}`;
  }
}

export class Login {
  token?: string;
  serverTime?: number;
  user?: User;
  firstLogin?: boolean;

  static fromJson(map: unknown): Login {
    if (!isObject(map)) throw new TypeError('a login is not a JSON object');
    const login = new Login();
    login.token = optional(map, 'token', 'string');
    login.serverTime = optional(map, 'serverTime', 'number');
    const user = map['user'];
    login.user = user === undefined || user === null ? undefined : User.fromJson(user);
    login.firstLogin = optional(map, 'firstLogin', 'boolean');
    return login;
  }

  /**
   * Throws unless `reply` is a sign-in answer that signs someone in: a token to call with
   * and the user it belongs to. Without them every later call would fail.
   */
  static checkSignIn(reply: unknown): void {
    const login = Login.fromJson(reply);
    if (!login.token || !login.user?.id) throw new TypeError('a sign-in answer without token or user');
  }

  toJson(): JsonObject {
    const json: JsonObject = { token: this.token ?? null, serverTime: this.serverTime ?? null };
    if (this.user !== undefined) json['user'] = this.user.toJson();
    json['firstLogin'] = this.firstLogin ?? null;
    return json;
  }
}
