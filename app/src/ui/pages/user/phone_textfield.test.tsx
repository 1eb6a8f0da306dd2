/*
 * Renders two phone fields at once and drives their code buttons under fake time. Both fields
 * obtain their countdown through the registry, so a press on one must change the text of both and
 * block the other. The cases cover a callback that answers true and one that answers false.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { memoryStores } from '../../../testing/app_test_kit.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { PhoneTextField } from './phone_textfield.tsx';
import { PhoneTextFieldController } from './phone_textfield_controller.ts';

beforeEach(async () => {
  await memoryStores();
  vi.useFakeTimers();
});

// Removing the controller from the registry matters: the next test's fields would otherwise pick
// up this one's countdown, possibly in mid-count.
afterEach(() => {
  cleanup();
  registry.delete(PhoneTextFieldController);
  vi.useRealTimers();
});

function twoFields(onFetchVerifyCode: () => boolean) {
  render(
    <>
      <PhoneTextField controller={new TextEditingController()} radius={4} onFetchVerifyCode={onFetchVerifyCode} />
      <PhoneTextField controller={new TextEditingController()} radius={4} onFetchVerifyCode={onFetchVerifyCode} />
    </>,
  );
  return screen.getAllByRole('button');
}

test('the countdown: "59 S" after a second, "0 S" after sixty, the button text again at the 61st; presses meanwhile do nothing', async () => {
  const fetch = vi.fn(() => true);
  const [first, second] = twoFields(fetch);
  // The press awaits the callback before it calls setTimer. The async act lets that promise
  // settle, so the interval exists before time is advanced.
  await act(async () => fireEvent.click(first!));
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(first!.textContent).toBe('获取验证码');
  act(() => vi.advanceTimersByTime(1000));
  // Both fields shown at once share the one countdown.
  expect([first!.textContent, second!.textContent]).toEqual(['59 S', '59 S']);
  await act(async () => fireEvent.click(second!));
  expect(fetch).toHaveBeenCalledTimes(1);
  // Together with the first second this makes 60 ticks, taking 60 down to 0. The reset needs one
  // more tick, which finds 0.
  act(() => vi.advanceTimersByTime(59_000));
  expect(first!.textContent).toBe('0 S');
  act(() => vi.advanceTimersByTime(1000));
  expect(first!.textContent).toBe('获取验证码');
  expect(registry.find(PhoneTextFieldController).isEnable).toBe(true);
});

test('a callback answering false starts no countdown', async () => {
  const [first] = twoFields(() => false);
  await act(async () => fireEvent.click(first!));
  // Had a countdown started, three ticks would show "57 S" here.
  act(() => vi.advanceTimersByTime(3000));
  expect(first!.textContent).toBe('获取验证码');
  expect(registry.find(PhoneTextFieldController).isEnable).toBe(true);
});
