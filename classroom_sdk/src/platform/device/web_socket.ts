/**
 * The part of a WebSocket that the classroom connection uses. The browser's WebSocket
 * and the `ws` package's both fit, so tests under Node can open real connections.
 */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: unknown) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The browser's (or the web view's) own WebSocket. */
export const browserWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url);

export interface ChannelHandlers {
  /** One received message: an ArrayBuffer for a binary frame, a string for a text frame. */
  onData(data: unknown): void;
  onError(error: unknown): void;
  /** The connection is over (closed, refused or broken); called once. */
  onDone(): void;
}

type ChannelState = 'connecting' | 'open' | 'closing' | 'closed';

/**
 * Longest wait for the end of a close: a server (or a network) that never answers the
 * close frame keeps a browser's close pending for a minute.
 */
export const CLOSE_LIMIT_MS = 2000;

/**
 * One WebSocket connection with a sink that accepts frames at once: frames added while
 * connecting go out in order once the connection is up. A close while connecting gives
 * the attempt up at once: the queued frames are dropped, the socket is closed and
 * `closed` settles without waiting for a handshake that may hang for minutes; the close
 * of an open connection is over once the server answered it or after `CLOSE_LIMIT_MS`.
 * Frames added after a close was asked for are dropped.
 */
export class SocketChannel {
  private state: ChannelState = 'connecting';
  private readonly pending: Uint8Array<ArrayBuffer>[] = [];
  private socket: WebSocketLike | undefined;
  private closeLimit: ReturnType<typeof setTimeout> | undefined;
  private resolveClosed!: () => void;
  /** Completes once the connection is over. */
  readonly closed: Promise<void> = new Promise((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(url: string, factory: WebSocketFactory, private readonly handlers: ChannelHandlers) {
    try {
      const socket = factory(url);
      socket.binaryType = 'arraybuffer';
      socket.addEventListener('open', () => this.opened());
      socket.addEventListener('message', (event) => this.handlers.onData((event as { data?: unknown }).data));
      socket.addEventListener('error', (event) => this.handlers.onError(describeError(event)));
      socket.addEventListener('close', () => this.ended());
      this.socket = socket;
    } catch (error) {
      // A malformed address fails at once; report it like a failed connection attempt.
      queueMicrotask(() => {
        this.handlers.onError(error);
        this.ended();
      });
    }
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Answers whether the frame was accepted (sent, or queued until the connection is up). */
  add(frame: Uint8Array<ArrayBuffer>): boolean {
    if (this.state === 'closing' || this.state === 'closed') return false;
    if (this.state === 'connecting') {
      this.pending.push(frame);
      return true;
    }
    this.socket?.send(frame);
    return true;
  }

  close(): Promise<void> {
    if (this.state === 'open') {
      this.state = 'closing';
      this.socket?.close();
      this.closeLimit = setTimeout(() => this.ended(), CLOSE_LIMIT_MS);
    } else if (this.state === 'connecting') {
      this.socket?.close();
      this.ended();
    }
    return this.closed;
  }

  /** The connection is known to be gone (the network is lost): closed and over at once, reported as an end. */
  drop(): void {
    if (this.state === 'closed') return;
    this.socket?.close();
    this.ended();
  }

  private opened(): void {
    if (this.state === 'closed') {
      // Given up while connecting: a socket that opens anyway is closed, and nothing is sent.
      this.socket?.close();
      return;
    }
    if (this.state !== 'connecting') return;
    this.state = 'open';
    for (const frame of this.pending.splice(0)) this.socket?.send(frame);
  }

  private ended(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.closeLimit);
    this.pending.length = 0;
    this.resolveClosed();
    this.handlers.onDone();
  }
}

function describeError(event: unknown): unknown {
  if (typeof event === 'object' && event !== null) {
    const { message, error } = event as { message?: unknown; error?: unknown };
    if (error !== undefined) return error;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return 'connection failed';
}
