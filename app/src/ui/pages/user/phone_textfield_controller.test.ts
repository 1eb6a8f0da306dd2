/*
 * Exercises the countdown controller alone, without the registry or a rendered field. Fake time
 * moves its interval tick by tick, and the tests read the button text, the enabled state and the
 * remaining count. Each test ends with onClose, so no interval outlives it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { memoryStores } from '../../../testing/app_test_kit.tsx';
import { PhoneTextFieldController } from './phone_textfield_controller.ts';

beforeEach(async () => {
  await memoryStores();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the countdown keeps the button text for the first second, counts 59 S to 0 S, and is back on the 61st tick', () => {
  const countdown = new PhoneTextFieldController();
  const shown: string[] = [];
  // Collects changes only; the text present at subscription is not among them, which is why the
  // list is expected to begin with "59 S".
  countdown.buttonText.changes$.subscribe((text) => shown.push(text));
  expect(countdown.isEnable).toBe(true);
  countdown.setTimer();
  expect(countdown.isEnable).toBe(false);
  // The first tick comes at 1000 ms, so one millisecond earlier the button still has its normal
  // text.
  vi.advanceTimersByTime(999);
  expect(countdown.buttonText.value).toBe('获取验证码');
  vi.advanceTimersByTime(1);
  expect(countdown.buttonText.value).toBe('59 S');
  vi.advanceTimersByTime(59_000);
  expect(countdown.buttonText.value).toBe('0 S');
  expect(countdown.isEnable).toBe(false);
  vi.advanceTimersByTime(1000);
  expect(countdown.buttonText.value).toBe('获取验证码');
  expect(countdown.isEnable).toBe(true);
  expect(countdown.countdown).toBe(60);
  expect(shown.slice(0, 3)).toEqual(['59 S', '58 S', '57 S']);
  expect(shown.at(-2)).toBe('0 S');
  countdown.onClose();
});

test('a second start while counting changes nothing; after the end a restart counts from 59 again', () => {
  const countdown = new PhoneTextFieldController();
  countdown.setTimer();
  vi.advanceTimersByTime(5000);
  // Five ticks have left 55. A second interval would take off two per second and give 53 below
  // instead of 54.
  countdown.setTimer();
  vi.advanceTimersByTime(1000);
  expect(countdown.buttonText.value).toBe('54 S');
  // 54 ticks go from 54 to 0 and the 55th resets.
  vi.advanceTimersByTime(55_000);
  expect(countdown.isEnable).toBe(true);
  countdown.setTimer();
  vi.advanceTimersByTime(1000);
  expect(countdown.buttonText.value).toBe('59 S');
  countdown.onClose();
});

test('reset stops a running countdown at once; close leaves no timer behind', () => {
  const countdown = new PhoneTextFieldController();
  countdown.setTimer();
  vi.advanceTimersByTime(3000);
  countdown.reset();
  expect(countdown).toMatchObject({ isEnable: true, countdown: 60 });
  expect(countdown.buttonText.value).toBe('获取验证码');
  countdown.setTimer();
  countdown.onClose();
  expect(vi.getTimerCount()).toBe(0);
});
