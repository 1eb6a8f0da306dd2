import { Subject, type Observable } from 'rxjs';
import type { MeetingAnswer, MeetingNotice } from './meeting_protocol.ts';

/** The meeting service refused a request; the message is the service's. */
export class MeetingServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeetingServiceError';
  }
}

/**
 * The connection to the meeting service: requests with one answer each, and the
 * service's notices. A connection that ends fails every request still waiting.
 */
export class MeetingSignalling {
  private readonly notices = new Subject<MeetingNotice>();
  private readonly ended = new Subject<void>();
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private lastId = 0;
  private socket: WebSocket | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly url: string) {}

  get notices$(): Observable<MeetingNotice> {
    return this.notices.asObservable();
  }

  /** The connection ended without `close`. */
  get ended$(): Observable<void> {
    return this.ended.asObservable();
  }

  /** Connects once; later calls wait for the same connection. */
  connect(): Promise<void> {
    return (this.opening ??= new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(this.url);
      this.socket = socket;
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('message', (event) => this.onMessage(event.data));
      socket.addEventListener('close', () => {
        reject(new MeetingServiceError('the meeting service is not reachable'));
        this.onEnd();
      });
    }));
  }

  request<T = unknown>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.reject(new MeetingServiceError('not connected'));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ ...body, id, op }));
    });
  }

  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.opening = undefined;
    socket?.close();
    this.failWaiting();
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message['event'] === 'string') {
      this.notices.next(message as unknown as MeetingNotice);
      return;
    }
    const answer = message as unknown as MeetingAnswer;
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    if (answer.ok) waiter.resolve(answer.value);
    else waiter.reject(new MeetingServiceError(answer.error));
  }

  private onEnd(): void {
    const unexpected = this.socket !== undefined;
    this.socket = undefined;
    this.opening = undefined;
    this.failWaiting();
    if (unexpected) this.ended.next();
  }

  private failWaiting(): void {
    for (const waiter of this.waiting.values()) waiter.reject(new MeetingServiceError('the meeting connection ended'));
    this.waiting.clear();
  }
}
