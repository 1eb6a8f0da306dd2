import { BehaviorSubject, skip, type Observable } from 'rxjs';
import { useObservable } from './use_observable.ts';

/**
 * A value that tells its readers when it changes. Setting an equal value (Object.is)
 * tells nobody; `refresh()` tells everyone again, for a value changed in place.
 */
export class ObservableValue<T> {
  private readonly subject: BehaviorSubject<T>;
  // Made once, so that views subscribing on every render get the same source.
  private readonly valueStream: Observable<T>;
  private readonly changeStream: Observable<T>;
  private notifications = 0;
  private closed = false;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.valueStream = this.subject.asObservable();
    this.changeStream = this.subject.pipe(skip(1));
  }

  get value(): T {
    return this.subject.value;
  }

  set value(next: T) {
    if (this.closed || Object.is(next, this.subject.value)) return;
    this.notifications += 1;
    this.subject.next(next);
  }

  /** Tells the readers again without a new value. */
  refresh(): void {
    if (this.closed) return;
    this.notifications += 1;
    this.subject.next(this.subject.value);
  }

  /** The value now, then on every change. */
  get value$(): Observable<T> {
    return this.valueStream;
  }

  /** Only the later changes, not the value now. */
  get changes$(): Observable<T> {
    return this.changeStream;
  }

  /** Counts the notifications; a view compares it to tell a refresh from no change. */
  get revision(): number {
    return this.notifications;
  }

  /** Ends every subscription; later writes are ignored. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Complete, not unsubscribe: `value` stays readable and late subscribers are told "done".
    this.subject.complete();
  }
}

/** Reads `observable` in a view, rebuilding on every change and refresh. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  // The revision, not the value: a refresh of a value changed in place rebuilds as well.
  useObservable(observable.changes$, () => observable.revision);
  return observable.value;
}
