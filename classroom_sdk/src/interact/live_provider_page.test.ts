/*
 * Checks the small pure rules for entering and leaving a lesson: the phone passed to the group,
 * whether the exit counts as a class end, and the screen orientation. They need no page,
 * connection or device.
 */
import { describe, expect, test } from 'vitest';
import { DeviceType } from '../config/device_type.ts';
import { GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { classEnded } from './live_page.tsx';
import { orientationOnEnd, orientationOnEntry, shortVirtualPhone } from './lesson_entry_rules.ts';

describe('lesson entry rules', () => {
  // At most the first 11 characters are kept: the 12-digit `138000000012` loses its last digit,
  // while shorter values and the empty text pass unchanged.
  test.each([
    ['', ''],
    ['1380000000', '1380000000'],
    ['13800000001', '13800000001'],
    ['138000000012', '13800000001'],
    ['13800000001-extension', '13800000001'],
  ])('meeting phone %j reaches the group server as %j', (phone, expected) => {
    expect(shortVirtualPhone(phone)).toBe(expected);
  });

  // Either sign is enough: a class-end status or a terminated group. A status not yet known does
  // not count as ended.
  test.each([
    [GroupStatus.CLASSING, false, false],
    [GroupStatus.CLASS_END, false, true],
    [GroupStatus.CLASSING, true, true],
    [undefined, false, false],
  ])('group status %s, terminated %s: the exit says ended %s', (groupStatus, isTerminated, expected) => {
    expect(classEnded({ groupStatus, isTerminated })).toBe(expected);
  });

  test('only an iOS pad keeps its orientation; everything else holds one landscape side', () => {
    expect(orientationOnEntry(DeviceType.MOBILE, 'android')).toBe('landscape-primary');
    expect(orientationOnEntry(DeviceType.PAD, 'android')).toBe('landscape-primary');
    expect(orientationOnEntry(DeviceType.MOBILE, 'ios')).toBe('landscape-primary');
    expect(orientationOnEntry(DeviceType.PAD, 'ios')).toBeUndefined();
  });

  // `undefined` means the orientation is left alone.
  test('on leaving only a phone turns back, to portrait the right way up', () => {
    expect(orientationOnEnd(DeviceType.MOBILE)).toBe('portrait-primary');
    expect(orientationOnEnd(DeviceType.PAD)).toBeUndefined();
  });
});
