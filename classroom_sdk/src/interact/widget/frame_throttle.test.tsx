import { act, cleanup, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { useRebuildPerFrame } from './frame_throttle.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('draws a burst of states twice: the first at once, the rest together with the next frame', async () => {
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
  act(() => {
    for (let i = 0; i < 50; i += 1) holder.stream.next(i);
  });
  expect(builds).toBe(2);
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
  expect(builds).toBe(3);
  // A quiet frame draws nothing; the next lone state is drawn at once again.
  await act(async () => { await vi.advanceTimersByTimeAsync(40); });
  expect(builds).toBe(3);
  act(() => holder.stream.next(99));
  expect(builds).toBe(4);
});
