/*
 * Checks that locking and unlocking the screen's orientation reach the plugin and that the
 * returned promise resolves whatever the plugin does: answer, reject, throw or stay silent.
 * Refusals and timeouts show only as log records. The timing tests use fake timers, which are put
 * back after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/platform/log_capture.ts';
import { CapacitorScreenOrientation, ORIENTATION_ANSWER_TIMEOUT_MS } from './screen_orientation.ts';

const logs = captureLogs();
afterEach(() => {
  vi.useRealTimers();
});

function plugin() {
  return { lock: vi.fn(() => Promise.resolve()), unlock: vi.fn(() => Promise.resolve()) };
}

it('passes the lock and the unlock to the platform', async () => {
  const p = plugin();
  const orientation = new CapacitorScreenOrientation(p);
  await orientation.lock('portrait');
  await orientation.lock('landscape');
  await orientation.unlock();
  expect(p.lock.mock.calls).toEqual([[{ orientation: 'portrait' }], [{ orientation: 'landscape' }]]);
  expect(p.unlock).toHaveBeenCalledOnce();
  expect(logs).toEqual([]);
});

// The first two cases reach `settle` through the promise's rejection handler. The third throws
// before there is a promise, so only the `try` around the call catches it.
it.each<[string, () => Promise<void>]>([
  ['rejects (a browser outside full screen)', () => Promise.reject(new Error('not available outside full screen'))],
  ['rejects with a bare value', () => Promise.reject('nope')],
  ['throws before answering', () => { throw new TypeError('screen.orientation.lock is not a function'); }],
])('resolves and logs a warning when the platform %s', async (_case, refusal) => {
  const p = plugin();
  p.lock.mockImplementation(refusal);
  p.unlock.mockImplementation(refusal);
  const orientation = new CapacitorScreenOrientation(p);
  await expect(orientation.lock('portrait')).resolves.toBeUndefined();
  await expect(orientation.unlock()).resolves.toBeUndefined();
  // One warning for the lock and one for the unlock.
  expect(logs.map((r) => [r.level, r.tag])).toEqual([
    ['warning', 'CapacitorScreenOrientation'],
    ['warning', 'CapacitorScreenOrientation'],
  ]);
});

it('does not keep start-up waiting on a lock that never answers', async () => {
  vi.useFakeTimers();
  const p = plugin();
  // A promise that never settles leaves the timer as the only way out.
  p.lock.mockImplementation(() => new Promise<void>(() => {}));
  let done = false;
  const locking = new CapacitorScreenOrientation(p).lock('portrait').then(() => { done = true; });
  // With the limit at 1000 ms, this stops at 999, where the call must still be waiting; the next
  // single millisecond fires the timer.
  await vi.advanceTimersByTimeAsync(ORIENTATION_ANSWER_TIMEOUT_MS - 1);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await locking;
  expect(done).toBe(true);
  expect(logs).toHaveLength(1);
});

it('leaves no timer behind once the platform answers', async () => {
  vi.useFakeTimers();
  await new CapacitorScreenOrientation(plugin()).lock('portrait');
  // A timer left running would fire later and log "no answer" for a call that had been answered.
  expect(vi.getTimerCount()).toBe(0);
});
