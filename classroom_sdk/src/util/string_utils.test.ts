/*
 * Pins the edges of the text helpers: lengths just inside and outside a limit, absent values, and
 * the order in which placeholders are filled. The helpers keep no state, so the cases stand alone
 * and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { StringUtils } from './string_utils.ts';

describe('format', () => {
  test.each([
    ['共%1s位老师', [3], '共3位老师'],
    ['第%1s页/共%2s页', [3, 10], '第3页/共10页'],
    // an argument holding "%2s" is itself filled when the second argument is applied
    ['%1s and %2s', ['x%2s', 'y'], 'xy and y'],
    // "%1s" never matches inside "%10s"
    ['%1s-%10s', [1, 2, 3, 4, 5, 6, 7, 8, 9, 'ten'], '1-ten'],
    ['%1s %2s %3s', ['a'], 'a %2s %3s'],
    ['%1s%1s', ['a'], 'aa'],
    ['no placeholder', [1], 'no placeholder'],
    ['%1s', [null], 'null'],
    // replacement patterns in an argument stay literal
    ['%1s', ['$&$1'], '$&$1'],
  ] as const)('%j with %j', (text, args, expected) => {
    // Each argument is applied to the whole result so far: "%1s and %2s" becomes "x%2s and %2s",
    // then "xy and y". `String` turns null into "null".
    expect(StringUtils.format(text, args)).toBe(expected);
  });
});

describe('getSecretPhone', () => {
  // The prefix "+86-" takes 4 characters, so 15 is the shortest full number. Characters 4 to 6
  // give 138 and 11 to 14 give 5678; anything after that is dropped.
  test.each([
    ['+86-13812345678', '138****5678'],
    ['+86-1381234567', '+86-1381234567'], // 14 characters: unchanged
    ['', ''],
    ['+86-13812345678-extra', '138****5678'],
    [undefined, undefined],
    [null, null],
  ])('%j -> %j', (text, expected) => {
    expect(StringUtils.getSecretPhone(text)).toBe(expected);
  });
});

describe('isRightPhone', () => {
  // The pattern is anchored and nothing is trimmed, so one blank at either end fails. `\d` matches
  // ASCII digits only.
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false], // second digit 2
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['138 12345678', false],
    ['1381234567 ', false],
    [' 13812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false], // full-width digits
    ['', false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    expect(StringUtils.isRightPhone(text)).toBe(expected);
  });
});

describe('isRightPwd', () => {
  // Three lookaheads each refuse a text made of a single kind. Chinese characters count as the
  // third kind, and the dot does not match a line break.
  test.each([
    ['12345678', false], // digits alone
    ['abcdefgh', false], // letters alone
    ['!@#$%^&*', false], // neither alone
    ['abcd1234', true],
    ['abc!@#$%', true],
    ['1234!@#$', true],
    ['abc123', false], // too short
    ['a'.repeat(15) + '1'.repeat(15), true], // 30
    ['a'.repeat(16) + '1'.repeat(15), false], // 31
    ['abcd\n1234', false], // a line break
    ['密码密码1234', true], // other characters and digits
    ['', false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    expect(StringUtils.isRightPwd(text)).toBe(expected);
  });
});

// Only the length is tested, and the first 11 characters are answered whatever follows them.
test.each([
  ['13812345678@vdo.example', '13812345678'],
  ['13812345678', '13812345678'],
  ['1381234567', undefined],
  [undefined, undefined],
])('getPhoneFromVdoEmail(%j) is %j', (email, expected) => {
  expect(StringUtils.getPhoneFromVdoEmail(email)).toBe(expected);
});

test.each([
  ['a', true],
  [' ', true],
  ['', false],
  [null, false],
  [undefined, false],
])('isNotEmpty(%j) is %s', (text, expected) => {
  expect(StringUtils.isNotEmpty(text)).toBe(expected);
});
