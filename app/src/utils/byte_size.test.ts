/*
 * Checks `asByteSize` on both sides of the unit borders and on unusable counts.
 */
import { expect, test } from 'vitest';
import { asByteSize } from './byte_size.ts';

// 1280 / 1024 is exactly 1.25, a tie that goes up to 1.3.
test.each([
  [0, '0B'], [-5, '0B'], [1, '1.0B'], [1023, '1023.0B'], [1024, '1.0KB'], [1280, '1.3KB'], [1536, '1.5KB'],
  [1075, '1.0KB'], [1126, '1.1KB'], [1048575, '1024.0KB'], [1048576, '1.0MB'], [1073741823, '1024.0MB'],
  [1073741824, '1.0GB'], [1024 ** 4, '1.0TB'], [1024 ** 5 * 1.25, '1.3PB'], [Number.MAX_SAFE_INTEGER, '8.0PB'],
  [2 ** 63, '8.0EB'], [Number.NaN, '0B'],
])('%d bytes read %s', (bytes, text) => {
  expect(asByteSize(bytes)).toBe(text);
});
