// Test support for the live overlay: a dispatcher on a fake socket, a stand-in for the
// live state holder, a meeting bridge over the fake SDK, and helpers to play replies.
import { create, fromBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { Global } from '../../global.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { User } from '../../model/user_wrapper.ts';
import { setPlatformServices, resetPlatformServices } from '../../platform/device/services.ts';
import { fakeWebSocketFactory, type FakeWebSocket } from '../platform/fake_web_socket.ts';
import { groupFrame } from '../platform/group_frames.ts';
import { FakeVidoraChannel } from '../plugin/fake_vidora_channel.ts';
import { VidoraPlugin } from '../../plugin/vidora_plugin.ts';
import { ConnectorReqSchema } from '../../proto/pbcc/pbcc_pb.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { RoleType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { GroupReqSchema, type GroupReq } from '../../proto/pbgroup/request_pb.ts';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { SettingModel } from '../../interact/setting_model.ts';
import { CaptionToolBarCubit, type CaptionLiveSource, type LiveRoster } from '../../interact/cubits/caption_tool_bar_cubit.ts';

/**
 * The `rsp` part of a group response in plain initialiser form, so tests can pass object literals.
 */
type GroupRspMember = MessageInitShape<typeof GroupRspSchema>['rsp'];

/** The live state holder as the overlay sees it, driven by the test. */
export class FakeLiveSource implements CaptionLiveSource {
  /**
   * Plain subjects hold no last value: whatever a test emits before a subscriber is there is lost.
   */
  readonly rosters = new Subject<LiveRoster>();
  readonly taps = new Subject<void>();
  readonly statuses = new Subject<ClassStatus>();
  readonly rosterChanges = this.rosters.asObservable();
  readonly pageTaps = this.taps.asObservable();
  readonly classStatusChanges = this.statuses.asObservable();
  toggles = 0;
  /**
   * Read at call time, so a test that replaces `Global.user` is seen on the next lookup.
   */
  findCurrentUser(): User | undefined {
    return Global.user;
  }
  toggleCamera(): void {
    this.toggles += 1;
  }
}

/**
 * `virtualPhone` is the last 11 characters of the phone: "+86-13800000001" gives "13800000001",
 * and an empty phone gives an empty one.
 */
export function participant(id: string, userId: string, name: string,
  { role = RoleType.STUDENT, phone = '', audio = 1, video = 1 }: { role?: RoleType; phone?: string; audio?: number; video?: number } = {}): User {
  return new User(create(UserInfoSchema, {
    id,
    baseUser: { userId, name, phone, role, virtualPhone: phone.slice(-11) },
    status: UserStatus.ENTER,
    equipments: { audio, video },
  }));
}

/**
 * Marker event for `settleRounds`; it is not exported, so other modules cannot subscribe to it by
 * class.
 */
class Settled {}

/**
 * One lesson at a time: creating it overwrites the global user, the platform services and the
 * shared plugin, which `close` then clears.
 */
export interface OverlayLesson {
  readonly dispatcher: CourseSocketDispatcher;
  readonly wire: FakeWebSocket;
  readonly live: FakeLiveSource;
  readonly settings: SettingModel;
  readonly sdk: FakeVidoraChannel;
  readonly cubit: CaptionToolBarCubit;
  /** A group reply from the server. */
  reply(member: GroupRspMember): void;
  /** Group requests the page sent, decoded, with their frames' bytes. */
  sent(): Array<{ request: GroupReq; frame: Uint8Array }>;
  /** Waits until every event published so far, and what it caused, has arrived. */
  settle(): Promise<void>;
  close(): void;
}

/**
 * Sends a marker through the dispatcher and waits for it to come back, behind the events published
 * earlier. Each further round starts after the previous marker arrived, so events that handlers
 * published meanwhile go ahead of the next one.
 */
function settleRounds(dispatcher: CourseSocketDispatcher, rounds: number): Promise<void> {
  return new Promise((resolve) => {
    // Subscribed before the marker is sent; the other way round it could pass unseen and the
    // promise would never resolve.
    const subscription = dispatcher.receiveEvent(Settled).subscribe(() => {
      subscription.unsubscribe();
      // Resolving with the next round's promise keeps the outer one pending until the last round
      // is done.
      resolve(rounds > 1 ? settleRounds(dispatcher, rounds - 1) : undefined);
    });
    dispatcher.sendEvent(new Settled());
  });
}

/** A lesson with the overlay's state holder; the student "10001" is the current participant. */
export function overlayLesson(): OverlayLesson {
  LogUtils.setSink(() => undefined);
  const factory = fakeWebSocketFactory();
  // Must precede `open`, so that the dispatcher takes its socket from the fake factory.
  setPlatformServices({ webSocket: factory });
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', '10001', '13800000001');
  // Not awaited: the test itself completes the connection with `wire.open()` below. The socket
  // must already exist when the call returns, or the check throws.
  void dispatcher.open();
  const wire = factory.sockets.at(-1);
  if (!wire) throw new Error('no socket opened');
  wire.open();
  const sdk = new FakeVidoraChannel();
  // The plugin and the current user are global, and are set before the cubit is built so that it
  // can find them from the start.
  VidoraPlugin.replaceShareInstance(new VidoraPlugin(sdk));
  Global.userId = '10001';
  Global.user = participant('m-10001', '10001', '演示学生', { phone: '+86-13800000001' });
  const live = new FakeLiveSource();
  const settings = new SettingModel();
  const cubit = new CaptionToolBarCubit(dispatcher, live, settings);
  let sequence = 0;
  return {
    dispatcher, wire, live, settings, sdk, cubit,
    reply: (member) => {
      // The counter is raised before use, so a lesson's replies are numbered 1, 2, 3 and so on,
      // while the server time stays fixed.
      wire.receive(groupFrame({ serverTime: 1_700_000_000, sequence: ++sequence, rsp: member }));
    },
    // Two layers are decoded: the connector request, then the group request held as bytes in its
    // `data`. Other connector requests are left out, and each call goes through all frames sent so
    // far.
    sent: () => wire.sent.flatMap((frame) => {
      const req = fromBinary(ConnectorReqSchema, frame).req;
      return req.case === 'groupReq' ? [{ request: fromBinary(GroupReqSchema, req.value.data), frame }] : [];
    }),
    // Three rounds also cover an event caused by an event.
    settle: () => settleRounds(dispatcher, 3),
    close: () => {
      // The cubit closes while its dispatcher is still open; the globals are reset last so the
      // next test does not inherit this student.
      cubit.close();
      dispatcher.onClose();
      VidoraPlugin.replaceShareInstance(undefined);
      resetPlatformServices();
      Global.user = undefined;
      Global.userId = undefined;
      LogUtils.setSink();
    },
  };
}
