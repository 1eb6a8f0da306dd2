const RIGHT_PHONE = /^1[3456789]\d{9}$/;
const RIGHT_PWD = /^(?![\d]+$)(?![a-zA-Z]+$)(?![^\da-zA-Z]+$).{8,30}$/;

/** Text checks and formatting shared by both packages. */
export const StringUtils = {
  /** Present and at least one character long (blanks count). */
  isNotEmpty(text: string | null | undefined): text is string {
    return text !== undefined && text !== null && text.length > 0;
  },

  /** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
  isRightPhone(text: string | null | undefined): boolean {
    return text !== undefined && text !== null && RIGHT_PHONE.test(text);
  },

  /** Length 8 to 30, mixing at least two kinds of character (digits, letters, the rest). */
  isRightPwd(text: string | null | undefined): boolean {
    return text !== undefined && text !== null && RIGHT_PWD.test(text);
  },

  /**
   * A phone number masked for display. Numbers travel as "+86-" and 11 digits: the answer
   * keeps the first three and the last four digits. Shorter texts are answered unchanged.
   */
  getSecretPhone<T extends string | null | undefined>(text: T): T | string {
    if (text === undefined || text === null || text.length < 15) return text;
    return `${text.substring(4, 7)}****${text.substring(11, 15)}`;
  },

  /** The virtual phone number at the start of a video-meeting e-mail identity. */
  getPhoneFromVdoEmail(email: string | null | undefined): string | undefined {
    if (email === undefined || email === null || email.length < 11) return undefined;
    return email.substring(0, 11);
  },

  /**
   * Fills "%1s", "%2s", ... with the arguments' text forms, first to last. Placeholders
   * without an argument stay.
   */
  format(text: string, args: readonly unknown[]): string {
    let result = text;
    args.forEach((arg, index) => {
      const value = String(arg);
      // A function replacement: "$&" and the like in an argument stay literal.
      result = result.replaceAll(`%${index + 1}s`, () => value);
    });
    return result;
  },
} as const;
