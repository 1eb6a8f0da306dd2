import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Global } from '../global.ts';
import { resetScreenFitForTests, initScreenFitFromLayout, cssLength } from '../util/screen_utils.ts';
import { DeviceType } from './device_type.ts';
import { DeviceUnit } from './device_unit.ts';

beforeEach(() => {
  resetScreenFitForTests();
  DeviceUnit.resetForTests();
});
afterEach(() => {
  Global.deviceType = DeviceType.MOBILE;
});

test.each([
  [DeviceType.MOBILE, 375, 667],
  [DeviceType.PAD, 1024, 768],
  [DeviceType.TV, 667, 375],
])('%s has the design size %i x %i', (type, width, height) => {
  expect(type.designSize).toEqual({ width, height });
});

const phone = {
  resetPaddingBottom: 32, loginWidth: Number.POSITIVE_INFINITY, loginPaddingBottom: 40, loginPaddingTop: 68,
  studentsListLeftPadding: 16, mineAvatarHeight: 64, mineBgHeight: 280, courseButtonHeight: 44, iconWidth: 40,
  toolWidth: 240, courseButtonWidth: 303, h3: 16, h2: 17, loginBg: 'ic_login_bg',
};
const pad = {
  resetPaddingBottom: 80, loginWidth: 335, loginPaddingBottom: 70, loginPaddingTop: 119,
  studentsListLeftPadding: 142, mineAvatarHeight: 80, mineBgHeight: 192, courseButtonHeight: 32, iconWidth: 48,
  toolWidth: 410, courseButtonWidth: 88, h3: 20, h2: 20, loginBg: 'ic_login_bg_pad',
};

describe('at scale 1 the tables answer their design values', () => {
  test.each([
    ['phone', DeviceType.MOBILE, 375, 667, phone],
    ['pad', DeviceType.PAD, 1024, 768, pad],
  ] as const)('%s', (_name, type, width, height, expected) => {
    Global.deviceType = type;
    initScreenFitFromLayout(width, height, type);
    const unit = DeviceUnit();
    for (const [key, value] of Object.entries(expected)) {
      expect(unit[key as keyof typeof expected], key).toBe(value);
    }
  });
});

test('values are converted at every read with the unit of their row', () => {
  Global.deviceType = DeviceType.MOBILE;
  initScreenFitFromLayout(414, 896, DeviceType.MOBILE);
  const unit = DeviceUnit();
  expect(unit.courseButtonWidth).toBeCloseTo(303 * 1.104, 9); // w
  expect(unit.courseButtonHeight).toBeCloseTo((44 * 896) / 667, 9); // h
  expect(unit.h2).toBeCloseTo(17 * 1.104, 9); // sp: the smaller scale
  expect(unit.loginWidth).toBe(Number.POSITIVE_INFINITY);
  expect(cssLength(unit.loginWidth)).toBe('100%');
});

test('the sets are fixed at the first use', () => {
  Global.deviceType = DeviceType.PAD;
  expect(DeviceUnit().loginBg).toBe('ic_login_bg_pad');
  Global.deviceType = DeviceType.MOBILE;
  expect(DeviceUnit()).toBe(DeviceUnit());
  expect(DeviceUnit().loginBg).toBe('ic_login_bg_pad');
});
