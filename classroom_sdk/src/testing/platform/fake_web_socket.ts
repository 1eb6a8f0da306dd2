import type { WebSocketFactory, WebSocketLike } from '../../platform/device/web_socket.ts';

type Listener = (event: unknown) => void;
type EventName = 'open' | 'message' | 'error' | 'close';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A scriptable WebSocket for tests: the test plays the network and the server. */
export class FakeWebSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = CONNECTING;
  /** Frames the client sent, in order. */
  readonly sent: Uint8Array[] = [];
  /** How often the client asked to close. */
  closeCalls = 0;
  private readonly listeners = new Map<EventName, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: EventName, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: Uint8Array<ArrayBuffer>): void {
    if (this.readyState !== OPEN) throw new Error(`send in state ${this.readyState}`);
    this.sent.push(new Uint8Array(data));
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState === OPEN) this.readyState = CLOSING;
  }

  /** The connection is up. */
  open(): void {
    this.readyState = OPEN;
    this.emit('open', {});
  }

  /** A frame from the server: bytes arrive as an ArrayBuffer, text as a string. */
  receive(data: Uint8Array | string): void {
    const payload = typeof data === 'string' ? data : data.slice().buffer;
    this.emit('message', { data: payload });
  }

  /** The connection ends (the server closed it, the close finished, or the network broke). */
  end(): void {
    this.readyState = CLOSED;
    this.emit('close', {});
  }

  /** The connection attempt or the connection failed. */
  fail(message = 'connection refused'): void {
    this.emit('error', { message });
    this.end();
  }

  private emit(type: EventName, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** A factory that keeps every socket it made. */
export function fakeWebSocketFactory(): WebSocketFactory & { readonly sockets: FakeWebSocket[] } {
  const sockets: FakeWebSocket[] = [];
  const factory = (url: string) => {
    const socket = new FakeWebSocket(url);
    sockets.push(socket);
    return socket;
  };
  return Object.assign(factory, { sockets });
}
