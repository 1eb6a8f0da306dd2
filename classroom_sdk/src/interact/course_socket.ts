import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { config } from '../config/config.ts';
import { platformServices } from '../platform/device/services.ts';
import { reportError } from '../platform/device/error_reporter.ts';
import { SocketChannel, type WebSocketFactory } from '../platform/device/web_socket.ts';
import { bytesOf, isBinary } from '../util/bytes.ts';
import { LogUtils } from '../util/log_utils.ts';
import { logsTraffic, messageJson, messageTextLine } from '../util/message_text.ts';
import { ConnectionWatch } from './connection_watch.ts';
import { ConnectorReqSchema, ConnectorRspSchema, type ConnectorReq, type ConnectorRsp } from '../proto/pbcc/pbcc_pb.ts';
import { GroupReqSchema } from '../proto/pbgroup/request_pb.ts';
import { TeachingSchema, type Teaching } from '../proto/teaching/teaching_pb.ts';
import { groupRequestFrame, heartbeatFrame, joinFrame } from '../model/proto_builders/connector_frames.ts';
import {
  chatTextRequest,
  exitRequest,
  historyImRequest,
  raiseHandRequest,
  responderGrabRequest,
  submitAnswersRequest,
  syncDataRequest,
  syncEquipmentsRequest,
  type GroupReq,
} from '../model/proto_builders/group_requests.ts';
import type { User } from '../model/user_wrapper.ts';

const TAG = 'CourseSocket';
const HEARTBEAT_PERIOD_MS = 30_000;

/** The group server used when a lesson names none: always a secure socket on "/ws". */
export function defaultGroupServerEndpoint(): string {
  return `wss://${config.defaultGroupServerHost}/ws`;
}

/**
 * The WebSocket client of one lesson's classroom connection: frames, sends and heartbeats.
 * It never reconnects; a new connection is a new CourseSocket. A connection that the
 * network lost without ending it (the platform says offline, or the server does not
 * answer a heartbeat) is given up and reported like one that ended.
 */
export class CourseSocket {
  private _channel: SocketChannel | undefined;
  private watch: ConnectionWatch | undefined;
  heartBeatTimer: ReturnType<typeof setInterval> | undefined;
  /** False from `init` on; while true the end of the connection is not reported. */
  closedByClient = false;

  constructor(
    readonly url: string,
    private readonly socketFactory: WebSocketFactory = platformServices().webSocket,
  ) {}

  /**
   * Opens the connection and starts the heartbeat; does not wait for the connection. A
   * second call closes the connection and heartbeat it replaces; the end of a replaced
   * connection is never reported.
   */
  init(listener: (rsp: ConnectorRsp) => void, onDone?: () => void): Promise<void> {
    LogUtils.v(TAG, 'init websocket');
    const replaced = this._channel;
    this.stopHeartBeat();
    this._channel = undefined;
    void replaced?.close();
    this.closedByClient = false;
    const watch = new ConnectionWatch((reason) => {
      if (this._channel !== channel) return;
      LogUtils.w(TAG, `connection lost (${reason})`);
      channel.drop();
    }, () => {
      if (this._channel === channel) this.heartBeat();
    });
    const channel: SocketChannel = new SocketChannel(this.url || defaultGroupServerEndpoint(), this.socketFactory, {
      onData: (data) => {
        if (this._channel !== channel) return;
        watch.heard();
        this.received(data, listener);
      },
      onError: (error) => LogUtils.v(TAG, `websocket error:${String(error)}`),
      onDone: () => {
        LogUtils.v(TAG, 'websocket 关闭了');
        if (this._channel !== channel) return;
        this.stopHeartBeat();
        if (onDone && !this.closedByClient) onDone();
      },
    });
    this._channel = channel;
    this.watch = watch;
    watch.start();
    this.heartBeatTimer = setInterval(() => this.heartBeat(), HEARTBEAT_PERIOD_MS);
    return Promise.resolve();
  }

  private received(data: unknown, listener: (rsp: ConnectorRsp) => void): void {
    // A bad frame is dropped and reported; the connection goes on with the next one.
    try {
      if (!isBinary(data)) throw new TypeError(`not a binary frame: ${typeof data}`);
      const rsp = fromBinary(ConnectorRspSchema, bytesOf(data));
      if (logsTraffic()) LogUtils.v(TAG, `websocket收到服务端的消息：${messageJson(ConnectorRspSchema, rsp)}`);
      listener(rsp);
    } catch (error) {
      reportError(error);
    }
  }

  heartBeat(): void {
    LogUtils.d(TAG, 'heart beat');
    this.sendFrame(heartbeatFrame());
    this.watch?.heartbeatSent();
  }

  /** The enter frame: the one group request that travels in the connector's own join. */
  join(groupId: string, virtualPhone: string, userId: string, appId: string, name: string): void {
    const frame = joinFrame(groupId, virtualPhone, userId, appId, name);
    if (logsTraffic()) LogUtils.v(TAG, `websocket发送消息${messageJson(ConnectorReqSchema, frame)}`);
    this.sendFrame(frame);
  }

  requestHistoryMsg(): void {
    this._sendData(historyImRequest());
  }

  /** The text goes as typed; callers check it. Answers whether the frame was taken for sending. */
  sendMsg(text: string): boolean {
    return this._sendData(chatTextRequest(text));
  }

  /** The raised hand; nothing without a participant. */
  handsUp(user: User | null | undefined): void {
    if (user) this._sendData(raiseHandRequest(user.userInfo));
  }

  /** The responder grab; nothing without a participant. */
  answer(user: User | null | undefined): void {
    if (user) this._sendData(responderGrabRequest(user.userInfo));
  }

  /** A tool's state (or any teaching message) for the teacher's PC. */
  syncDataToLecturer(message: Teaching): void {
    if (logsTraffic()) {
      LogUtils.v(TAG, `<---- send sync data to pc:\n ${messageTextLine(TeachingSchema, message)}`);
    }
    this._sendData(syncDataRequest(message));
  }

  /**
   * A sync answer whose frame is encoded already, byte for byte the frame of
   * `syncDataToLecturer(message)`; answers whether it was taken for sending.
   */
  syncDataFrameToLecturer(message: Teaching, frame: Uint8Array<ArrayBuffer>): boolean {
    if (logsTraffic()) {
      LogUtils.v(TAG, `<---- send sync data to pc:\n ${messageTextLine(TeachingSchema, message)}`);
    }
    return this.sendBytes(frame, 'groupReq');
  }

  syncEquipmentsStatus(muteAudio: boolean, muteVideo: boolean): void {
    this._sendData(syncEquipmentsRequest(muteAudio, muteVideo));
  }

  /**
   * Sorts the caller's list in place, then sends it; answers whether the frame went out (or
   * waits for the connection), so the answer bars lock only what was really sent.
   */
  submitAnswers(options: string[]): boolean {
    return this._sendData(submitAnswersRequest(options));
  }

  /** Stops the heartbeat and closes; completes once the connection is over. */
  close(): Promise<void> {
    this.closedByClient = true;
    this.stopHeartBeat();
    return this._channel?.close() ?? Promise.resolve();
  }

  /**
   * The leave request, then the close. On an open connection the request goes out before
   * the close; while still connecting the group was never entered, so nothing is sent.
   */
  async exit(): Promise<void> {
    this.closedByClient = true;
    this._sendData(exitRequest());
    await this.close();
  }

  private _sendData(request: GroupReq): boolean {
    if (logsTraffic()) LogUtils.v(TAG, `websocket发送消息${messageJson(GroupReqSchema, request)}`);
    return this.sendFrame(groupRequestFrame(request));
  }

  private sendFrame(frame: ConnectorReq): boolean {
    return this.sendBytes(toBinary(ConnectorReqSchema, frame), frame.req.case ?? 'none');
  }

  private sendBytes(frame: Uint8Array<ArrayBuffer>, kind: string): boolean {
    const accepted = this._channel?.add(frame) ?? false;
    // Nothing is kept for a later connection.
    if (!accepted) LogUtils.d(TAG, `websocket not open, dropped: ${kind}`);
    return accepted;
  }

  /** The heartbeat and the watch of the connection end together. */
  private stopHeartBeat(): void {
    if (this.heartBeatTimer !== undefined) clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = undefined;
    this.watch?.stop();
    this.watch = undefined;
  }
}
