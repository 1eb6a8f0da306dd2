/*
 * Checks how `User` and `Login` decode JSON, write it back and derive the name shown. The cases go
 * through the public `fromJson`, so the field checks run as they do in the app.
 */
import { describe, expect, test } from 'vitest';
import { Login, User } from './login.ts';

describe('User.displayName', () => {
  test.each([
    ['a nickname wins', { nickname: '小明', phone: '+86-13800000001' }, '小明'],
    ['an empty nickname falls back to the masked phone', { nickname: '', phone: '+86-13800000001' }, '138xxxx0001'],
    ['a phone without its prefix is masked the same way', { phone: '13912345678' }, '139xxxx5678'],
    ['a short phone is hidden from the fourth character on', { phone: '+86-12345' }, '123xxxx'],
    ['neither nickname nor phone', {}, ''],
  ])('%s', (_name, json, shown) => {
    // For "+86-13800000001" the prefix is cut first, then characters 0 to 2 and those from 7 on
    // are kept.
    expect(User.fromJson(json).displayName).toBe(shown);
  });
});

describe('Login JSON', () => {
  test('round trip: "user" only when present, keys in their order, absent values as null', () => {
    const login = Login.fromJson({ token: 't', user: { id: '1', sex: 1 } });
    expect(Object.keys(login.toJson())).toEqual(['token', 'serverTime', 'user', 'firstLogin']);
    expect(login.toJson()['serverTime']).toBeNull();
    // `toEqual` ignores undefined keys but not null ones, so a `user: null` written back would
    // fail here.
    expect(Login.fromJson({ user: null }).toJson()).toEqual({ token: null, serverTime: null, firstLogin: null });
    expect(User.fromJson({ created_at: 'c', avatarUrl: 'u' }).createdAt).toBe('c');
  });

  test.each([
    ['a number token', { token: 1 }],
    ['a text server time', { serverTime: '1' }],
    ['a fractional sex', { user: { sex: 1.5 } }],
    ['a user that is a list', { user: [] }],
    ['a text first login', { firstLogin: 'yes' }],
  ])('%s fails the decoding', (_name, json) => {
    expect(() => Login.fromJson(json)).toThrow(TypeError);
  });
});
