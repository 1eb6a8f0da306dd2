/*
 * Exercises `ObservableValue` through its two streams, its behaviour after `close()`, and a React
 * view reading two values through `useObservableValue`. Writes are compared with `Object.is`, so
 * the tests tell apart an equal write, a real change and a `refresh()` of the same object.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ObservableValue, useObservableValue } from './observable_value.ts';

afterEach(cleanup);

test('value$ gives the value now and each change; equal writes notify nobody', () => {
  const count = new ObservableValue(0);
  const now = vi.fn();
  const later = vi.fn();
  count.value$.subscribe(now);
  count.changes$.subscribe(later);
  count.value = 0;
  count.value = 1;
  // Writing 0 over 0 is dropped; the leading 0 is the replay on subscribing to `value$`, which
  // `changes$` skips.
  expect(now.mock.calls).toEqual([[0], [1]]);
  expect(later.mock.calls).toEqual([[1]]);
});

test('after close, writes are ignored and the value stays readable', () => {
  const flag = new ObservableValue(false);
  const complete = vi.fn();
  flag.value$.subscribe({ complete });
  flag.close();
  flag.value = true;
  flag.refresh();
  expect(flag.value).toBe(false);
  expect(complete).toHaveBeenCalledTimes(1);
});

test('a view rebuilds on each change and on refresh of a list changed in place', () => {
  const messages = new ObservableValue<string[]>([]);
  const name = new ObservableValue('');
  let builds = 0;
  function Chat() {
    const list = useObservableValue(messages);
    const who = useObservableValue(name);
    builds += 1;
    return <p>{`${who}:${list.join('|')}`}</p>;
  }
  render(<Chat />);
  act(() => { name.value = 'ann'; });
  expect(screen.getByText('ann:')).toBeTruthy();
  act(() => {
    messages.value.push('hi');
    // The array is still the same object, so the raised revision is what makes the view rebuild.
    messages.refresh();
  });
  expect(screen.getByText('ann:hi')).toBeTruthy();
  const before = builds;
  act(() => { name.value = 'ann'; });
  expect(builds).toBe(before);
});
