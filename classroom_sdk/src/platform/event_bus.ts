import { Subject, asapScheduler, filter, observeOn, type Observable } from 'rxjs';

/** A local event class, or a protobuf message schema (matched by `$typeName`). */
export type EventType<T> =
  | (abstract new (...args: never[]) => T)
  | { readonly typeName: string; readonly kind?: string };

function matches<T>(type: EventType<T>, event: unknown): event is T {
  if (typeof type === 'function') return event instanceof type;
  return typeof event === 'object' && event !== null &&
    (event as { $typeName?: unknown }).$typeName === type.typeName;
}

/**
 * In-process bus of typed events. Delivery is asynchronous: a listener gets an event
 * after the publisher has returned, in publishing order, and only when it was
 * subscribed at the moment the event was published. Nothing is kept for later
 * listeners.
 */
export class EventBus {
  private readonly subject = new Subject<unknown>();

  fire(event: unknown): void {
    if (!this.subject.closed) this.subject.next(event);
  }

  /** Events of one type, or every event when no type is named. */
  on<T>(type?: EventType<T>): Observable<T> {
    const delivered = this.subject.pipe(observeOn(asapScheduler));
    if (type === undefined) return delivered as Observable<T>;
    return delivered.pipe(filter((event): event is T => matches(type, event)));
  }

  /** Ends every subscription; later events go nowhere. */
  close(): void {
    this.subject.complete();
  }

  get observed(): boolean {
    return this.subject.observed;
  }
}
