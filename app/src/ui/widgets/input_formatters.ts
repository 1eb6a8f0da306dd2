import type { InputFormatter } from '@kavla/classroom_sdk/util/dialog_utils';

export type { InputFormatter };

/** Keeps at most `max` characters (counted as the user sees them). */
export function lengthLimitingFormatter(max: number): InputFormatter {
  return (_oldText, newText) => {
    const characters = Array.from(newText);
    return characters.length <= max ? newText : characters.slice(0, max).join('');
  };
}

/** Drops every character that is not a digit 0-9. */
export const digitsOnlyFormatter: InputFormatter = (_oldText, newText) => newText.replace(/[^0-9]/g, '');

/** Runs the formatters in order on a new text. */
export function applyFormatters(formatters: readonly InputFormatter[], oldText: string, newText: string): string {
  return formatters.reduce((text, format) => format(oldText, text), newText);
}
