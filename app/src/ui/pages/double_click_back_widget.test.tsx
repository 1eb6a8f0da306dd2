/*
 * Checks the time window of the back guard and its reset by mounting a guarded page in a test
 * navigator and pressing back on a fake clock. `back` turns the navigator's answer into "would
 * leave", and the tests move the clock between two presses.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { pressBack } from '@kavla/classroom_sdk/platform/ui/navigator/back_key';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { memoryStores, mountNavigator, toasts } from '../../testing/app_test_kit.tsx';
import { DoubleClickBackWidget } from './double_click_back_widget.tsx';

const START = new Date('2026-12-26T09:00:00Z').getTime();

beforeEach(async () => {
  await memoryStores();
  // Just these three are faked; other scheduling stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatformServices();
});

function Guarded() {
  return <DoubleClickBackWidget><p>main</p></DoubleClickBackWidget>;
}

/** Presses back and answers whether the press would leave the app (nothing kept it). */
async function back(): Promise<boolean> {
  let handled = true;
  await act(async () => {
    handled = await pressBack(SdkGlobal.navigatorState);
  });
  return !handled;
}

// The limit is inclusive: a gap of 2000 still satisfies `<= 2000`, while 2001 is refused again.
test.each([
  [1999, true],
  [2000, true],
  [2001, false],
])('a second press %i ms after the first leaves: %s', async (gap, leaves) => {
  const navigator = mountNavigator(() => <Guarded />);
  expect(await back()).toBe(false);
  expect(toasts(navigator)).toEqual(['再次点击退出应用']);
  // Moves the clock without firing pending timeouts.
  vi.setSystemTime(START + gap);
  expect(await back()).toBe(leaves);
});

test('a rebuild of the guarded page (a new generation) forgets the refused press', async () => {
  function Rebuilding() {
    const [generation, setGeneration] = useState(0);
    return (
      <DoubleClickBackWidget generation={generation}>
        <button type="button" onClick={() => setGeneration(generation + 1)}>tab</button>
      </DoubleClickBackWidget>
    );
  }
  const navigator = mountNavigator(() => <Rebuilding />);
  expect(await back()).toBe(false);
  fireEvent.click(screen.getByRole('button', { name: 'tab' }));
  // Only 500 ms have passed, so a remembered press would let this one leave; the new generation
  // set it back to 0, and it is refused.
  vi.setSystemTime(START + 500);
  expect(await back()).toBe(false);
  expect(toasts(navigator)).toEqual(['再次点击退出应用']);
});
