/*
 * Checks the date texts and the parser with fixed dates. Inputs and expected values are built in
 * local time unless the text names a zone, so the results do not depend on the zone of the machine
 * running them.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils } from './date_utils.ts';

describe('DateUtils patterns', () => {
  // Months count from 0 in the Date constructor: 0 is January, 11 is December. The single digits
  // of this date show the padding.
  const morning = new Date(2026, 0, 5, 8, 7, 9);
  const evening = new Date(2026, 11, 16, 21, 45);

  it.each([
    { name: 'formateToYMD pads month and day', run: () => DateUtils.formateToYMD(morning), expected: '2026-01-05' },
    { name: 'formateToYMD', run: () => DateUtils.formateToYMD(evening), expected: '2026-12-16' },
    { name: 'formateToHHmm pads the hour', run: () => DateUtils.formateToHHmm(morning), expected: '08:07' },
    { name: 'formateToHHmm is a 24-hour clock', run: () => DateUtils.formateToHHmm(evening), expected: '21:45' },
    { name: 'formateToMMDDW in Chinese', run: () => DateUtils.formateToMMDDW(evening, 'zh-CN'), expected: '2026-12-16 周三' },
    { name: 'formateToMMDDW in English', run: () => DateUtils.formateToMMDDW(evening, 'en'), expected: '2026-12-16 Wed' },
    { name: 'formateToMMDDW of another language falls back to English', run: () => DateUtils.formateToMMDDW(morning, 'de-DE'), expected: '2026-01-05 Mon' },
    { name: 'formateToWeekday', run: () => DateUtils.formateToWeekday(morning, 'zh'), expected: '周一' },
  ])('$name', ({ run, expected }) => {
    expect(run()).toBe(expected);
  });
});

describe('DateUtils.monthDayRange', () => {
  // First and last days of a month must give the same range. January 31 is the telling one: one
  // month on, day 31 would spill into March, but the range is built on day 15.
  it.each([
    { day: new Date(2025, 0, 1, 0, 0), startTime: '2024-12-15 00:00:00', endTime: '2025-02-15 00:00:00' },
    { day: new Date(2025, 0, 31, 23, 59), startTime: '2024-12-15 00:00:00', endTime: '2025-02-15 00:00:00' },
    { day: new Date(2024, 2, 9), startTime: '2024-02-15 00:00:00', endTime: '2024-04-15 00:00:00' },
    { day: new Date(2026, 5, 30, 18), startTime: '2026-05-15 00:00:00', endTime: '2026-07-15 00:00:00' },
    { day: new Date(2024, 11, 1), startTime: '2024-11-15 00:00:00', endTime: '2025-01-15 00:00:00' },
    { day: new Date(2024, 11, 31, 23, 59), startTime: '2024-11-15 00:00:00', endTime: '2025-01-15 00:00:00' },
  ])('$day.toDateString', ({ day, startTime, endTime }) => {
    expect(DateUtils.monthDayRange(day)).toEqual({ startTime, endTime });
  });
});

describe('DateUtils.parseDateTime', () => {
  // Texts without a zone are compared with local dates, the others with UTC: 08:00 at +08:00 is
  // 00:00 UTC.
  it.each([
    { text: '2026-12-16', expected: new Date(2026, 11, 16) },
    { text: '2026-12-16 08:00:00', expected: new Date(2026, 11, 16, 8) },
    { text: '2026-12-16T08:00:00', expected: new Date(2026, 11, 16, 8) },
    { text: '2026-12-16T08:00:00Z', expected: new Date(Date.UTC(2026, 11, 16, 8)) },
    { text: '2026-12-16T08:00:00+08:00', expected: new Date(Date.UTC(2026, 11, 16, 0)) },
  ])('reads "$text"', ({ text, expected }) => {
    expect(DateUtils.parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Undefined returns before parsing; the texts parse to an invalid date, whose time is NaN.
  it.each(['', 'tomorrow', '16.12.2026', undefined])('answers undefined for %s', (text) => {
    expect(DateUtils.parseDateTime(text)).toBeUndefined();
  });
});
