import { fromBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import type { Observable } from 'rxjs';
import { CourseSocket } from '../interact/course_socket.ts';
import { EventBus } from '../platform/ui/event_bus.ts';
import { Global } from '../global.ts';
import { LogUtils } from '../util/log_utils.ts';
import { secondsSinceEpoch } from '../util/dateTime_extension.ts';
import { logsTraffic, messageText, messageTextLine } from '../util/message_text.ts';
import type { ConnectorRsp } from '../proto/pbcc/pbcc_pb.ts';
import { ErrorNotifySchema as ConnectorErrorNotifySchema } from '../proto/pbcc/pbcc_pb.ts';
import { GroupRspSchema, type GroupRsp } from '../proto/pbgroup/response_pb.ts';
import { TeachingSchema, type Teaching } from '../proto/teaching/teaching_pb.ts';
import type { User } from './user_wrapper.ts';
import { IncomingSync, SyncAnswerEncoding } from '../teaching/canvas/board_sync_slices.ts';
import { SliceQueue, browserSliceScheduler, type SliceScheduler } from '../util/slice_queue.ts';

const TAG = 'CourseSocketDispatcher';

/** The connection ended without the client closing it. */
export class SocketDone {}

type GroupMember = NonNullable<GroupRsp['rsp']['case']>;
type ToolMember = NonNullable<Teaching['tools']['case']>;

/** Group members that are published on their own, before the whole reply. */
const PUBLISHED_MEMBERS: ReadonlySet<GroupMember> = new Set<GroupMember>([
  'actionRsp', 'errorNotify', 'enterGroupRsp', 'groupStatusNotify', 'historyImRsp', 'imRsp',
  'userCountNotify', 'userInfoNotify', 'forbiddenRsp', 'syncDataNotify', 'switchHostRsp',
]);

/** Group members whose bytes hold a teaching message from the teacher's PC. */
const TEACHING_MEMBERS: ReadonlySet<GroupMember> = new Set<GroupMember>([
  'syncDataRsp', 'startAnswerRsp', 'endAnswerRsp', 'answerInfoNotify',
]);

/** Tool members that no subscriber gets on their own. */
const UNPUBLISHED_TOOLS: ReadonlySet<ToolMember> = new Set<ToolMember>(['raiseHand']);

function typeNameOf(event: unknown): string {
  if (typeof event === 'object' && event !== null) {
    const typeName = (event as { $typeName?: unknown }).$typeName;
    if (typeof typeName === 'string') return typeName;
    return event.constructor.name;
  }
  return typeof event;
}

function textOf(event: unknown, schema: DescMessage | undefined): string {
  if (schema) return messageText(schema, event as MessageShape<DescMessage>).trimEnd();
  try {
    return JSON.stringify(event) ?? String(event);
  } catch {
    return String(event);
  }
}

/**
 * One lesson's way to the classroom group server: owns the lesson's socket, republishes
 * every received message as typed events on one stream, passes the student's requests
 * on, and announces a connection that ended without the client closing it.
 *
 * Making one connects nothing: the page calls `open()` from an effect, so that a
 * dispatcher built twice by React's StrictMode (or built and dropped) leaves no socket.
 * Requests before `open()` are dropped.
 */
export class CourseSocketDispatcher {
  private readonly events = new EventBus();
  private eventsClosed = false;
  private _courseSocket: CourseSocket | undefined;
  /** True once the server or the network ended the connection; `resetSocket` clears it. */
  socketDone = false;
  /** Sync answers, encoded in parts and sent in the order they were asked for. */
  private readonly answers: SliceQueue;
  /** Received whiteboard syncs whose strokes are still being decoded. */
  private readonly receives: SliceQueue;

  constructor(
    readonly appId: string,
    readonly groupId: string,
    readonly groupWebsocket: string,
    readonly name: string,
    readonly userId: string,
    readonly virtualPhone: string,
    slices: SliceScheduler = browserSliceScheduler,
  ) {
    this.answers = new SliceQueue(slices);
    this.receives = new SliceQueue(slices);
  }

  /** Connects; does nothing when already open or once the dispatcher is closed. */
  open(): Promise<void> {
    if (this._courseSocket || this.eventsClosed) return Promise.resolve();
    return this._initSocket();
  }

  private _initSocket(): Promise<void> {
    const socket = new CourseSocket(this.groupWebsocket);
    this._courseSocket = socket;
    return socket.init((rsp) => this._listener(rsp), () => this._onSocketDone());
  }

  /** The enter frame, then the chat-history request. */
  joinSocket(): void {
    this._courseSocket?.join(this.groupId, this.virtualPhone, this.userId, this.appId, this.name);
    this._courseSocket?.requestHistoryMsg();
  }

  /**
   * Events of one message schema (matched by type name) or event class (subclasses
   * included), or every event. Only events published after subscribing arrive.
   */
  receiveEvent<Desc extends DescMessage>(schema: Desc): Observable<MessageShape<Desc>>;
  receiveEvent<T>(type: abstract new (...args: never[]) => T): Observable<T>;
  receiveEvent(): Observable<unknown>;
  receiveEvent(type?: DescMessage | (abstract new (...args: never[]) => unknown)): Observable<unknown> {
    return this.events.on(type);
  }

  /** Publishes a local event (a tool's repaint request, say). */
  sendEvent(event: unknown): void {
    this.publish(event);
  }

  /** Reconnects and enters the group again on a new socket. */
  async resetSocket(): Promise<void> {
    const old = this._courseSocket;
    await old?.close();
    // The lesson ended, or another reset replaced the socket, while this one waited.
    if (this.eventsClosed || this._courseSocket !== old) return;
    await this._initSocket();
    this.socketDone = false;
    this.joinSocket();
  }

  /** Closes the connection without leaving the group. */
  closeSocket(): Promise<void> {
    return this._courseSocket?.close() ?? Promise.resolve();
  }

  /** Leaves the group, then closes the connection. */
  exit(): Promise<void> {
    return this._courseSocket?.exit() ?? Promise.resolve();
  }

  /** The end of the dispatcher: later events are dropped and the group is left. */
  onClose(): void {
    this.eventsClosed = true;
    this.answers.close();
    this.receives.close();
    this.events.close();
    void this._courseSocket?.exit();
  }

  handsUp(user: User | null | undefined): void {
    this._courseSocket?.handsUp(user);
  }

  /** Answers whether the chat frame was taken for sending (false before `open()` or once closed). */
  sendMessage(text: string): boolean {
    return this._courseSocket?.sendMsg(text) ?? false;
  }

  /** The responder grab. */
  answer(user: User | null | undefined): void {
    this._courseSocket?.answer(user);
  }

  /**
   * Sends a teaching message to the teacher's PC; a whiteboard's strokes are encoded in
   * parts first, so a board of thousands of strokes does not stall the lesson. An answer
   * goes on the connection it was asked on, after the answers asked before it.
   */
  syncDataToLecturer(message: Teaching): void {
    const socket = this._courseSocket;
    if (!socket) return;
    const encoding = new SyncAnswerEncoding(message);
    this.answers.add(encoding, () => {
      if (this._courseSocket === socket) socket.syncDataFrameToLecturer(message, encoding.frame);
    });
  }

  syncEquipmentsStatus(muteAudio: boolean, muteVideo: boolean): void {
    this._courseSocket?.syncEquipmentsStatus(muteAudio, muteVideo);
  }

  /** Sorts the list in place and sends it; answers whether it went out (false before `open()`). */
  submitAnswers(options: string[]): boolean {
    return this._courseSocket?.submitAnswers(options) ?? false;
  }

  private _listener(rsp: ConnectorRsp): void {
    LogUtils.v(TAG, `收到消息:${rsp.rsp.case ?? 'none'}`);
    switch (rsp.rsp.case) {
      case 'groupRsp': {
        // Parse failures leave the time offset alone and publish nothing of the frame.
        const groupRsp = fromBinary(GroupRspSchema, rsp.rsp.value.data);
        this._dispatch(groupRsp);
        this.publish(groupRsp, GroupRspSchema);
        break;
      }
      case 'errorNotify':
        this.publish(rsp.rsp.value, ConnectorErrorNotifySchema);
        break;
      default:
        break;
    }
  }

  private _dispatch(groupRsp: GroupRsp): void {
    Global.timeDiff = secondsSinceEpoch(new Date()) - groupRsp.serverTime;
    const member = groupRsp.rsp;
    if (member.case === undefined) return;
    if (TEACHING_MEMBERS.has(member.case)) {
      this._dispatchSyncData((member.value as { data: Uint8Array }).data);
    } else if (PUBLISHED_MEMBERS.has(member.case)) {
      this.publish(member.value, GroupRspSchema.field[member.case]?.message);
    }
  }

  /**
   * A large whiteboard sync is published at once with its boards' strokes still to come:
   * they are decoded in parts, the current page first, and the canvases paint them as they come.
   */
  private _dispatchSyncData(bytes: Uint8Array): void {
    const incoming = IncomingSync.from(bytes);
    const teaching = incoming?.teaching ?? fromBinary(TeachingSchema, bytes);
    if (logsTraffic()) LogUtils.v(TAG, `pc同步消息${messageTextLine(TeachingSchema, teaching)}`);
    const tool = teaching.tools;
    if (tool.case === undefined || UNPUBLISHED_TOOLS.has(tool.case)) return;
    this.publish(tool.value, TeachingSchema.field[tool.case]?.message);
    if (incoming) this.receives.add(incoming);
  }

  private _onSocketDone(): void {
    this.socketDone = true;
    this.publish(new SocketDone());
  }

  private publish(event: unknown, schema?: DescMessage): void {
    if (this.eventsClosed) {
      LogUtils.d(TAG, 'controller已经关闭了');
      return;
    }
    if (logsTraffic()) {
      LogUtils.v(TAG, `转发消息: \n类型：${typeNameOf(event)}, \n内容：\n{\n${textOf(event, schema)}\n}`);
    }
    this.events.fire(event);
  }
}
