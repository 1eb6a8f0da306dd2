import { clone, create, fromBinary } from '@bufbuild/protobuf';
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import { ConnectorReqSchema } from '@kavla/classroom_sdk/proto/pbcc/pbcc_pb';
import { UserInfoSchema, type UserInfo } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { ActionType, GroupStatus, RoleType, UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { GroupReqSchema, type GroupReq } from '@kavla/classroom_sdk/proto/pbgroup/request_pb';
import { GroupRspSchema, ImRspSchema, type GroupRsp } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { TeachingSchema, type Teaching } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { teachingBytes } from '@kavla/classroom_sdk/model/proto_builders/teaching_envelope';
import type { DevState } from '../seed.ts';
import { INTERNAL_ERROR_TEXT, logUnexpected } from '../unexpected_error.ts';
import { Group, memberId } from './group.ts';
import {
  connectorErrorFrame,
  groupRspFrame,
  helloRspFrame,
  serverSeconds,
  type GroupRspMember,
} from './group_frames.ts';

type RequestKind = NonNullable<GroupReq['req']['case']>;

/** One frame (or the end of a connection) as the server saw it. */
export interface ReceivedFrame {
  /** Key of the connection, counted from 1 in order of arrival. */
  connection: number;
  groupId: string | undefined;
  userId: string | undefined;
  kind: 'enter' | 'hello' | RequestKind | 'empty' | 'undecodable' | 'closed';
  /** The group request (the enter request too). */
  request?: GroupReq;
  /** The teaching message inside a sync-data, answer or chat request. */
  teaching?: Teaching;
}

/** Carriers that take a teaching message to the students. */
export type TeachingCarrier = 'syncDataRsp' | 'startAnswerRsp' | 'endAnswerRsp' | 'answerInfoNotify';

export interface PushOptions {
  /** Only the connections of this user id; every student of the group when absent. */
  userId?: string;
  /** The reply's server time in seconds; now when absent. */
  serverTime?: number;
}

interface Connection {
  key: number;
  ws: WebSocket;
  /** The group the connection is in now. */
  groupId?: string;
  /** The group it entered last, kept after leaving for the record of its end. */
  enteredGroupId?: string;
  userId?: string;
}

interface FrameWaiter {
  readonly match: (frame: ReceivedFrame) => boolean;
  readonly resolve: (frame: ReceivedFrame) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** How long a wait for a frame lasts by default. */
const WAIT_FOR_FRAME_MS = 20_000;
/** How many received frames the server remembers. */
export const MAX_RECEIVED_FRAMES = 5000;

const CONFLICT_CODE = 1003;
const FORBIDDEN_CODE = 3003;
const CONFLICT_MESSAGE = '您的账号已在其他设备进入课堂';
const FORBIDDEN_MESSAGE = '禁言中';

/** Whether the group's stream runs: started and the class not over. */
function isStreaming(group: Group): boolean {
  return group.stream && group.status !== GroupStatus.CLASS_END;
}

/**
 * The classroom group server of the stand-in: speaks the connector, group and teaching
 * messages on one WebSocket per student, and is driven from the teacher's side through
 * its control methods (in-process) or the "teacher/" routes.
 */
export class GroupServer {
  private readonly groups = new Map<string, Group>();
  private readonly connections = new Map<number, Connection>();
  private readonly waiters = new Set<FrameWaiter>();
  private lastKey = 0;
  private readonly streamListeners = new Set<(groupId: string, streaming: boolean) => void>();
  /** What was received, in order of arrival: the latest `MAX_RECEIVED_FRAMES`. */
  readonly received: ReceivedFrame[] = [];

  constructor(private readonly state?: DevState) {}

  /** Takes a new WebSocket of the "/ws" endpoint. */
  accept(ws: WebSocket, _req?: IncomingMessage): void {
    const connection: Connection = { key: ++this.lastKey, ws };
    this.connections.set(connection.key, connection);
    ws.on('message', (data, isBinary) => {
      try {
        this.onFrame(connection, data, isBinary);
      } catch (error) {
        logUnexpected('a classroom frame', error);
        if (ws.readyState === ws.OPEN) ws.send(connectorErrorFrame(500, INTERNAL_ERROR_TEXT));
      }
    });
    ws.on('close', () => this.onClosed(connection));
    ws.on('error', () => ws.terminate());
  }

  /** The group of that id, made on first use. */
  group(groupId: string): Group {
    let group = this.groups.get(groupId);
    if (!group) {
      group = new Group(groupId);
      this.groups.set(groupId, group);
    }
    return group;
  }

  /**
   * Calls `listener` whenever a group's stream starts or ends: it runs while the lecturer
   * streams (start-stream up to stop-stream) and the class has not ended. Answers the unsubscribe.
   */
  onStreamChange(listener: (groupId: string, streaming: boolean) => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  /** WebSockets that are still open. */
  get openConnections(): number {
    return this.connections.size;
  }

  /**
   * The first frame, received or yet to come, that matches; rejects when none came within
   * `timeoutMs`, so that a frame that never comes fails the wait instead of hanging it.
   */
  waitFor(match: (frame: ReceivedFrame) => boolean, timeoutMs = WAIT_FOR_FRAME_MS): Promise<ReceivedFrame> {
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: FrameWaiter = {
        match,
        resolve: (frame) => {
          clearTimeout(waiter.timer);
          resolve(frame);
        },
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(`no matching frame came within ${timeoutMs} ms`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  /**
   * Sends a group reply to the students of a group and answers how many connections got it.
   * Replies that change the class (status, stream, chat bans, chat) change the group too.
   */
  push(groupId: string, member: GroupRspMember, options: PushOptions = {}): number {
    const group = this.group(groupId);
    const groupRsp = create(GroupRspSchema, {
      serverTime: options.serverTime ?? serverSeconds(),
      sequence: group.nextSequence(),
      rsp: member,
    });
    this.apply(group, groupRsp);
    return this.sendToGroup(group, groupRspFrame(groupRsp), options.userId);
  }

  /** A teaching message from the teacher's PC. */
  pushTeaching(groupId: string, teaching: Teaching, carrier: TeachingCarrier = 'syncDataRsp',
    options: PushOptions = {}): number {
    const data = teachingBytes(teaching);
    return this.push(groupId, { case: carrier, value: { data } }, options);
  }

  /** A group-level error notice (1003 login conflict, 3003 chat ban, or any other code). */
  sendError(groupId: string, code: number, msg: string, options: PushOptions = {}): number {
    return this.push(groupId, { case: 'errorNotify', value: { code, msg } }, options);
  }

  /** A connector-level error notice. */
  sendConnectorError(groupId: string, code: number, msg: string, options: PushOptions = {}): number {
    return this.sendToGroup(this.group(groupId), connectorErrorFrame(code, msg), options.userId);
  }

  /** Cuts the students' connections as a network failure would; answers how many. */
  drop(groupId: string, options: PushOptions = {}): number {
    const targets = this.targets(this.group(groupId), options.userId);
    for (const connection of targets) connection.ws.terminate();
    return targets.length;
  }

  /** Ends every connection (the stand-in server is stopping). */
  close(): void {
    for (const connection of this.connections.values()) connection.ws.terminate();
    for (const waiter of this.waiters) clearTimeout(waiter.timer);
    this.waiters.clear();
  }

  private onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    if (!isBinary) return this.record(connection, 'undecodable');
    let frame;
    try {
      frame = fromBinary(ConnectorReqSchema, toBytes(data));
    } catch {
      return this.record(connection, 'undecodable');
    }
    const req = frame.req;
    switch (req.case) {
      case 'helloReq':
        this.record(connection, 'hello');
        connection.ws.send(helloRspFrame());
        return;
      case 'enterGroupReq': {
        const request = this.decodeRequest(req.value.data);
        if (request?.req.case !== 'enterGroupReq') return this.record(connection, 'undecodable');
        this.enter(connection, req.value.groupId, req.value.userId, request);
        return;
      }
      case 'groupReq': {
        const request = this.decodeRequest(req.value.data);
        if (!request) return this.record(connection, 'undecodable');
        this.handleRequest(connection, request);
        return;
      }
      default:
        this.record(connection, 'empty');
    }
  }

  private decodeRequest(bytes: Uint8Array): GroupReq | undefined {
    try {
      return fromBinary(GroupReqSchema, bytes);
    } catch {
      return undefined;
    }
  }

  private enter(connection: Connection, groupId: string, userId: string, request: GroupReq): void {
    if (request.req.case !== 'enterGroupReq') return;
    const enter = request.req.value;
    if (connection.groupId !== undefined) this.leave(connection, UserStatus.EXIT);
    connection.groupId = groupId;
    connection.enteredGroupId = groupId;
    connection.userId = userId;
    this.record(connection, 'enter', request);
    const group = this.group(groupId);

    // The same account entering again pushes the earlier connection out of the group.
    for (const earlier of group.connectionsOf(userId)) {
      const other = this.connections.get(earlier);
      if (!other) continue;
      this.sendTo(other, group, { case: 'errorNotify', value: { code: CONFLICT_CODE, msg: CONFLICT_MESSAGE } });
      group.members.delete(earlier);
      other.groupId = undefined;
    }

    const known = this.state?.users.get(userId);
    const info = create(UserInfoSchema, {
      baseUser: {
        appId: enter.baseUser?.appId ?? '',
        userId,
        phone: known ? `+86-${known.phone}` : '',
        virtualPhone: enter.baseUser?.virtualPhone ?? '',
        name: enter.baseUser?.name ?? '',
        role: enter.baseUser?.role ?? RoleType.STUDENT,
      },
      id: memberId(userId),
      status: UserStatus.ENTER,
      host: false,
      forbidden: false,
      equipments: {},
    });
    group.members.set(connection.key, info);
    this.sendTo(connection, group, {
      case: 'enterGroupRsp',
      value: {
        users: group.roster().map((user) => clone(UserInfoSchema, user)),
        status: group.status,
        allForbidden: group.allForbidden,
        startTime: group.startTime,
        forbiddenTime: 0,
        id: info.id,
        stream: group.stream,
        enterTime: serverSeconds(),
      },
    });
    this.notifyMember(group, info, connection.key);
  }

  private handleRequest(connection: Connection, request: GroupReq): void {
    const req = request.req;
    const group = connection.groupId !== undefined ? this.groups.get(connection.groupId) : undefined;
    const member = group?.members.get(connection.key);
    const teaching = req.case === 'syncDataReq' || req.case === 'answerReq' || req.case === 'imReq'
      ? this.decodeTeaching(req.value.data)
      : undefined;
    this.record(connection, req.case ?? 'empty', request, teaching);
    // Requests before entering, or from a connection pushed out of the group, go nowhere.
    if (!group || !member) return;
    switch (req.case) {
      case 'historyImReq':
        this.sendTo(connection, group, {
          case: 'historyImRsp',
          value: { pos: req.value.pos, hasMore: false, responses: [...group.chat].reverse() },
        });
        break;
      case 'imReq':
        if (group.allForbidden || member.forbidden) {
          this.sendTo(connection, group, { case: 'errorNotify', value: { code: FORBIDDEN_CODE, msg: FORBIDDEN_MESSAGE } });
          break;
        }
        this.push(group.id, {
          case: 'imRsp',
          value: {
            id: member.id,
            name: member.baseUser?.name ?? '',
            role: member.baseUser?.role ?? RoleType.STUDENT,
            timeAt: serverSeconds(),
            data: req.value.data,
          },
        });
        break;
      case 'syncEquipmentsReq':
        member.equipments = { ...req.value.equipments };
        this.push(group.id, {
          case: 'syncEquipmentsRsp',
          value: { equipments: { ...req.value.equipments }, id: member.id, name: member.baseUser?.name ?? '' },
        });
        break;
      case 'actionReq':
        if (req.value.action === ActionType.EXIT_GROUP) this.leave(connection, UserStatus.EXIT);
        break;
      default:
        // Raised hands, responder grabs, tool states and answers are for the teacher:
        // they are kept in `received`.
        break;
    }
  }

  private decodeTeaching(bytes: Uint8Array): Teaching | undefined {
    try {
      return fromBinary(TeachingSchema, bytes);
    } catch {
      return undefined;
    }
  }

  /** The member leaves its group; the others learn it. */
  private leave(connection: Connection, status: UserStatus): void {
    const group = connection.groupId !== undefined ? this.groups.get(connection.groupId) : undefined;
    connection.groupId = undefined;
    const info = group?.members.get(connection.key);
    if (!group || !info) return;
    group.members.delete(connection.key);
    info.status = status;
    this.notifyMember(group, info, connection.key);
  }

  private onClosed(connection: Connection): void {
    this.leave(connection, UserStatus.DISCONNECT);
    this.connections.delete(connection.key);
    this.record(connection, 'closed');
  }

  /** Tells the other members that this one entered, left or changed. */
  private notifyMember(group: Group, info: UserInfo, except: number): void {
    const others = (rsp: GroupRspMember) => this.sendToOthers(group, rsp, except);
    others({ case: 'userInfoNotify', value: { user: clone(UserInfoSchema, info) } });
    others({ case: 'userCountNotify', value: { online: group.online, total: group.online } });
  }

  private apply(group: Group, groupRsp: GroupRsp): void {
    const wasStreaming = isStreaming(group);
    this.applyToGroup(group, groupRsp);
    const streaming = isStreaming(group);
    if (streaming === wasStreaming) return;
    for (const listener of this.streamListeners) listener(group.id, streaming);
  }

  private applyToGroup(group: Group, groupRsp: GroupRsp): void {
    const rsp = groupRsp.rsp;
    switch (rsp.case) {
      case 'groupStatusNotify':
        group.status = rsp.value.status;
        break;
      case 'actionRsp':
        if (rsp.value.action === ActionType.START_STREAM) group.stream = true;
        if (rsp.value.action === ActionType.STOP_STREAM) group.stream = false;
        if (rsp.value.action === ActionType.TERMINATE_GROUP) group.status = GroupStatus.CLASS_END;
        break;
      case 'userInfoNotify':
        // The teacher's own notice moves the teacher in or out of the group.
        if (rsp.value.user?.id === group.teacher.id) {
          group.teacher.status = rsp.value.user.status;
        }
        break;
      case 'forbiddenRsp':
        if (!rsp.value.singleUser) group.allForbidden = rsp.value.forbidden;
        else {
          const target = group.findMember(rsp.value.id);
          if (target) target.forbidden = rsp.value.forbidden;
        }
        break;
      case 'imRsp':
        group.chat.push(clone(ImRspSchema, rsp.value));
        break;
      default:
        break;
    }
  }

  private targets(group: Group, userId: string | undefined): Connection[] {
    const keys = userId === undefined ? [...group.members.keys()] : group.connectionsOf(userId);
    return keys.map((key) => this.connections.get(key)).filter((c): c is Connection => c !== undefined);
  }

  private sendToGroup(group: Group, frame: Uint8Array, userId: string | undefined): number {
    const targets = this.targets(group, userId);
    for (const connection of targets) connection.ws.send(frame);
    return targets.length;
  }

  private sendToOthers(group: Group, member: GroupRspMember, except: number): void {
    const frame = this.frameFor(group, member);
    for (const key of group.members.keys()) {
      if (key !== except) this.connections.get(key)?.ws.send(frame);
    }
  }

  private sendTo(connection: Connection, group: Group, member: GroupRspMember): void {
    connection.ws.send(this.frameFor(group, member));
  }

  private frameFor(group: Group, member: GroupRspMember): Uint8Array {
    return groupRspFrame(create(GroupRspSchema, {
      serverTime: serverSeconds(),
      sequence: group.nextSequence(),
      rsp: member,
    }));
  }

  private record(connection: Connection, kind: ReceivedFrame['kind'], request?: GroupReq, teaching?: Teaching): void {
    const frame: ReceivedFrame = {
      connection: connection.key,
      groupId: connection.groupId ?? connection.enteredGroupId,
      userId: connection.userId,
      kind,
    };
    if (request) frame.request = request;
    if (teaching) frame.teaching = teaching;
    this.received.push(frame);
    // A long demo (or a client that floods) must not grow the record without end.
    if (this.received.length > MAX_RECEIVED_FRAMES) this.received.splice(0, this.received.length - MAX_RECEIVED_FRAMES);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(frame)) {
        this.waiters.delete(waiter);
        waiter.resolve(frame);
      }
    }
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
