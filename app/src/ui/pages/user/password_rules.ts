import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import type { InputFormatter } from '../../widgets/input_formatters.ts';

// The account forms' checks, as small functions of the typed texts.

/** The code forms only ask for eleven characters; the server judges the number itself. */
export function hasPhoneLength(phone: string): boolean {
  return phone.length === 11;
}

/** A code is given when something other than blanks was typed. */
export function hasCode(code: string): boolean {
  return code.trim() !== '';
}

/** What registration and reset accept: 8 to 30 characters, not all of one kind. */
export function isRightPwd(password: string): boolean {
  return StringUtils.isRightPwd(password);
}

// Two kinds of characters (digit and non-digit, or letter and non-letter), no CJK
// ideograph, 8 to 30 characters and no white space.
const NEW_PASSWORD_RULE =
  /((?=.*\d)(?=.*\D)|(?=.*[a-zA-Z])(?=.*[^a-zA-Z]))(?!^.*[\u4E00-\u9FA5].*$)^\S{8,30}$/;

/** The rule a new password of the password change must pass. */
export function isValidNewPassword(password: string): boolean {
  return NEW_PASSWORD_RULE.test(password);
}

const ALLOWED_CHARACTER = /[a-zA-Z]|[0-9]|[!@#$%^&*.]/;

/**
 * Keeps only letters, digits and ! @ # $ % ^ & * . of what was typed: the new password
 * fields of the password change take nothing else (no blank, no Chinese character).
 */
export const allowedPasswordCharacters: InputFormatter = (_oldText, newText) =>
  Array.from(newText).filter((character) => ALLOWED_CHARACTER.test(character)).join('');
