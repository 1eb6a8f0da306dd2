/*
 * Checks on a fake frame clock that `useRebuildPerFrame` joins a burst of states into one rebuild
 * and drops a pending rebuild on unmount. A test pushes values into a subject, advances the clock
 * and compares the number of builds.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { useRebuildPerFrame } from './frame_throttle.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A view that rebuilds per frame on `holder`, with fake frames, and counts its builds. */
function countedView() {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  const holder = { stream: new Subject<number>() };
  let count = 0;
  function View() {
    useRebuildPerFrame(holder);
    // Counted in the render body, so the first mount already makes it 1.
    count += 1;
    return null;
  }
  return { holder, View, builds: () => count };
}

it('draws a burst of states once, with the next frame; a quiet frame draws nothing', async () => {
  const { holder, View, builds } = countedView();
  render(<View />);
  expect(builds()).toBe(1);
  // Nothing is drawn inside the publishers' tasks: the frame draws them all.
  act(() => {
    for (let i = 0; i < 50; i += 1) holder.stream.next(i);
  });
  expect(builds()).toBe(1);
  // 20 ms is enough for one 16 ms frame to come, and the 50 states add a single build.
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  expect(builds()).toBe(2);
  await act(async () => { await vi.advanceTimersByTimeAsync(40); });
  expect(builds()).toBe(2);
  act(() => holder.stream.next(99));
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  expect(builds()).toBe(3);
});

it('a view that goes before its frame comes is not drawn again', async () => {
  const { holder, View, builds } = countedView();
  const { unmount } = render(<View />);
  act(() => holder.stream.next(1));
  unmount();
  await act(async () => { await vi.advanceTimersByTimeAsync(40); });
  expect(builds()).toBe(1);
  // Shows that unmounting ended the stream subscription as well as cancelling the frame.
  expect(holder.stream.observed).toBe(false);
});
