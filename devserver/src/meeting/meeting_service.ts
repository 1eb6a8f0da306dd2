/*
 * Serves video meetings over WebSockets, with all state in memory. A text frame passes from
 * onFrame to handle, which lets a connection advance through init, login and join, and ends in one
 * answer carrying the request's id. Changes to a meeting are pushed to its members as notices
 * through broadcast. Frames are handled synchronously, so no two requests interleave while they
 * change a meeting. Log-in, join, an explicit leave and a closed socket all go through leave,
 * which keeps the member list, the share and the host notices consistent.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type {
  JoinAnswer,
  MeetingAnswer,
  MeetingNotice,
  MeetingUserDetails,
  SignalData,
} from '@kavla/classroom_sdk/plugin/web/meeting_protocol';
import { TurnRelay } from './turn_relay.ts';
import { INTERNAL_ERROR_TEXT, logUnexpected } from '../unexpected_error.ts';

/** Who a meeting token lets in, and into which meeting. */
export interface MeetingIdentity {
  /** The one meeting the token opens; "*" only for the demo teacher, host of every demo meeting. */
  meetingId: string;
  name: string;
  /** Eleven digits; the user's meeting e-mail starts with it. */
  virtualPhone: string;
  /** The teacher: the meeting is ready only while a host is in it. */
  host: boolean;
}

/**
 * The key and the secret are checked independently: one that is left out is not compared, so with
 * neither given any init succeeds.
 */
export interface MeetingServiceOptions {
  /** When given, "init" must name this application key and secret. */
  appKey?: string;
  appSecret?: string;
  /** Clients keep only 127.0.0.1 candidates; on by default, the stand-in serves loopback only. */
  loopbackOnly?: boolean;
  /** Tokens handed out elsewhere (the timetable's join), looked up when not added here. */
  resolveToken?: (token: string) => MeetingIdentity | undefined;
}

/**
 * One connection, filled in stages: init sets the flag, login sets identity and userId together,
 * join sets details and meeting together. leave clears only the last pair, so a client can join
 * again without a new log-in.
 */
interface Client {
  ws: WebSocket;
  initialised: boolean;
  identity?: MeetingIdentity;
  /** Given at log-in, new for every log-in. */
  userId?: number;
  /**
   * What the other members see of this user. Equipment changes alter it in place, which is why
   * copies of it are handed out.
   */
  details?: MeetingUserDetails;
  meeting?: Meeting;
}

/**
 * Created by the first join to its id and removed when the last member leaves.
 */
interface Meeting {
  meetingId: string;
  /**
   * Keyed by meeting user id. The map keeps join order, not id order, so lists made from it are
   * sorted.
   */
  members: Map<number, Client>;
  /**
   * At most one share runs at a time, and its userId is that of a host who is a member now.
   */
  share?: { userId: number; streamId: string };
}

/**
 * Its message goes to the client word for word; other errors are logged and answered with a
 * general text. Throw it only with texts a client may read.
 */
class RequestError extends Error {}

/**
 * Counted in bytes: a frame of exactly 262144 still passes, one more closes the connection.
 */
const MAX_FRAME = 256 * 1024;
const FIRST_USER_ID = 1001;

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, and a value that is not a string is simply unequal.
 */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An empty string passes; a missing key is refused like a wrong type.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new RequestError(`${key} must be a text`);
  return value;
}

/**
 * Nothing is converted: 0, 1 or 'true' is refused.
 */
function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new RequestError(`${key} must be a boolean`);
  return value;
}

/**
 * Number.isInteger also refuses NaN and the infinities. Zero and negative numbers pass, and then
 * find no member.
 */
function integer(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RequestError(`${key} must be an integer`);
  return value;
}

/**
 * Builds a new object from the known fields, so anything else a client adds is not relayed. When
 * both a description and a candidate are valid, the description wins and the candidate is dropped.
 */
function signalData(value: unknown): SignalData {
  if (typeof value !== 'object' || value === null) throw new RequestError('data must be an object');
  const data = value as Record<string, unknown>;
  const description = data['description'] as Record<string, unknown> | undefined;
  if (description && typeof description === 'object' && typeof description['type'] === 'string') {
    // The cast is for the compiler only: any text is accepted as the type. A missing sdp becomes
    // an empty text.
    return { description: { type: description['type'] as 'offer', sdp: typeof description['sdp'] === 'string' ? description['sdp'] : '' } };
  }
  const candidate = data['candidate'] as Record<string, unknown> | undefined;
  if (candidate && typeof candidate === 'object' && typeof candidate['candidate'] === 'string') {
    // Missing or mistyped positions become null, so the receiver gets all three fields each time.
    return {
      candidate: {
        candidate: candidate['candidate'],
        sdpMid: typeof candidate['sdpMid'] === 'string' ? candidate['sdpMid'] : null,
        sdpMLineIndex: typeof candidate['sdpMLineIndex'] === 'number' ? candidate['sdpMLineIndex'] : null,
      },
    };
  }
  throw new RequestError('data must hold a description or a candidate');
}

/**
 * The stand-in of the video-meeting service: checks the application key and the meeting
 * tokens, keeps each meeting's users, tells them who joined or left, whether the host is
 * there and who shares the screen, and relays the peers' signalling. A small mesh: every
 * client connects its media to every other client directly.
 */
export class MeetingService {
  /**
   * Looked up before options.resolveToken, so a token added here wins over the same one known
   * elsewhere.
   */
  private readonly tokens = new Map<string, MeetingIdentity>();
  private readonly meetings = new Map<string, Meeting>();
  /**
   * Includes connections that never joined a meeting, so that close can end them as well.
   */
  private readonly clients = new Set<Client>();
  /**
   * One counter for all meetings, so a user id is unique across the service and is not given out
   * twice.
   */
  private lastUserId = FIRST_USER_ID - 1;
  /** On loopback the media go through this relay only: browsers reach nothing else. */
  private readonly relay: TurnRelay | undefined;

  /**
   * Only an explicit false leaves the relay out; an omitted loopbackOnly creates it.
   */
  constructor(private readonly options: MeetingServiceOptions = {}) {
    this.relay = options.loopbackOnly === false ? undefined : new TurnRelay();
  }

  /** Starts the media relay, when there is one. */
  async start(): Promise<void> {
    await this.relay?.start();
  }

  /** Lets the holder of `token` into `identity.meetingId` as that user. */
  addToken(token: string, identity: MeetingIdentity): void {
    // Stores a copy, so later changes to the caller's object have no effect. Adding the same token
    // again replaces its identity.
    this.tokens.set(token, { ...identity });
  }

  /** A fresh token for `identity`. */
  issueToken(identity: MeetingIdentity): string {
    // 18 bytes make exactly 24 base64url characters, so a token is 27 characters long with its
    // prefix.
    const token = `mt-${randomBytes(18).toString('base64url')}`;
    this.addToken(token, identity);
    return token;
  }

  /** The users of a meeting now, by meeting user id. */
  usersOf(meetingId: string): MeetingUserDetails[] {
    const meeting = this.meetings.get(meetingId);
    if (!meeting) return [];
    // Someone who leaves and joins again moves to the end of the map: after 1001 rejoins, the map
    // holds 1002, 1001, and the sort restores 1001, 1002.
    return [...meeting.members.values()].flatMap((client) => (client.details ? [{ ...client.details }] : []))
      .sort((a, b) => a.userId - b.userId);
  }

  /** The running share of a meeting. */
  shareOf(meetingId: string): { userId: number; streamId: string } | undefined {
    const share = this.meetings.get(meetingId)?.share;
    return share ? { ...share } : undefined;
  }

  /** Takes a WebSocket of the meeting endpoint. */
  accept(ws: WebSocket): void {
    const client: Client = { ws, initialised: false };
    this.clients.add(client);
    ws.on('message', (data, isBinary) => this.onFrame(client, data, isBinary));
    // A dropped connection must leave its meeting like an explicit leave, or the others would keep
    // seeing the user.
    ws.on('close', () => {
      this.leave(client);
      this.clients.delete(client);
    });
    // Terminating brings on the close event, so the clean-up stays in the one handler above.
    ws.on('error', () => ws.terminate());
  }

  /**
   * The close events of the terminated sockets arrive after the maps are emptied. Their leave
   * calls still run, but send skips sockets that are no longer open.
   */
  close(): void {
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.meetings.clear();
    this.relay?.close();
  }

  private onFrame(client: Client, data: RawData, isBinary: boolean): void {
    // The ws library may deliver a message as a Buffer, a list of Buffers or an ArrayBuffer; all
    // become one Buffer.
    const raw = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary || raw.length > MAX_FRAME) return void client.ws.close(1003, 'text frames only');
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString('utf8'));
      // null and arrays are valid JSON too; this throw sends them to the same 1007 close as broken
      // text.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return void client.ws.close(1007, 'a JSON object is expected');
    }
    // A request without a numeric id is still carried out, and is answered under -1.
    const id = typeof body['id'] === 'number' ? body['id'] : -1;
    try {
      // JSON.stringify drops undefined fields, so an operation without a result, such as leave,
      // answers null instead.
      this.answer(client, { id, ok: true, value: this.handle(client, body) ?? null });
    } catch (error) {
      if (error instanceof RequestError) return this.answer(client, { id, ok: false, error: error.message });
      logUnexpected('a meeting frame', error);
      this.answer(client, { id, ok: false, error: INTERNAL_ERROR_TEXT });
    }
  }

  /**
   * The order of the checks is the protocol: each one guards the operations below it, so moving a
   * case up would let it run without the state it relies on.
   */
  private handle(client: Client, body: Record<string, unknown>): unknown {
    const op = body['op'];
    if (op === 'init') return this.init(client, body);
    if (!client.initialised) throw new RequestError('the SDK is not initialised');
    if (op === 'login') return this.login(client, text(body, 'token'));
    if (client.userId === undefined || client.identity === undefined) throw new RequestError('not logged in');
    if (op === 'join') return this.join(client, body);
    if (op === 'leave') return void this.leave(client);
    const meeting = client.meeting;
    if (!meeting || !client.details) throw new RequestError('not in a meeting');
    switch (op) {
      case 'userList':
        return [...meeting.members.keys()].sort((a, b) => a - b);
      case 'userInfo': {
        const other = meeting.members.get(integer(body, 'userId'))?.details;
        if (!other) throw new RequestError('no such user in the meeting');
        // The id is a text here, while userList gives numbers.
        return { userId: String(other.userId), name: other.name, email: other.email };
      }
      case 'equipment': {
        client.details.audio = flag(body, 'audio');
        client.details.video = flag(body, 'video');
        // The sender is left out; its answer is its confirmation.
        this.broadcast(meeting, { event: 'equipment', userId: client.details.userId, audio: client.details.audio, video: client.details.video }, client);
        return true;
      }
      case 'share':
        // The sharer's id comes from the connection and not from the body, so a client cannot
        // share in another's name.
        return this.startShare(meeting, client.details.userId, text(body, 'streamId'));
      case 'shareStop':
        return this.stopShare(meeting, client.details.userId);
      case 'signal': {
        const to = meeting.members.get(integer(body, 'to'));
        if (!to) throw new RequestError('no such user in the meeting');
        // The data is checked while the notice is being built, so bad data throws before anything
        // is sent.
        this.send(to, { event: 'signal', from: client.details.userId, data: signalData(body['data']) });
        return true;
      }
      default:
        // Echoes at most 64 characters of an unknown operation back to the client.
        throw new RequestError(typeof op === 'string' ? `unknown operation ${op.slice(0, 64)}` : 'op must be a text');
    }
  }

  private init(client: Client, body: Record<string, unknown>): boolean {
    const { appKey, appSecret } = this.options;
    if (appKey !== undefined && !sameSecret(body['appKey'], appKey)) throw new RequestError('wrong application key');
    if (appSecret !== undefined && !sameSecret(body['appSecret'], appSecret)) throw new RequestError('wrong application secret');
    client.initialised = true;
    return true;
  }

  private login(client: Client, token: string): string {
    const identity = this.tokens.get(token) ?? this.options.resolveToken?.(token);
    if (!identity) throw new RequestError('invalid meeting token');
    // Reached only with a valid token, so a failed log-in keeps the current identity and meeting.
    // After a good one the old membership must end, as it stands under the old user id.
    this.leave(client);
    client.identity = identity;
    client.userId = ++this.lastUserId;
    return String(client.userId);
  }

  private join(client: Client, body: Record<string, unknown>): JoinAnswer {
    const identity = client.identity!;
    const meetingId = text(body, 'meetingId');
    // Checked before leave, so a join refused here does not throw the client out of its current
    // meeting.
    if (identity.meetingId !== '*' && meetingId !== identity.meetingId) throw new RequestError('the token is not for this meeting');
    this.leave(client);
    // Looked up only after leave: if the client was the last member of this same meeting, leave
    // has just deleted it, and an earlier lookup would hold an object that is no longer in the
    // map.
    let meeting = this.meetings.get(meetingId);
    if (!meeting) {
      meeting = { meetingId, members: new Map() };
      this.meetings.set(meetingId, meeting);
    }
    const details: MeetingUserDetails = {
      userId: client.userId!,
      name: identity.name,
      email: `${identity.virtualPhone}@meeting.kavla.test`,
      host: identity.host,
      cameraStreamId: text(body, 'cameraStreamId'),
      audio: flag(body, 'audio'),
      video: flag(body, 'video'),
    };
    // Read before the client becomes a member. Otherwise a joining host would count itself, and
    // meetingReady would never reach those waiting.
    const hadHost = this.hasHost(meeting);
    client.details = details;
    client.meeting = meeting;
    meeting.members.set(details.userId, client);
    // The client is already a member at this point, so users includes it. Relay credentials are
    // issued anew for each join.
    const answer: JoinAnswer = {
      self: { ...details },
      users: this.usersOf(meetingId),
      candidateFilter: this.relay ? 'loopback' : 'none',
      iceServers: this.relay ? [{ urls: this.relay.url, ...this.relay.issueCredentials() }] : [],
      relayOnly: this.relay !== undefined,
    };
    if (meeting.share) answer.share = { ...meeting.share };
    this.broadcast(meeting, { event: 'usersJoin', users: [{ ...details }] }, client);
    // A second host joining changes nothing for the others, so they are not told again.
    if (details.host && !hadHost) this.broadcast(meeting, { event: 'meetingReady' }, client);
    // The joining client hears of the meeting once its join answer is on its way.
    queueMicrotask(() => {
      // Compares the meeting objects, so a client that has left or moved on gets no notices of
      // this one.
      if (client.meeting !== meeting) return;
      this.send(client, { event: 'usersJoin', users: this.usersOf(meetingId) });
      this.send(client, this.hasHost(meeting) ? { event: 'meetingReady' } : { event: 'waitingForUser' });
      if (meeting.share) this.send(client, { event: 'shareVideo', isStop: false, ...meeting.share });
    });
    return answer;
  }

  private leave(client: Client): void {
    const meeting = client.meeting;
    const details = client.details;
    // Cleared before anything else, so a second call, such as the socket closing after an explicit
    // leave, returns at the check below.
    client.meeting = undefined;
    client.details = undefined;
    if (!meeting || !details) return;
    // Removed before the notices go out: the leaver gets none of them, and hasHost no longer
    // counts it.
    meeting.members.delete(details.userId);
    if (meeting.share?.userId === details.userId) this.stopShare(meeting, details.userId);
    this.broadcast(meeting, { event: 'usersLeave', users: [details.userId] });
    // With two hosts present, the first to go causes no waiting; only the last one does.
    if (details.host && !this.hasHost(meeting)) this.broadcast(meeting, { event: 'waitingForUser' });
    if (meeting.members.size === 0) this.meetings.delete(meeting.meetingId);
  }

  private startShare(meeting: Meeting, userId: number, streamId: string): boolean {
    if (!meeting.members.get(userId)?.details?.host) throw new RequestError('only the host shares a screen');
    if (meeting.share?.userId === userId) {
      meeting.share = { userId, streamId };
      this.broadcast(meeting, { event: 'shareVideoUpdate', userId, streamId });
      return true;
    }
    // Another host takes over: the running share is ended for everyone first, so clients never see
    // two at once.
    if (meeting.share) this.broadcast(meeting, { event: 'shareVideo', isStop: true, userId: meeting.share.userId });
    meeting.share = { userId, streamId };
    this.broadcast(meeting, { event: 'shareVideo', isStop: false, userId, streamId });
    return true;
  }

  /**
   * Stopping a share one does not own is no error: the answer is false and the running share goes
   * on.
   */
  private stopShare(meeting: Meeting, userId: number): boolean {
    if (meeting.share?.userId !== userId) return false;
    meeting.share = undefined;
    this.broadcast(meeting, { event: 'shareVideo', isStop: true, userId });
    return true;
  }

  private hasHost(meeting: Meeting): boolean {
    return [...meeting.members.values()].some((member) => member.details?.host === true);
  }

  private broadcast(meeting: Meeting, notice: MeetingNotice, except?: Client): void {
    for (const member of meeting.members.values()) if (member !== except) this.send(member, notice);
  }

  private send(client: Client, message: MeetingNotice | MeetingAnswer): void {
    // A message to a socket that is closing or closed is dropped silently, so one lost member does
    // not disturb a broadcast.
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(message));
  }

  private answer(client: Client, answer: MeetingAnswer): void {
    this.send(client, answer);
  }
}
