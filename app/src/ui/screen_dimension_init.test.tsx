/*
 * Checks how the screen fitting is chosen and that it is fixed only once, using faked element
 * sizes in place of real layout. The fitting and the SDK's device type are global, so both are put
 * back between tests. A separate table at the end checks on which platforms the upgrade check is
 * created.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { getFitHeight, getFitWidth, resetScreenFitForTests } from '@kavla/classroom_sdk/util/screen_utils';
import { createUpgradeSeam } from './pages/upgrade_seam.ts';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { fittingLimits, ScreenDimensionInit } from './screen_dimension_init.tsx';

beforeEach(() => resetScreenFitForTests());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetScreenFitForTests();
  SdkGlobal.deviceType = DeviceType.MOBILE;
});

/** Every element reports `width` x `height` as its layout size. */
function layoutSize(width: number, height: number) {
  // Patches the prototype, so it covers the component's own box, which the test cannot reach
  // before its first layout effect. It must be called before render.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
}

describe('ScreenDimensionInit', () => {
  // The last column is the expected scale. The landscape phone's 1334 x 750 is swapped to 750 x
  // 1334, and against a 375 x 667 design both sides give 2, so 10 becomes 20.
  test.each([
    ['a phone held upright', DeviceType.MOBILE, 375, 667, [1, 1]],
    ['a phone started in landscape: fitted with its smaller side as width', DeviceType.MOBILE, 1334, 750, [2, 2]],
    ['a pad in landscape keeps its own sides', DeviceType.PAD, 2048, 1536, [2, 2]],
  ])('%s', (_name, device, width, height, [widthScale, heightScale]) => {
    SdkGlobal.deviceType = device;
    layoutSize(width, height);
    render(<ScreenDimensionInit designSize={device.designSize} builder={() => <p>page</p>} />);
    expect(screen.getByText('page')).toBeTruthy();
    expect(getFitWidth(10)).toBeCloseTo(10 * widthScale!);
    expect(getFitHeight(10)).toBeCloseTo(10 * heightScale!);
  });

  // A zero width makes the fitting attempt return false, so the builder is not called.
  test('a zero width builds nothing yet', () => {
    layoutSize(0, 0);
    render(<ScreenDimensionInit designSize={DeviceType.MOBILE.designSize} builder={() => <p>page</p>} />);
    expect(screen.queryByText('page')).toBeNull();
  });

  test('once fixed, the fitting stays when the window changes size', () => {
    SdkGlobal.deviceType = DeviceType.PAD;
    layoutSize(2048, 1536);
    render(<ScreenDimensionInit designSize={DeviceType.PAD.designSize} builder={() => <p>first</p>} />);
    layoutSize(1024, 768);
    // This new instance finds the fitting already initialised and builds at once without
    // measuring. Fitting again at 1024 would give 10 below rather than 20.
    render(<ScreenDimensionInit designSize={DeviceType.PAD.designSize} builder={() => <p>second</p>} />);
    expect(screen.getByText('second')).toBeTruthy();
    expect(getFitWidth(10)).toBeCloseTo(20);
  });

  // Only the phone lying on its side is swapped; the wide non-phone size comes back unchanged.
  test.each([
    [375, 667, true, { width: 375, height: 667 }],
    [667, 375, true, { width: 375, height: 667 }],
    [1024, 768, false, { width: 1024, height: 768 }],
  ])('limits of %i x %i (phone: %s)', (width, height, isPhone, limits) => {
    expect(fittingLimits(width, height, isPhone)).toEqual(limits);
  });
});

test.each([
  ['android', true],
  ['ios', false],
  ['web', false],
])('the upgrade check exists on %s: %s', (platform, exists) => {
  // The holder only keeps the context until it shows a text.
  const context = {} as BuildContext;
  expect(createUpgradeSeam(context, platform) !== undefined).toBe(exists);
});
