import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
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
  on<Desc extends DescMessage>(schema: Desc): Observable<MessageShape<Desc>>;
  on<T>(type: EventType<T>): Observable<T>;
  on<T = unknown>(type?: EventType<T>): Observable<T>;
  on<T>(type?: EventType<T>): Observable<T> {
    // Filter before scheduling, so a listener only queues the events it takes.
    const chosen = type === undefined
      ? (this.subject as Observable<T>)
      : this.subject.pipe(filter((event): event is T => matches(type, event)));
    return chosen.pipe(observeOn(asapScheduler));
  }

  /** Ends every subscription; later events go nowhere. */
  close(): void {
    this.subject.complete();
  }

  get observed(): boolean {
    return this.subject.observed;
  }
}
