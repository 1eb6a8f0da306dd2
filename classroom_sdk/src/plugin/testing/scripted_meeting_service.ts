import type { JoinAnswer, MeetingUserDetails } from '../web/meeting_protocol.ts';

/** How the scripted service treats one request kind: answer at once, act but hold the answer, or never act nor answer. */
export type ServiceMode = 'answer' | 'hold' | 'silent';

interface Request {
  id: number;
  op: string;
  [key: string]: unknown;
}

/** A camera or microphone track of the fake devices: stopped or live, enabled or not. */
export class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

class FakeStream {
  private static lastId = 0;
  readonly id = `stream-${++FakeStream.lastId}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

/**
 * The meeting service of the browser meeting, scripted for tests: it takes the meeting's
 * WebSocket in place of the real one (`install`) and answers each request as the test
 * set its kind (`mode`): at once, held until `release`, or never. It keeps who is in the
 * meeting, and the fake camera hands out tracks whose state a test can read.
 */
export class ScriptedMeetingService {
  readonly modes = new Map<string, ServiceMode>();
  readonly received: Request[] = [];
  /** Meeting user ids in the meeting, as the service sees it. */
  readonly members = new Set<number>();
  readonly tracks: FakeTrack[] = [];
  private readonly held: Array<() => void> = [];
  private readonly sockets: ScriptedSocket[] = [];
  private lastUserId = 100;

  mode(op: string, mode: ServiceMode): this {
    this.modes.set(op, mode);
    return this;
  }

  /** Sends the answers held so far. */
  release(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  /** Tracks the fake camera gave out that are still live. */
  get liveTracks(): number {
    return this.tracks.filter((track) => track.readyState === 'live').length;
  }

  /** Opened meeting connections that are not closed. */
  get openSockets(): number {
    return this.sockets.filter((socket) => socket.readyState === 1).length;
  }

  /** Puts the scripted WebSocket and camera in place of the page's; answers the undo. */
  install(): () => void {
    const saved = { WebSocket: globalThis.WebSocket, MediaStream: globalThis.MediaStream, navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
    const sockets = this.sockets;
    const take = (socket: ScriptedSocket, request: Request) => this.take(socket, request);
    const members = this.members;
    class Socket extends ScriptedSocket {
      constructor(url: string) {
        super(url, take, members);
        sockets.push(this);
      }
    }
    Object.assign(globalThis, { WebSocket: Socket, MediaStream: FakeStream });
    // Node has no navigator of its own before version 21.
    const navigator = Object.create((saved.navigator?.get?.call(globalThis) ?? saved.navigator?.value ?? {}) as object) as Record<string, unknown>;
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: navigator });
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: (constraints: MediaStreamConstraints) => {
          const tracks = [new FakeTrack('audio'), ...(constraints.video ? [new FakeTrack('video')] : [])];
          this.tracks.push(...tracks);
          return Promise.resolve(new FakeStream(tracks));
        },
      },
    });
    return () => {
      Object.assign(globalThis, { WebSocket: saved.WebSocket, MediaStream: saved.MediaStream });
      if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    };
  }

  private take(socket: ScriptedSocket, request: Request): void {
    this.received.push(request);
    // A silent service never acts on the request; a held one acts at once and answers late.
    const mode = this.modes.get(request.op) ?? 'answer';
    if (mode === 'silent') return;
    const value = this.valueOf(socket, request);
    const send = () => socket.deliver({ id: request.id, ok: true, value });
    if (mode === 'hold') this.held.push(send);
    else queueMicrotask(send);
  }

  private valueOf(socket: ScriptedSocket, request: Request): unknown {
    switch (request.op) {
      case 'login':
        return String((socket.userId = ++this.lastUserId));
      case 'join': {
        const self: MeetingUserDetails = {
          userId: socket.userId ?? 0, name: 'student', email: '13800000002@meeting', host: false,
          cameraStreamId: String(request['cameraStreamId']), audio: request['audio'] === true, video: request['video'] === true,
        };
        this.members.add(self.userId);
        const answer: JoinAnswer = { self, users: [self], candidateFilter: 'loopback', iceServers: [], relayOnly: false };
        return answer;
      }
      case 'leave':
        if (socket.userId !== undefined) this.members.delete(socket.userId);
        return null;
      case 'userList':
        return [...this.members];
      default:
        return null;
    }
  }
}

/** The meeting connection of `ScriptedMeetingService`: opens at once, delivers text frames. */
class ScriptedSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  userId: number | undefined;
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();

  constructor(
    readonly url: string,
    private readonly take: (socket: ScriptedSocket, request: Request) => void,
    private readonly members: Set<number>,
  ) {
    queueMicrotask(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.emit('open', {});
    });
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.readyState !== 1) return;
    this.take(this, JSON.parse(data) as Request);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    if (this.userId !== undefined) this.members.delete(this.userId);
    queueMicrotask(() => this.emit('close', {}));
  }

  deliver(message: unknown): void {
    if (this.readyState === 1) this.emit('message', { data: JSON.stringify(message) });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
