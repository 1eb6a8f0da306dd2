/*
 * Renders small components around `useObservable` and drives them with RxJS subjects, checking
 * both the text on the page and, through `observed`, whether a subscription is left behind.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, expect, test } from 'vitest';
import { useObservable } from './use_observable.ts';

afterEach(cleanup);

test('rebuilds on each emission with what read answers then, and unsubscribes on unmount', () => {
  const source = new BehaviorSubject('a');
  const changes = source.asObservable();
  let builds = 0;
  function Label() {
    const text = useObservable(changes, () => source.value);
    builds += 1;
    return <p>{text}</p>;
  }
  // In development StrictMode subscribes, unsubscribes and subscribes again on mount, so a cleanup
  // that missed one subscription would leave `observed` true after the unmount.
  const view = render(<StrictMode><Label /></StrictMode>);
  expect(screen.getByText('a')).toBeTruthy();
  act(() => source.next('b'));
  expect(screen.getByText('b')).toBeTruthy();
  const before = builds;
  // An emission that leaves the read value as it was rebuilds nothing.
  act(() => source.next('b'));
  expect(builds).toBe(before);
  view.unmount();
  expect(source.observed).toBe(false);
});

test('follows a new source and lets go of the old one', () => {
  const first = new Subject<void>();
  const second = new Subject<void>();
  let counter = 0;
  function Count({ changes }: { changes: Subject<void> }) {
    return <p>{`n=${useObservable(changes, () => counter)}`}</p>;
  }
  const view = render(<Count changes={first} />);
  view.rerender(<Count changes={second} />);
  expect(first.observed).toBe(false);
  // `counter` is already 1 when the old source emits, so the page staying at n=0 shows that
  // nothing listens there; the emission of `second` then reads 1.
  act(() => {
    counter = 1;
    first.next();
  });
  expect(screen.getByText('n=0')).toBeTruthy();
  act(() => second.next());
  expect(screen.getByText('n=1')).toBeTruthy();
});
