import { Subject, type Observable } from 'rxjs';
import type { MeetingAnswer, MeetingNotice } from './meeting_protocol.ts';

/** The meeting service refused a request; the message is the service's. */
export class MeetingServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeetingServiceError';
  }
}

/** Longest wait for the service's connection to open. */
export const MEETING_CONNECT_LIMIT_MS = 10_000;
/** Longest wait for the answer to one request: a service that went silent fails the request. */
export const MEETING_REQUEST_LIMIT_MS = 10_000;

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The connection to the meeting service: requests with one answer each, and the
 * service's notices. A connection that ends fails every request still waiting; a
 * connection that does not open, or a request that gets no answer, fails within its
 * limit.
 */
export class MeetingSignalling {
  private readonly notices = new Subject<MeetingNotice>();
  private readonly ended = new Subject<void>();
  private readonly waiting = new Map<number, Waiter>();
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
      const ended = () => {
        clearTimeout(limit);
        reject(new MeetingServiceError('the meeting service is not reachable'));
        if (this.socket === socket) this.onEnd();
      };
      // A handshake that hangs counts as a connection that ended.
      const limit = setTimeout(() => {
        socket.close();
        ended();
      }, MEETING_CONNECT_LIMIT_MS);
      socket.addEventListener('open', () => {
        clearTimeout(limit);
        resolve();
      });
      socket.addEventListener('message', (event) => this.onMessage(event.data));
      socket.addEventListener('close', ended);
    }));
  }

  request<T = unknown>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.reject(new MeetingServiceError('not connected'));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new MeetingServiceError(`no answer to ${op} from the meeting service`));
      }, MEETING_REQUEST_LIMIT_MS);
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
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
    clearTimeout(waiter.timer);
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
    for (const waiter of this.waiting.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(new MeetingServiceError('the meeting connection ended'));
    }
    this.waiting.clear();
  }
}
