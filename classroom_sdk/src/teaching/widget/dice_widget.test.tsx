/*
 * Drives the dice view with control events on the global bus and tells its state from the image
 * file shown. Frames advance on faked time, so a roll can be stepped through frame by frame, and
 * the pending timer count shows whether the animation has stopped.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Global } from '../../global.ts';
import { DiceControlEvent } from '../../interact/event/dice_control_event.ts';
import { DiceItemSettings } from '../setting/dice_settings.ts';
import { DiceWidget } from './dice_widget.tsx';

function shownImage(container: HTMLElement): string {
  const src = container.querySelector('img')?.getAttribute('src') ?? '';
  // Keeps the file name after the last slash; without an image the result is an empty string.
  return src.slice(src.lastIndexOf('/') + 1);
}

async function fire(event: DiceControlEvent): Promise<void> {
  await act(async () => {
    Global.eventBus.fire(event);
    await Promise.resolve();
  });
}

async function tick(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('a roll shows the second frame at once, steps every 100 ms around the ten, then the face', async () => {
  const { container } = render(<DiceWidget window={new DiceItemSettings(1, undefined)} />);
  expect(shownImage(container)).toBe('ic_dice_default_1.png');

  await fire(new DiceControlEvent(4, true));
  const seen = [shownImage(container)];
  for (let i = 0; i < 10; i += 1) {
    await tick(100);
    seen.push(shownImage(container));
  }
  // Frame 2 is there at once, and ten steps follow: eight lead up to frame 10, then the roll wraps
  // round to 1 and 2.
  expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2].map((n) => `ic_dice_animated_${n}.png`));

  await fire(new DiceControlEvent(4, false));
  expect(shownImage(container)).toBe('ic_dice_default_4.png');
  await tick(1000);
  expect(shownImage(container)).toBe('ic_dice_default_4.png');
  expect(vi.getTimerCount()).toBe(0);
});

test.each([0, 7, -1])('a face %i has no image and leaves the dice as it is', async (point) => {
  const { container } = render(<DiceWidget window={new DiceItemSettings(1, undefined)} />);
  await fire(new DiceControlEvent(point, false));
  // The view drops points outside 1 to 6 before touching its state, so the starting face stays.
  expect(shownImage(container)).toBe('ic_dice_default_1.png');
});

test('a view made for a rolling window rolls by itself; leaving the screen stops the frames', async () => {
  const window = new DiceItemSettings(2, undefined);
  // Must be set before rendering, since the view reads the window's roll once, for its initial
  // state.
  window.rolling = true;
  const { container, unmount } = render(<DiceWidget window={window} />);
  expect(shownImage(container)).toBe('ic_dice_animated_2.png');
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
