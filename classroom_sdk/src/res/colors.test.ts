/*
 * Checks how colour texts become 32-bit ARGB numbers and how a `Color` is split and written as
 * CSS. Tables of texts go through `CColors.colorFromString`, and `argb` turns the answers into
 * fixed-width hexadecimal, so a failed case shows its channels. Rejected texts answer undefined,
 * but only broken rgba texts also log an error, which one table records through a sink of its own.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LogUtils, type LogRecord } from '../util/log_utils.ts';
import { CColors, Color } from './colors.ts';

afterEach(() => {
  LogUtils.setSink();
});

function argb(color: Color | undefined): string | undefined {
  // Without the padding an alpha of 0 would vanish: 0x00ff0000 would print as 0xff0000.
  return color === undefined ? undefined : `0x${color.value.toString(16).padStart(8, '0')}`;
}

describe('CColors.colorFromString', () => {
  // The alpha byte is truncated, not rounded: 0.5 * 255 = 127.5 gives 0x7f. Digits above the low
  // 24 bits are masked off, so 0x80ff0000 loses its 0x80.
  test.each([
    // text, alpha, expected ARGB
    ['ff0000', undefined, '0xffff0000'],
    ['#ff0000', undefined, '0xffff0000'],
    ['0xff0000', undefined, '0xffff0000'],
    ['0xFF0000', undefined, '0xffff0000'],
    ['0x80ff0000', undefined, '0xffff0000'],
    ['0x00ff0000', undefined, '0xffff0000'],
    ['FF0000', undefined, '0xffff0000'],
    ['#20CA33', undefined, '0xff20ca33'],
    ['ff0000', 0.5, '0x7fff0000'],
    ['#ff0000', 0.5, '0x7fff0000'],
    ['0xff0000', 0.5, '0x7fff0000'],
    ['0x80ff0000', 0.5, '0x7fff0000'],
    ['ff0000', 0, '0x00ff0000'],
    // Decimal digits are read as a number: 255 is pure blue.
    ['255', undefined, '0xff0000ff'],
    // Blanks around a hexadecimal number are ignored once no rule rewrote it.
    [' 0xff3c3e47 ', undefined, '0xff3c3e47'],
  ])('%j with alpha %s is %s', (text, alpha, expected) => {
    const color = alpha === undefined ? CColors.colorFromString(text) : CColors.colorFromString(text, { alpha });
    expect(argb(color)).toBe(expected);
  });

  test.each([
    ['rgba(255,0,0,0.5)', undefined],
    ['rgba(255, 0, 0, 0.5)', undefined],
    ['rgba( 255 , 0 , 0 , 0.5 )', 1.0],
    // The alpha argument never applies to an rgba text.
    ['rgba(255, 0, 0, 0.5)', 0.2],
  ])('%j gives red at alpha 127 whatever alpha %s is passed', (text, alpha) => {
    const color = alpha === undefined ? CColors.colorFromString(text) : CColors.colorFromString(text, { alpha });
    expect(argb(color)).toBe('0x7fff0000');
  });

  test('rgba components keep their low 8 bits', () => {
    // 256 & 0xff is 0 and 511 & 0xff is 255: components wrap round, they are not clamped.
    expect(argb(CColors.colorFromString('rgba(256, 0, 511, 1)'))).toBe('0xff0000ff');
  });

  // Six characters such as "ff00zz" or "ff 000" do get the 0xff prefix and fail afterwards, at the
  // integer pattern.
  test.each([
    '', 'red', '#ff00', '#gg0000', 'ff00zz', '0x', '0xzzzzzz', 'ff 000', '#ff0000ff', '1.5',
  ])('%j gives no colour', (text) => {
    expect(CColors.colorFromString(text)).toBeUndefined();
  });

  // The last text has both brackets, but the closing one comes first.
  test.each([
    'rgba', 'rgba(255, 0, 0)', 'rgba(255, 0, x, 0.5)', 'rgba(255, 0, 0, half)', 'rgba 255, 0, 0, 0.5', 'rgba)1,2,3,4(',
  ])('malformed %j gives no colour and logs the failure under "Color"', (text) => {
    const records: LogRecord[] = [];
    LogUtils.setSink((record) => records.push(record));
    expect(CColors.colorFromString(text)).toBeUndefined();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level: 'error', tag: 'Color' });
    expect(records[0]?.message.startsWith('colorFromRGBA error:')).toBe(true);
    expect(records[0]?.stackTrace).toBeDefined();
  });
});

describe('Color', () => {
  test('splits its ARGB value and writes a CSS colour', () => {
    const color = new Color(0x7f20ca33);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x7f, 0x20, 0xca, 0x33]);
    // 127 / 255 = 0.49803... is rounded to three decimals.
    expect(color.toCss()).toBe('rgba(32, 202, 51, 0.498)');
    expect(new Color(0xff22242e).toCss()).toBe('rgba(34, 36, 46, 1)');
  });
});
