/*
 * Checks how a layout size and a design size turn into scales, and that the first usable size
 * fixes them. The fitting is module state shared by the tests, so it is dropped before each one;
 * otherwise an earlier case would decide the numbers of a later one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DeviceType } from '../config/device_type.ts';
import { h, r, sp, st, w } from './kavla_size_extension.ts';
import {
  cssLength,
  getFitHeight,
  getFitSp,
  getFitWidth,
  getStatusBarHeight,
  initScreenFit,
  initScreenFitFromLayout,
  isScreenFitInitialised,
  resetScreenFitForTests,
} from './screen_utils.ts';

beforeEach(() => resetScreenFitForTests());

describe('fit conversions of 10 design units', () => {
  test.each([
    // device, layout width, layout height, w, h, sp (= r), st
    ['phone 375x667', DeviceType.MOBILE, 375, 667, 10, 10, 10, 10],
    ['phone 414x896', DeviceType.MOBILE, 414, 896, 11.04, 13.433, 11.04, 11.04],
    ['phone 414x896 in landscape', DeviceType.MOBILE, 896, 414, 11.04, 13.433, 11.04, 11.04],
    ['phone 375x667 in landscape', DeviceType.MOBILE, 667, 375, 10, 10, 10, 10],
    ['pad 1024x768', DeviceType.PAD, 1024, 768, 10, 10, 10, 10],
    ['pad upright is not swapped', DeviceType.PAD, 768, 1024, 7.5, 13.333, 7.5, 7.5],
  ] as const)('%s', (_name, device, width, height, ew, eh, esp, est) => {
    // The 414 x 896 phone gives 414 / 375 = 1.104 and 896 / 667 = 1.3433, and text takes the
    // smaller. Laid out as 896 x 414 it is swapped first, so the numbers match. A pad keeps its
    // sides: 768 / 1024 = 0.75.
    expect(initScreenFitFromLayout(width, height, device)).toBe(true);
    expect(getFitWidth(10)).toBeCloseTo(ew, 3);
    expect(w(10)).toBeCloseTo(ew, 3);
    expect(getFitHeight(10)).toBeCloseTo(eh, 3);
    expect(h(10)).toBeCloseTo(eh, 3);
    expect(getFitSp(10)).toBeCloseTo(esp, 3);
    expect(sp(10)).toBeCloseTo(esp, 3);
    expect(r(10)).toBeCloseTo(esp, 3);
    expect(st(10)).toBeCloseTo(est, 3);
  });
});

describe('the st rule', () => {
  test.each([
    // width, height (design 100 x 100), expected st(10)
    ['width scale strictly nearer 1', 110, 150, 11],
    ['height scale strictly nearer 1', 50, 90, 9],
    ['a tie takes the height scale', 50, 150, 15],
    ['a width scale that is not a number takes the height scale', Number.NaN, 120, 12],
    ['a height scale that is not a number gives NaN', 110, Number.NaN, Number.NaN],
  ])('%s', (_name, width, height, expected) => {
    // A design of 100 x 100 makes 110 x 150 give the scales 1.1 and 1.5. The sizes are not checked
    // here, so NaN goes straight into a scale.
    initScreenFit({ width, height, designSize: { width: 100, height: 100 }, devicePixelRatio: 1 });
    // `toBeCloseTo` cannot pass for NaN: the difference is NaN too, which is below no tolerance.
    if (Number.isNaN(expected)) expect(st(10)).toBeNaN();
    else expect(st(10)).toBeCloseTo(expected, 9);
  });
});

describe('fixed once per process', () => {
  test('a zero width is skipped; the first non-zero size fixes the fitting for good', () => {
    expect(initScreenFitFromLayout(0, 0, DeviceType.MOBILE)).toBe(false);
    expect(isScreenFitInitialised()).toBe(false);
    expect(initScreenFitFromLayout(414, 896, DeviceType.MOBILE)).toBe(true);
    expect(initScreenFitFromLayout(375, 667, DeviceType.MOBILE)).toBe(false);
    expect(initScreenFit({ width: 1, height: 1, designSize: { width: 1, height: 1 } })).toBe(false);
    // Still 414 / 375: either of the two refused calls would have given 10.
    expect(w(10)).toBeCloseTo(11.04, 9);
  });

  test('a phone in landscape whose height is zero is skipped too (its upright width would be zero)', () => {
    // 896 > 0 counts as landscape, so the swap makes 0 the width that is tested.
    expect(initScreenFitFromLayout(896, 0, DeviceType.MOBILE)).toBe(false);
    expect(isScreenFitInitialised()).toBe(false);
  });

  test('status bar height is the physical top padding over the pixel ratio', () => {
    // With both metrics given, the browser is not asked: 132 / 3 = 44.
    initScreenFit({ width: 375, height: 667, designSize: DeviceType.MOBILE.designSize, devicePixelRatio: 3, statusBarTopPadding: 132 });
    expect(getStatusBarHeight()).toBe(44);
  });
});

test.each([
  [335, '335px'],
  [0, '0px'],
  [12.5, '12.5px'],
  [Number.POSITIVE_INFINITY, '100%'],
  [Number.NEGATIVE_INFINITY, '100%'],
  [Number.NaN, '100%'],
])('cssLength(%s) is %s', (length, css) => {
  expect(cssLength(length)).toBe(css);
});
