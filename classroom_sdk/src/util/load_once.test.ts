/*
 * Drives loaders made by loadOnce with counted mock loads, to show that callers share one promise
 * and that only a rejection makes the next call load again.
 */
import { expect, test, vi } from 'vitest';
import { loadOnce } from './load_once.ts';

test('a load runs once while it is under way and once it brought its value', async () => {
  const load = vi.fn(() => Promise.resolve('code'));
  const get = loadOnce(load);
  const [first, second] = [get(), get()];
  // Compares identity: both calls come before the load settles, so they must get the same pending
  // promise.
  expect(first).toBe(second);
  await expect(first).resolves.toBe('code');
  await expect(get()).resolves.toBe('code');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is forgotten: the next call loads again and keeps the value', async () => {
  const load = vi.fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('code');
  const get = loadOnce(load);
  await expect(get()).rejects.toThrow('offline');
  await expect(get()).resolves.toBe('code');
  await expect(get()).resolves.toBe('code');
  expect(load).toHaveBeenCalledTimes(2);
});
