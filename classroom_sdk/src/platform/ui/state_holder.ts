import { Subject, type Observable } from 'rxjs';
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';

/**
 * Keeps a page's state as a sequence of immutable state objects (one class per kind of
 * change). `emit` replaces the state and tells every listener; after `close` nothing
 * is emitted any more and the stream is complete.
 */
export class StateHolder<S> {
  private current: S;
  private readonly changes = new Subject<S>();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Every state emitted from now on (not the current one). */
  get stream(): Observable<S> {
    return this.changes.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Every emit is delivered, the same object again included; ignored once closed. */
  emit(state: S): void {
    if (this.isClosed) return;
    this.current = state;
    this.changes.next(state);
  }

  /** Ends the stream; subclasses release their own resources and call this. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Complete, not unsubscribe: a late subscriber is then told "done" instead of failing.
    this.changes.complete();
  }
}

export type StateFilter<S> = (previous: S, next: S) => boolean;

/** Follows a holder for one view: which state the view shows, given its build filter. */
class BuildTracker<S> {
  private shown: S;
  private seen: S;

  constructor(
    private readonly holder: StateHolder<S>,
    private readonly buildWhen: { readonly current: StateFilter<S> | undefined },
  ) {
    this.shown = holder.state;
    this.seen = holder.state;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.holder.stream.subscribe((next) => {
      if (this.accept(next)) onChange();
    });
    // A state emitted between the render and this subscription is not lost.
    if (this.holder.state !== this.seen && this.accept(this.holder.state)) onChange();
    return () => subscription.unsubscribe();
  };

  readonly getSnapshot = (): S => this.shown;

  private accept(next: S): boolean {
    const previous = this.seen;
    this.seen = next;
    if (!(this.buildWhen.current?.(previous, next) ?? true)) return false;
    this.shown = next;
    return true;
  }
}

export interface BuildOptions<S> {
  /** Rebuild only when it answers true for (the state before, the new state). */
  buildWhen?: StateFilter<S>;
}

/** The holder's state to build from; the view rebuilds on the states `buildWhen` lets through. */
export function useStateHolder<S>(holder: StateHolder<S>, options: BuildOptions<S> = {}): S {
  // The latest filter, read only when a state arrives (after commit).
  const buildWhen = useRef(options.buildWhen);
  useLayoutEffect(() => {
    buildWhen.current = options.buildWhen;
  });
  const tracker = useMemo(() => new BuildTracker(holder, buildWhen), [holder]);
  return useSyncExternalStore(tracker.subscribe, tracker.getSnapshot);
}

export interface ListenOptions<S> {
  /** Run the listener only when it answers true for (the state before, the new state). */
  listenWhen?: StateFilter<S>;
}

/**
 * Runs `listener` once for each later state that `listenWhen` lets through (a toast, a
 * route change); never for the state at mount and never because the view rebuilt.
 */
export function useStateListener<S>(
  holder: StateHolder<S>,
  listener: (state: S) => void,
  options: ListenOptions<S> = {},
): void {
  const onState = useEffectEvent((previous: S, next: S) => {
    if (options.listenWhen?.(previous, next) ?? true) listener(next);
  });
  useEffect(() => {
    let previous = holder.state;
    const subscription = holder.stream.subscribe((next) => {
      const before = previous;
      previous = next;
      onState(before, next);
    });
    return () => subscription.unsubscribe();
  }, [holder]);
}
