/*
 * Pins down how `StateHolder` emits and closes, and how the two hooks follow it from React.
 * `useStateHolder` turns states into rebuilds, filtered by `buildWhen`, while `useStateListener`
 * runs a side effect, filtered by `listenWhen`; both filters receive the holder's previous and
 * next state. Emissions a test makes on a mounted view are wrapped in `act`, so React has applied
 * the rebuild before the assertions read the screen.
 */
import { StrictMode, useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { StateHolder, useStateHolder, useStateListener } from './state_holder.ts';

afterEach(cleanup);

/**
 * The states are told apart by class, through `instanceof` and `constructor`, which is why
 * `Loading` needs no field.
 */
class Loading {}
class Loaded { constructor(readonly items: readonly string[]) {} }
class Failed { constructor(readonly message: string) {} }
type ListState = Loading | Loaded | Failed;

class ListHolder extends StateHolder<ListState> {
  constructor() { super(new Loading()); }
}

describe('StateHolder', () => {
  test('emit replaces the state and reaches the stream; the current state is not replayed', () => {
    const holder = new ListHolder();
    const seen: ListState[] = [];
    holder.stream.subscribe((state) => seen.push(state));
    const loaded = new Loaded(['a']);
    holder.emit(loaded);
    // Emitting the very same object again still reaches the stream: an emission is not dropped for
    // being equal to the current state.
    holder.emit(loaded);
    expect(holder.state).toBe(loaded);
    expect(seen).toEqual([loaded, loaded]);
  });

  test('emitting after close does nothing; close completes the stream and is idempotent', () => {
    const holder = new ListHolder();
    const next = vi.fn();
    const complete = vi.fn();
    holder.stream.subscribe({ next, complete });
    holder.close();
    holder.close();
    holder.emit(new Failed('late'));
    expect(holder.isClosed).toBe(true);
    expect(holder.state).toBeInstanceOf(Loading);
    expect(next).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
    // A late subscriber is told "done", it does not fail.
    const lateComplete = vi.fn();
    holder.stream.subscribe({ complete: lateComplete });
    expect(lateComplete).toHaveBeenCalledTimes(1);
  });
});

describe('useStateHolder', () => {
  function ListView({ holder, onBuild }: { holder: ListHolder; onBuild: () => void }) {
    const state = useStateHolder(holder, {
      buildWhen: (_previous, next) => !(next instanceof Failed),
    });
    onBuild();
    return <p>{state instanceof Loaded ? state.items.join(',') : state.constructor.name}</p>;
  }

  test('rebuilds on the kinds buildWhen lets through and skips the others', () => {
    const holder = new ListHolder();
    const onBuild = vi.fn();
    render(<ListView holder={holder} onBuild={onBuild} />);
    expect(screen.getByText('Loading')).toBeTruthy();
    // Builds are compared with this baseline rather than a fixed count, since only the absence of
    // a further build matters.
    const builds = onBuild.mock.calls.length;
    act(() => holder.emit(new Failed('boom')));
    expect(onBuild).toHaveBeenCalledTimes(builds);
    expect(screen.getByText('Loading')).toBeTruthy();
    act(() => holder.emit(new Loaded(['a', 'b'])));
    expect(screen.getByText('a,b')).toBeTruthy();
  });

  test('buildWhen gets the previous state of the holder, not the last one built', () => {
    const holder = new ListHolder();
    const pairs: string[] = [];
    function Pairs() {
      useStateHolder(holder, {
        buildWhen: (previous, next) => {
          pairs.push(`${previous.constructor.name}>${next.constructor.name}`);
          return next instanceof Loaded;
        },
      });
      return null;
    }
    render(<Pairs />);
    act(() => holder.emit(new Failed('x')));
    act(() => holder.emit(new Loaded([])));
    // `Failed` was refused a rebuild, yet it is the `previous` of the next call; comparing with
    // the last built state would give 'Loading>Loaded'.
    expect(pairs).toEqual(['Loading>Failed', 'Failed>Loaded']);
  });

  test('a state emitted before the view subscribed (by a child\'s effect) is still shown', () => {
    const holder = new ListHolder();
    function Starter() {
      // React runs a child's effects before its parent's, so this emission comes before an effect
      // of `Page` could subscribe; a hook that only waited for later emissions would leave the
      // view on 'waiting'.
      useEffect(() => holder.emit(new Loaded(['early'])), []);
      return null;
    }
    function Page() {
      const state = useStateHolder(holder);
      return <p>{state instanceof Loaded ? state.items[0] : 'waiting'}<Starter /></p>;
    }
    render(<Page />);
    expect(screen.getByText('early')).toBeTruthy();
  });
});

describe('useStateListener', () => {
  test('runs once per matching state, not at mount and not on rebuilds, also in StrictMode', () => {
    const holder = new ListHolder();
    const listener = vi.fn();
    function Listening({ label }: { label: string }) {
      useStateListener(holder, listener, { listenWhen: (_previous, next) => next instanceof Failed });
      const state = useStateHolder(holder);
      return <p>{`${label} ${state.constructor.name}`}</p>;
    }
    // StrictMode in development mounts effects, tears them down and mounts them again; a
    // subscription left from the first round would make the listener run twice for `failed`.
    const view = render(<StrictMode><Listening label="a" /></StrictMode>);
    expect(listener).not.toHaveBeenCalled();
    const failed = new Failed('boom');
    act(() => holder.emit(failed));
    // Rebuilds the view through `useStateHolder`, but `listenWhen` keeps it from the listener.
    act(() => holder.emit(new Loaded([])));
    view.rerender(<StrictMode><Listening label="b" /></StrictMode>);
    expect(screen.getByText('b Loaded')).toBeTruthy();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(failed);
  });

  test('listenWhen compares with the state before; the latest listener runs', () => {
    const holder = new ListHolder();
    const calls: string[] = [];
    function Listening({ name }: { name: string }) {
      useStateListener(holder, (state) => calls.push(`${name}:${state.constructor.name}`), {
        listenWhen: (previous, next) => previous.constructor !== next.constructor,
      });
      return null;
    }
    const view = render(<Listening name="first" />);
    act(() => holder.emit(new Loaded(['a'])));
    // `Loaded` to `Loaded` has the same constructor, so the listener is skipped; only a change of
    // kind counts.
    act(() => holder.emit(new Loaded(['b'])));
    // The rerender passes a new closure; 'second:Failed' below shows that the listener of the
    // latest render is used, not the one from mount.
    view.rerender(<Listening name="second" />);
    act(() => holder.emit(new Failed('x')));
    expect(calls).toEqual(['first:Loaded', 'second:Failed']);
  });

  test('stops listening on unmount', () => {
    const holder = new ListHolder();
    const listener = vi.fn();
    function Listening() {
      useStateListener(holder, listener);
      return null;
    }
    const view = render(<Listening />);
    view.unmount();
    // No `act` is needed: the view is gone, and a listener call here would mean the subscription
    // outlived it.
    holder.emit(new Loaded([]));
    expect(listener).not.toHaveBeenCalled();
  });
});
