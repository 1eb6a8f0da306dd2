/*
 * Checks the order and timing of `playInLoop` on fake timers, so the pauses take no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playInLoop } from './step_loop.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('a scripted loop', () => {
  it('plays the first steps once, then round after round, each after the pause before it, until stopped', () => {
    vi.useFakeTimers();
    const played: string[] = [];
    const stop = playInLoop((round) => [{ name: `r${round}a`, pauseMs: 100 }, { name: `r${round}b`, pauseMs: 200 }],
      (step) => played.push(step.name), [{ name: 'intro', pauseMs: 1000 }]);
    vi.advanceTimersByTime(500);
    expect(played).toEqual(['intro']);
    // Counted from the start, intro plays at 500 ms, r0a at 1500, r0b at 1600, r1a at 1800 and r1b
    // at 1900, the moment this advance ends.
    vi.advanceTimersByTime(1000 + 100 + 200 + 100);
    expect(played).toEqual(['intro', 'r0a', 'r0b', 'r1a', 'r1b']);
    stop();
    vi.advanceTimersByTime(10_000);
    expect(played).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
