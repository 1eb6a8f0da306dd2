/*
 * Pins down the rules of the account forms as tables of inputs and expected results, from phone
 * length and code to both password rules, the input filter and the values shown after a first
 * education sign-on. Registration and the password change follow different password rules, so
 * their tables are separate and should not be merged.
 */
import { describe, expect, test } from 'vitest';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import { allowedPasswordCharacters, hasCode, hasPhoneLength, isRightPwd, isValidNewPassword } from './password_rules.ts';
import { accountOfPhone, initialPasswordOf } from './controller/edu_login_controller.ts';

describe('phone and code of the code forms', () => {
  test.each([
    ['13800000001', true],
    // Eleven digits are enough here; the mobile-number pattern is the server's business.
    ['12000000001', true],
    ['1380000000', false],
    ['', false],
  ])('phone %j has the length: %s', (phone, expected) => {
    expect(hasPhoneLength(phone)).toBe(expected);
  });

  test('the sign-in form checks the mobile-number pattern where the code forms do not', () => {
    expect(StringUtils.isRightPhone('12000000001')).toBe(false);
  });

  test.each([['123456', true], [' 1 ', true], ['   ', false], ['', false]])('code %j is given: %s', (code, expected) => {
    expect(hasCode(code)).toBe(expected);
  });
});

// The length limits are tested from both sides: "a1" plus 28 letters makes 30 characters and
// passes, one more makes 31 and fails, and "abc123!" fails with 7. Blanks and ideographs are
// accepted by this rule.
describe('password of registration and reset', () => {
  test.each([
    ['abcd1234', true],
    ['abc,def!', true],
    ['密码密码1234', true],
    ['a1      ', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['        ', false],
    ['!@#$%^&*', false],
    ['abc123!', false],
    [`a1${'x'.repeat(28)}`, true],
    [`a1${'x'.repeat(29)}`, false],
  ])('%j passes: %s', (password, expected) => {
    expect(isRightPwd(password)).toBe(expected);
  });
});

// Either pair of kinds is enough: "1234567!" passes as digit with non-digit, "abcdef!." as letter
// with non-letter, and "abcdefgh" satisfies neither. Unlike registration, a blank or an ideograph
// makes the password fail.
describe('new password of the password change', () => {
  test.each([
    ['abcdefg1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcdef!.', true],
    ['1234567!', true],
    ['abcdef1', false],
    [`a1${'x'.repeat(28)}`, true],
    [`a1${'x'.repeat(29)}`, false],
    ['abcd 1234', false],
    ['abcd密码1234', false],
  ])('%j passes: %s', (password, expected) => {
    expect(isValidNewPassword(password)).toBe(expected);
  });

  // The old text is passed as "" because the filter ignores it.
  test.each([
    ['abc123', 'abc123'],
    ['ab c,1密', 'abc1'],
    ['!@#$%^&*.', '!@#$%^&*.'],
    ['a-b_c+d', 'abcd'],
  ])('typing %j into a new-password field keeps %j', (typed, kept) => {
    expect(allowedPasswordCharacters('', typed)).toBe(kept);
  });
});

// The initial password is the given prefix plus the account's last four digits, so 13900000021
// gives "abcd0021". An account as short as "123" adds nothing and leaves the bare prefix.
describe('account and initial password of a first sign-on', () => {
  test.each([
    ['+86-13900000021', '13900000021', 'abcd0021'],
    ['13900000021', '13900000021', 'abcd0021'],
    ['+86-123', '123', 'abcd'],
  ])('phone %j shows account %j with initial password %j', (phone, account, password) => {
    expect(accountOfPhone(phone)).toBe(account);
    expect(initialPasswordOf(accountOfPhone(phone), 'abcd')).toBe(password);
  });
});
