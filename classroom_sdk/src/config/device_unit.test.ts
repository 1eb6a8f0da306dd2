/*
 * Checks the phone and pad layout values from their design numbers to screen units. The table
 * tests set the global device type and the screen layout before they read the unit object, because
 * its first read picks the sets and keeps them. Design values are written out both in the phone
 * and pad objects and in the rows table, so a changed one has to be updated in both.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Global } from '../global.ts';
import { resetScreenFitForTests, initScreenFitFromLayout, cssLength } from '../util/screen_utils.ts';
import { DeviceType } from './device_type.ts';
import { DeviceUnit } from './device_unit.ts';

beforeEach(() => {
  // The screen fit and the chosen sets are module state that would carry over from one test to the
  // next.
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
    // The layout equals the design size, so width, height and text scales are all 1 and exact
    // comparison works.
    initScreenFitFromLayout(width, height, type);
    const unit = DeviceUnit();
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the message, so a failure names the value concerned.
      expect(unit[key as keyof typeof expected], key).toBe(value);
    }
  });
});

describe('each value is converted with the unit of its row', () => {
  // getter, phone, pad, unit
  const rows = [
    ['resetPaddingBottom', 32, 80, 'h'],
    ['loginWidth', Number.POSITIVE_INFINITY, 335, 'w'],
    ['loginPaddingBottom', 40, 70, 'h'],
    ['loginPaddingTop', 68, 119, 'h'],
    ['studentsListLeftPadding', 16, 142, 'w'],
    ['mineAvatarHeight', 64, 80, 'w'],
    ['mineBgHeight', 280, 192, 'h'],
    ['courseButtonHeight', 44, 32, 'h'],
    ['iconWidth', 40, 48, 'w'],
    ['toolWidth', 240, 410, 'w'],
    ['courseButtonWidth', 303, 88, 'w'],
    ['h3', 16, 20, 'sp'],
    ['h2', 17, 20, 'sp'],
  ] as const;

  // Two layouts per device, so that the text scale follows the width scale in one and
  // the height scale in the other: every unit is told apart from the two others.
  test.each([
    ['phone 414x896', DeviceType.MOBILE, 414, 896, 1],
    ['phone 600x800', DeviceType.MOBILE, 600, 800, 1],
    ['pad 1536x2048', DeviceType.PAD, 1536, 2048, 2],
    ['pad 2048x1152', DeviceType.PAD, 2048, 1152, 2],
  ] as const)('%s', (_name, type, width, height, column) => {
    Global.deviceType = type;
    initScreenFitFromLayout(width, height, type);
    // For the 600x800 phone, w is 600 / 375 = 1.6 and h is 800 / 667, about 1.2, so text follows
    // the height. At 414x896, w is 1.104 and h about 1.34, so it follows the width.
    const scale = { w: width / type.designSize.width, h: height / type.designSize.height, sp: 0 };
    scale.sp = Math.min(scale.w, scale.h);
    const unit = DeviceUnit();
    for (const row of rows) {
      const [getter, , , conversion] = row;
      // Column 1 holds the phone value and column 2 the pad value: loginWidth on the 2048x1152 pad
      // is 335 x 2 = 670. Closeness allows for floating-point rounding, and the phone's infinite
      // width stays infinite when scaled.
      expect(unit[getter], getter).toBeCloseTo(row[column] * scale[conversion], 9);
    }
  });

  test('the phone\'s unbounded login width renders as the full width', () => {
    // The device type is not set here; the phone is what afterEach put back.
    initScreenFitFromLayout(414, 896, DeviceType.MOBILE);
    expect(DeviceUnit().loginWidth).toBe(Number.POSITIVE_INFINITY);
    expect(cssLength(DeviceUnit().loginWidth)).toBe('100%');
  });
});

test('the sets are fixed at the first use', () => {
  Global.deviceType = DeviceType.PAD;
  expect(DeviceUnit().loginBg).toBe('ic_login_bg_pad');
  // Switching the device after the first read must change nothing: the same object answers, still
  // with the pad's names.
  Global.deviceType = DeviceType.MOBILE;
  expect(DeviceUnit()).toBe(DeviceUnit());
  expect(DeviceUnit().loginBg).toBe('ic_login_bg_pad');
});
