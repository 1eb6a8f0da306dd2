import { act, cleanup, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { useRebuildPerFrame } from './frame_throttle.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('draws a burst of states once, with the next frame; a quiet frame draws nothing', async () => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  const holder = { stream: new Subject<number>() };
  let builds = 0;
  function View() {
    useRebuildPerFrame(holder);
    builds += 1;
    return null;
  }
  render(<View />);
  expect(builds).toBe(1);
  // Nothing is drawn inside the publishers' tasks: the frame draws them all.
  act(() => {
    for (let i = 0; i < 50; i += 1) holder.stream.next(i);
  });
  expect(builds).toBe(1);
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  expect(builds).toBe(2);
  await act(async () => { await vi.advanceTimersByTimeAsync(40); });
  expect(builds).toBe(2);
  act(() => holder.stream.next(99));
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  expect(builds).toBe(3);
});

it('a view that goes before its frame comes is not drawn again', async () => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  const holder = { stream: new Subject<number>() };
  let builds = 0;
  function View() {
    useRebuildPerFrame(holder);
    builds += 1;
    return null;
  }
  const { unmount } = render(<View />);
  act(() => holder.stream.next(1));
  unmount();
  await act(async () => { await vi.advanceTimersByTimeAsync(40); });
  expect(builds).toBe(1);
  expect(holder.stream.observed).toBe(false);
});
