// @vitest-environment node
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import type { AppLifecycleEvent } from '../../platform/device/app_lifecycle.ts';
import { resetPlatformServices, setPlatformServices } from '../../platform/device/services.ts';
import { fakeWebSocketFactory, type FakeWebSocket } from '../../testing/platform/fake_web_socket.ts';
import { groupFrame, sentRequests } from '../../testing/platform/group_frames.ts';
import { FakeVidoraChannel } from '../../testing/plugin/fake_vidora_channel.ts';
import { VidoraPlugin } from '../../plugin/vidora_plugin.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { ActionType, GroupStatus, RoleType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { PageScope } from '../../teaching/setting/base/page_scope.ts';
import { TeachingConfig } from '../../teaching/teaching_config.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { UpdateLiveContentEvent } from '../event/update_live_content_event.ts';
import { LivePageCubit, type LivePageDevice, type LiveSettingModel } from './live_page_cubit.ts';
import {
  ClassStateChange,
  ShareEndState,
  ShareStartState,
  ToggleState,
  UpdateUserState,
  UserConflictState,
  VdoTimeoutState,
  WaitingState,
  type LivePageState,
} from './live_page_state.ts';
import { LivePageServicesKey } from './live_page_services.ts';
import { LiveRetryFlow } from '../live_retry_flow.ts';
import { ScriptedMeetingService } from '../../testing/plugin/scripted_meeting_service.ts';
import { MeetingMedia } from '../../plugin/web/meeting_media.ts';
import { MEETING_REQUEST_LIMIT_MS } from '../../plugin/web/meeting_signalling.ts';
import { WebMeeting } from '../../plugin/web/web_meeting.ts';
import { WebVidoraChannel } from '../../plugin/web/web_vidora_channel.ts';
import { LEAVE_LIMIT_MS, type MeetingTicket } from './meeting_chain.ts';
import { CLOSE_LIMIT_MS } from '../../platform/device/web_socket.ts';

type GroupRspInit = MessageInitShape<typeof GroupRspSchema>;
type UserInit = MessageInitShape<typeof UserInfoSchema>;

/**
 * The account id, which Global.userId and the baseUser.userId of the own record both carry. The
 * same participant's id within the group is 0002, and the replies about equipment and answers use
 * that one.
 */
const OWN_ID = '10001';

const frame = groupFrame;

/**
 * Builds a present participant with camera and microphone on. The id is padded to four digits for
 * the phone, so 0002 gives 13800000002, the number lesson() hands to the dispatcher, and 10 gives
 * 13800000010. The options are spread last, so a given status replaces ENTER.
 */
function info(id: string, userId: string, role = RoleType.STUDENT, options: { status?: UserStatus } = {}): UserInit {
  return {
    id,
    status: UserStatus.ENTER,
    baseUser: { userId, role, virtualPhone: `1380000${id.padStart(4, '0')}`, name: `n-${id}` },
    equipments: { video: 1, audio: 1 },
    ...options,
  };
}

/**
 * These records are shared by the tests, so a test that needs a variant spreads one into a new
 * object instead of changing it.
 */
const teacher = info('0001', 't-1', RoleType.LECTURER);
const own = info('0002', OWN_ID);
const other = info('0003', '10002');


/**
 * Decodes the payload of each sync request the client sent and returns the tool names in sending
 * order, which lets a test check the order as well as the content.
 */
function syncedTools(wire: FakeWebSocket): string[] {
  return sentRequests(wire)
    .filter((req) => req.kind === 'syncDataReq')
    .map((req) => fromBinary(TeachingSchema, (req.value as { data: Uint8Array }).data).tools.case ?? 'none');
}

let factory: ReturnType<typeof fakeWebSocketFactory>;
let fake: FakeVidoraChannel;
let lifecycle: Subject<AppLifecycleEvent>;
let granted: boolean;
let android: boolean;
let settingsResets: number;
let horizontal: boolean;
/**
 * Holds what lesson() has opened, so that afterEach can close it even when a test stops at a
 * failed expectation.
 */
const open: Array<{ cubit: LivePageCubit; dispatcher: CourseSocketDispatcher }> = [];

/**
 * The answers read the variables when called, so a test can change granted or android after this
 * object exists and the cubit sees the new value.
 */
const device: LivePageDevice = {
  requestMediaPermissions: () => Promise.resolve(granted),
  isAndroid: () => android,
};
const settings: LiveSettingModel = {
  get horizontal() {
    return horizontal;
  },
  // Counts calls and changes nothing else; the tests use the count to tell one reset per enter
  // answer from one per meeting attempt.
  reset: () => {
    settingsResets += 1;
  },
};

interface Lesson {
  cubit: LivePageCubit;
  dispatcher: CourseSocketDispatcher;
  wire: FakeWebSocket;
  states: LivePageState[];
  receive(init: GroupRspInit): Promise<void>;
}

/**
 * Opens a classroom socket and puts a cubit on it, in the order the tests depend on: the socket is
 * connected first, then the cubit subscribes to the dispatcher through the scope, and then the
 * recording of states starts. No enter answer is sent, so each test decides when the roster
 * arrives and the meeting chain begins.
 */
async function lesson(freshTicket?: () => Promise<MeetingTicket | undefined>): Promise<Lesson> {
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', OWN_ID, '13800000002');
  // The result is not awaited here, since the fake socket is opened by the wire.open() call a few
  // lines below; waiting first would hold the test up.
  void dispatcher.open();
  const wire = factory.sockets.at(-1);
  if (!wire) throw new Error('no socket');
  wire.open();
  // Moving the fake clock by 0 ms lets pending promise steps and timers that are already due run,
  // so the dispatcher has handled the opening before the cubit is built.
  await vi.advanceTimersByTimeAsync(0);
  const scope = new PageScope().provide(CourseSocketDispatcher, dispatcher);
  const cubit = new LivePageCubit({ scope }, 'demo-meeting-1', '800100001', settings, 'meeting-token', device, freshTicket);
  open.push({ cubit, dispatcher });
  const states: LivePageState[] = [];
  cubit.stream.subscribe((state) => states.push(state));
  return {
    cubit,
    dispatcher,
    wire,
    states,
    // Delivers one server frame and lets the promise steps it starts run at the same clock time.
    // Timers set for later, such as a retry after a second, do not fire here.
    receive: async (init) => {
      wire.receive(frame(init));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The server time of 1000 is in seconds; the clock offset test below compares it with a local
 * clock set in milliseconds.
 */
function enter(users: UserInit[], status = GroupStatus.CLASSING): GroupRspInit {
  return { serverTime: 1000, rsp: { case: 'enterGroupRsp', value: { users, status } } };
}

/**
 * Turns states into class names so that a whole sequence fits one expectation. Class changes also
 * carry their status, because several of them differ in nothing else.
 */
function kinds(states: LivePageState[]): string[] {
  return states.map((state) => {
    if (state instanceof ClassStateChange) return `ClassStateChange(${state.status})`;
    return state.constructor.name;
  });
}

beforeEach(() => {
  // The fake clock must be in place before any socket, cubit or chain sets a timer, or those
  // timers would run on real time and escape the tests' control.
  vi.useFakeTimers();
  factory = fakeWebSocketFactory();
  lifecycle = new Subject<AppLifecycleEvent>();
  setPlatformServices({ webSocket: factory, appLifecycle: { events$: lifecycle } });
  fake = new FakeVidoraChannel();
  // The cubit reaches the meeting through the shared plugin, so the fake channel has to be
  // installed before lesson() is called.
  VidoraPlugin.replaceShareInstance(new VidoraPlugin(fake));
  granted = true;
  android = false;
  horizontal = true;
  settingsResets = 0;
  Global.userId = OWN_ID;
  Global.user = undefined;
  TeachingConfig.isCollapse = false;
  LogUtils.setSink(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so nothing carries over to the next
  // test. Some tests close their cubit themselves, which means close() can run twice on one cubit.
  for (const { cubit, dispatcher } of open.splice(0)) {
    cubit.close();
    dispatcher.onClose();
  }
  // The shared plugin is replaced only after the cubits are closed, because closing one still
  // makes calls on it, such as leaving the meeting.
  VidoraPlugin.replaceShareInstance(undefined);
  resetPlatformServices();
  LogUtils.setSink();
  Global.userId = undefined;
  Global.user = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LivePageCubit: roster and replies', () => {
  it('answers nothing but defaults before the enter answer', async () => {
    const { cubit, wire } = await lesson();
    expect(cubit.findCurrentUser()).toBeUndefined();
    expect(cubit.studentsCount).toBe(0);
    expect(cubit.users).toBeUndefined();
    // The two getters differ before the roster exists: onlineUsers is an empty list, while users,
    // which feeds the tiles, is undefined.
    expect(cubit.onlineUsers).toEqual([]);
    cubit.enterGroup();
    // Entering sends two requests: one to join the group and one for the chat history.
    expect(sentRequests(wire).map((req) => req.kind)).toEqual(['enterGroupReq', 'historyImReq']);
  });

  it('builds the roster from the enter answer, sets the current participant and the clock offset', async () => {
    // The local clock reads 1,500,000 ms, which is 1500 s. With a server time of 1000 s the offset
    // must come out as 500 s.
    vi.setSystemTime(1_500_000);
    const { cubit, states, receive } = await lesson();
    const absent = info('0004', '10003', RoleType.STUDENT, { status: UserStatus.NOT_ENTER });
    await receive(enter([other, absent, own, teacher]));
    // The answer lists 0003, 0004, 0002, 0001. The roster puts the lecturer first and then the
    // students by id, and leaves out 0004, who has not entered. The absent one still counts in
    // allUserMap, which has 4 entries, but not in studentsCount, which is 2.
    expect(cubit.onlineUsers.map((user) => user.id)).toEqual(['0001', '0002', '0003']);
    expect(cubit.studentsCount).toBe(2);
    expect(cubit.roster.allUserMap.size).toBe(4);
    expect(Global.user?.userId).toBe(OWN_ID);
    expect(Global.timeDiff).toBe(1500 - 1000);
    expect(cubit.groupStatus).toBe(GroupStatus.CLASSING);
    const roster = states.find((state) => state instanceof UpdateUserState);
    expect(roster?.users?.map((user) => user.id)).toEqual(['0001', '0002', '0003']);
    expect(roster?.allUsers).toHaveLength(4);
    // Identity, not equality: the getter returns the very list that went out with the last roster
    // state.
    expect(cubit.users).toBe(roster?.users);
    // The page scope serves the tools' callbacks.
    expect(cubit.context.scope?.find(LivePageServicesKey)).toBe(cubit);
  });

  it.each([
    { name: 'both flags missing', equipments: {} as Record<string, number>, sent: [{ audio: 1, video: 1 }] },
    { name: 'video missing', equipments: { audio: 2 }, sent: [{ audio: 1, video: 1 }] },
    { name: 'both present', equipments: { audio: 2, video: 1 }, sent: [] },
  ])('reports camera and microphone on for the own record when $name', async ({ equipments, sent }) => {
    const { wire, receive } = await lesson();
    // When one flag is missing, both are reported as on. In the second row the record says audio
    // 2, which is off, yet audio 1 and video 1 are sent; in the third row both flags are present
    // and no request goes out.
    await receive(enter([teacher, { ...own, equipments }]));
    const requests = sentRequests(wire).filter((req) => req.kind === 'syncEquipmentsReq');
    expect(requests.map((req) => ({ ...(req.value as { equipments: Record<string, number> }).equipments }))).toEqual(sent);
  });

  it('keeps the student\'s own camera choice over a re-enter answer that predates it', async () => {
    const { cubit, wire, receive } = await lesson();
    await receive(enter([teacher, own]));
    // The choice is made locally and the second enter answer still carries audio 1. The local
    // value has to win, and the server is then told audio 2, the code for off.
    Global.user!.isAudioOpen = false;
    cubit.resetUserAndSettingsData();
    await receive(enter([teacher, own]));
    expect(Global.user?.isAudioOpen).toBe(false);
    expect(cubit.findCurrentUser()).toBe(Global.user);
    const last = sentRequests(wire).filter((req) => req.kind === 'syncEquipmentsReq').at(-1);
    expect((last?.value as { equipments: Record<string, number> }).equipments).toEqual({ audio: 2, video: 1 });
  });

  it.each([
    { name: 'without flags', equipments: {} as Record<string, number>, sent: [{ audio: 1, video: 1 }], audioOpen: true },
    { name: 'with both on', equipments: { audio: 1, video: 1 }, sent: [], audioOpen: true },
  ])('a new lesson takes the own record $name as it comes, not the last lesson\'s choice', async ({ equipments, sent, audioOpen }) => {
    // The earlier lesson ends with the microphone off and the test does not clear Global.user in
    // between. The new cubit has to treat that leftover as belonging to another lesson, the
    // opposite of the re-enter case above.
    const earlier = await lesson();
    await earlier.receive(enter([teacher, own]));
    Global.user!.isAudioOpen = false;
    earlier.cubit.close();
    earlier.dispatcher.onClose();
    const { wire, receive } = await lesson();
    await receive(enter([teacher, { ...own, equipments }]));
    expect(Global.user?.isAudioOpen).toBe(audioOpen);
    const requests = sentRequests(wire).filter((req) => req.kind === 'syncEquipmentsReq');
    expect(requests.map((req) => ({ ...(req.value as { equipments: Record<string, number> }).equipments }))).toEqual(sent);
  });

  it('drops a participant gone during a reconnect and the old teacher from the role lists', async () => {
    const { cubit, receive } = await lesson();
    await receive(enter([teacher, own, other]));
    // A re-enter without the page's reset still starts the lists again.
    const newTeacher = info('0009', 't-2', RoleType.LECTURER);
    await receive(enter([newTeacher, own]));
    // The second answer replaces the roster instead of adding to it: 0003 is gone, and the
    // lecturer list holds the new teacher alone. Merging would leave two lecturers and a student
    // count of 2.
    expect(cubit.onlineUsers.map((user) => user.id)).toEqual(['0009', '0002']);
    expect(cubit.roster.roleUsers.get(RoleType.LECTURER)).toHaveLength(1);
    expect(cubit.studentsCount).toBe(1);
  });

  it('follows participant notices: enter, leave, and statuses that change nothing', async () => {
    const { cubit, states, receive } = await lesson();
    await receive(enter([teacher, own]));
    const removed: string[] = [];
    // Replaces the removal with a recorder, so the test sees which participants the cubit asks to
    // take off the stage. The comma expression records the id and then returns true.
    vi.spyOn(cubit.cameraDrag, 'removeUserIfNeeded').mockImplementation((user) => (removed.push(user.id), true));
    // Emptied in place, because the subscriber in lesson() keeps pushing into this same array; a
    // new array would stay empty.
    states.length = 0;
    await receive({ rsp: { case: 'userInfoNotify', value: { user: other } } });
    expect(cubit.studentsCount).toBe(2);
    await receive({ rsp: { case: 'userInfoNotify', value: { user: { ...other, status: UserStatus.NOT_ENTER } } } });
    await receive({ rsp: { case: 'userInfoNotify', value: { user: { ...other, status: UserStatus.DISCONNECT } } } });
    expect(cubit.studentsCount).toBe(1);
    expect(removed).toEqual(['0003']);
    // Three notices give two roster states and one removal. The first adds 0003; of the two that
    // follow, one takes the participant out and the other must leave the roster and the stage
    // alone.
    expect(kinds(states)).toEqual(['UpdateUserState', 'UpdateUserState']);
    // Someone who has left stays known, so allUserMap still has the entry. Its key is the account
    // id 10002, not the group id 0003.
    expect(cubit.roster.allUserMap.has('10002')).toBe(true);
  });

  it('pages the strip for the teacher\'s camera shuffle and rebuilds for the shuffle list', async () => {
    const { cubit, states, receive } = await lesson();
    // Eight students with the ids 10 to 17. The strip shows six at a time, so the second page
    // holds 16 and 17 and page 0 holds 10 to 15.
    const students = Array.from({ length: 8 }, (_, index) => info(`1${index}`, `s-${index}`));
    await receive(enter(students));
    states.length = 0;
    cubit.onNextPage();
    expect(cubit.users?.map((user) => user.id)).toEqual(['16', '17']);
    cubit.onJumpToPage(0);
    expect(cubit.users?.map((user) => user.id)).toEqual(['10', '11', '12', '13', '14', '15']);
    const shuffle = toBinary(TeachingSchema, create(TeachingSchema, {
      tools: { case: 'changeCamera', value: { action: { case: 'changeList', value: { shffling: true, ids: ['13', 'gone', '11'] } } } },
    }));
    await receive({ rsp: { case: 'syncDataRsp', value: { data: shuffle } } });
    // The shuffle list sets both choice and order: 13 comes before 11 as the teacher sent them,
    // and the id that matches nobody is skipped without leaving a gap.
    expect(cubit.users?.map((user) => user.id)).toEqual(['13', '11']);
    expect(states.every((state) => state instanceof UpdateUserState)).toBe(true);
    // One roster state for each of the three steps: next page, jump, and shuffle list.
    expect(states).toHaveLength(3);
  });

  it('an enter answer saying the class ended emits END first and still builds the roster and joins', async () => {
    fake.answer('initSDK', true).answer('loginSdkByToken', 'ok').answer('joinMeeting', true);
    const { cubit, states, receive } = await lesson();
    await receive(enter([teacher, own], GroupStatus.CLASS_END));
    // Only the first two states are compared, since the test is about END coming ahead of the
    // roster. The meeting chain still runs afterwards, so an ended class does not keep the student
    // from joining.
    expect(kinds(states).slice(0, 2)).toEqual([`ClassStateChange(${ClassStatus.END})`, 'UpdateUserState']);
    expect(cubit.onlineUsers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.methods).toContain('joinMeeting');
    expect(settingsResets).toBe(1);
  });

  it('on the teacher\'s end: exit request, meeting left, END, taps ignored, and it stays ended', async () => {
    const { cubit, wire, states, receive } = await lesson();
    await receive(enter([teacher, own]));
    cubit.sendToggleState();
    expect(states.at(-1)).toBeInstanceOf(ToggleState);
    states.length = 0;
    await receive({ rsp: { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } } });
    // The exit request has to be the last thing sent on the socket, so nothing of the lesson
    // follows it.
    expect(sentRequests(wire).at(-1)?.kind).toBe('actionReq');
    expect(fake.methods).toContain('leaveCurrentMeeting');
    expect(kinds(states)).toEqual([`ClassStateChange(${ClassStatus.END})`]);
    expect(cubit.isTerminated).toBe(true);
    // Once the group is terminated a tap no longer produces a ToggleState, so the count stays at
    // the single END state.
    cubit.sendToggleState();
    expect(states).toHaveLength(1);
    // A later action of another kind must not revive the lesson; isTerminated stays true.
    await receive({ rsp: { case: 'actionRsp', value: { action: ActionType.START_STREAM } } });
    expect(cubit.isTerminated).toBe(true);
  });

  it('follows the class status notices', async () => {
    const { cubit, states, receive } = await lesson();
    await receive({ rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.DELAY_CLASS } } });
    expect(cubit.groupStatus).toBe(GroupStatus.DELAY_CLASS);
    // A delayed class is stored in groupStatus but emits no state. CLASS_END is the notice here
    // that turns into one.
    expect(states).toHaveLength(0);
    await receive({ rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.CLASS_END } } });
    expect(kinds(states)).toEqual([`ClassStateChange(${ClassStatus.END})`]);
  });

  it('answers the sync request with the camera shuffle first and the collapse flag last, with no tool open', async () => {
    const { wire, receive } = await lesson();
    TeachingConfig.isCollapse = true;
    await receive({ rsp: { case: 'syncDataNotify', value: {} } });
    // With no window open the tools themselves add nothing, which leaves the two entries that are
    // sent regardless: the camera shuffle and the collapse flag.
    expect(syncedTools(wire)).toEqual(['changeCamera', 'docCollapseData']);
    const last = sentRequests(wire).at(-1)?.value as { data: Uint8Array };
    const collapse = fromBinary(TeachingSchema, last.data).tools;
    expect(collapse.case === 'docCollapseData' && collapse.value.isCollapse).toBe(true);
  });

  it.each([
    { name: 'a changed flag', isCollapse: true, repaints: 1, after: true },
    { name: 'the same flag', isCollapse: false, repaints: 0, after: false },
  ])('takes the documents-collapsed flag from sync data: $name', async ({ isCollapse, repaints, after }) => {
    const { dispatcher, receive } = await lesson();
    let seen = 0;
    // The flag starts as false from beforeEach. Receiving true changes it and asks for one
    // repaint; receiving false changes nothing and asks for none.
    dispatcher.receiveEvent(UpdateLiveContentEvent).subscribe(() => { seen += 1; });
    const data = toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'docCollapseData', value: { isCollapse } } }));
    await receive({ rsp: { case: 'syncDataRsp', value: { data } } });
    expect(seen).toBe(repaints);
    expect(TeachingConfig.isCollapse).toBe(after);
    // Bytes that are no teaching message end only that reply.
    await receive({ rsp: { case: 'syncDataRsp', value: { data: new Uint8Array([0xff, 0xff]) } } });
    await receive({ rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.PRE_CLASS } } });
  });

  it('redraws the content area when a reconnect empties the tool windows', async () => {
    const { cubit, dispatcher, receive } = await lesson();
    await receive(enter([teacher, own]));
    let seen = 0;
    // The counter is attached after the enter answer, so it counts the event of the reset alone.
    dispatcher.receiveEvent(UpdateLiveContentEvent).subscribe(() => { seen += 1; });
    cubit.resetUserAndSettingsData();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBe(1);
    expect([...cubit.toolSettings.values()].every((tool) => tool.windows.length === 0)).toBe(true);
  });

  it('a stage camera dragged in again after a reconnect gets the teacher\'s whiteboard', async () => {
    const { cubit, receive } = await lesson();
    const phone = other.baseUser?.virtualPhone ?? '';
    // Wraps a teaching message the way the server relays the teacher's actions: encoded bytes
    // inside a sync data reply.
    const teaching = (tools: MessageInitShape<typeof TeachingSchema>['tools']): GroupRspInit =>
      ({ rsp: { case: 'syncDataRsp', value: { data: toBinary(TeachingSchema, create(TeachingSchema, { tools })) } } });
    const dragIn = teaching({ case: 'dragCamera', value: { action: { case: 'dragIn', value: { content: {
      windowInfo: { zIndex: 1, position: { left: 0.1, top: 0.1, width: 0.2, height: 0.3 } },
      userInfo: { virtualPhone: phone, show: true, windowName: `camera-${phone}` },
    } } } } });
    await receive(enter([teacher, own, other]));
    await receive(dragIn);
    // The reset stands for the reconnect. The camera window from the first drag is dropped here,
    // and the same drag message then has to build a complete new one.
    cubit.resetUserAndSettingsData();
    await receive(enter([teacher, own, other]));
    await receive(dragIn);
    // The first stroke on that camera comes after its window is back on the stage.
    await receive(teaching({ case: 'palette', value: { prefix: `camera-${phone}`, action: { case: 'stroke', value: { key: 'k1', type: 'pen', points: [{ x: 1, y: 2 }] } } } }));
    const windows = cubit.cameraDrag.windows;
    expect(windows.map((window) => window.user.id)).toEqual([other.id]);
    expect(windows[0]?.canvas).toBeDefined();
    // The window must hold the same controller that the canvas manager finds under the camera's
    // name. With a different object, strokes would land on a canvas that the window does not show.
    expect(windows[0]?.canvas).toBe(cubit.cameraDrag.canvasManager.getCanvasController(`camera-${phone}`));
  });

  it('replaces a present participant\'s equipment and ignores unknown ids', async () => {
    const { cubit, states, receive } = await lesson();
    await receive(enter([teacher, own]));
    states.length = 0;
    await receive({ rsp: { case: 'syncEquipmentsRsp', value: { id: '0001', equipments: { video: 2, audio: 1 } } } });
    expect(cubit.onlineUsers[0]?.isVideoOpen).toBe(false);
    // Video 2 means off, so the teacher's entry turns to the MUTE type, although the audio flag
    // still says on.
    expect(cubit.onlineUsers[0]?.type).toBe('MUTE');
    await receive({ rsp: { case: 'setEquipmentsRsp', value: { id: 'nobody', equipments: { video: 2 } } } });
    // One state from two replies: the known participant causes a redraw, while the unknown id
    // passes without a state or an error.
    expect(kinds(states)).toEqual(['UpdateUserState']);
  });

  it.each([
    { code: 1003, states: ['UserConflictState'] },
    { code: 1004, states: [] },
  ])('error notice $code', async ({ code, states: expected }) => {
    const { states, receive } = await lesson();
    await receive({ rsp: { case: 'errorNotify', value: { code, msg: '您的账号已在<别处>登录' } } });
    expect(kinds(states)).toEqual(expected);
    // The server's text reaches the state unchanged, angle brackets included, so whatever shows it
    // must treat it as plain text.
    if (code === 1003) expect((states[0] as UserConflictState).message).toBe('您的账号已在<别处>登录');
  });

  it('restores the own committed answer only from the own response', async () => {
    const { cubit, receive } = await lesson();
    await receive(enter([teacher, own]));
    // Both responses below carry the same bytes, so the participant id alone decides whether the
    // answer is restored.
    const data = toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'answer', value: { action: { case: 'commitResult', value: { result: ['B', 'C'] } } } } }));
    await receive({ rsp: { case: 'answerInfoNotify', value: { responses: [{ id: '0003', data }] } } });
    expect(cubit.questionMachineSettings.lastSubmitAnswer).toEqual([]);
    await receive({ rsp: { case: 'answerInfoNotify', value: { responses: [{ id: '0003', data }, { id: '0002', data }] } } });
    // The match is on the group id 0002. The foreign response ahead of it must neither be taken
    // nor end the search.
    expect(cubit.questionMachineSettings.lastSubmitAnswer).toEqual(['B', 'C']);
  });

  it('submits answers and grabs the responder as the current participant only', async () => {
    const { cubit, wire, receive } = await lesson();
    // Before the enter answer there is no participant to submit for, so the call reports false.
    // The same call returns true once the roster has arrived.
    expect(cubit.questionMachineSettings.onSubmit(['A'])).toBe(false);
    await receive(enter([teacher, own]));
    expect(cubit.questionMachineSettings.onSubmit(['A'])).toBe(true);
    expect(sentRequests(wire).some((req) => req.kind === 'answerReq' || req.kind === 'syncDataReq')).toBe(true);
    // The map is keyed by the tool classes, and the expectation fixes their order along with their
    // names; adding or moving a tool has to be reflected here.
    expect([...cubit.toolSettings.keys()].map((type) => type.name)).toEqual([
      'ResponderSettings', 'CountDownSettings', 'QuestionResultSettings', 'PdfSettings', 'ImageSettings', 'PptSettings',
      'VideoSettings', 'AudioSettings', 'LuckerSettings', 'CameraDragSetting', 'DiceSettings',
    ]);
  });
});


/** An SDK answer that records when it was asked. */
function timed<T>(times: number[], answers: T[], otherwise: T): () => T {
  // Each call notes the fake clock, then takes the next answer from the front of the list and
  // falls back to the last argument when the list is empty. The list is used up in the process,
  // which is why the caller passes a copy of the table row.
  return () => {
    times.push(Date.now());
    return answers.length > 0 ? (answers.shift() as T) : otherwise;
  };
}

/**
 * Lets the initialise, log-in and join steps succeed at the first attempt, for tests whose subject
 * lies elsewhere.
 */
function meetingFine(): void {
  fake.answer('initSDK', true).answer('loginSdkByToken', 'logged-in').answer('joinMeeting', true);
}

describe('LivePageCubit: meeting chain', () => {
  it.each([
    { name: 'fails four times then succeeds', answers: [false, false, false, false, true], attempts: [0, 1000, 2000, 3000, 4000], logIn: true },
    { name: 'fails five times', answers: [false, false, false, false, false], attempts: [0, 1000, 2000, 3000, 4000], logIn: false },
  ])('initialise $name', async ({ answers, attempts, logIn }) => {
    const times: number[] = [];
    // The log-in is refused in both rows, so the meeting is never joined and the watchdog stays
    // armed even where initialising succeeds.
    fake.answer('initSDK', timed(times, [...answers], false)).answer('loginSdkByToken', null);
    const { cubit, states, receive } = await lesson();
    const start = Date.now();
    await receive(enter([teacher, own]));
    await vi.advanceTimersByTimeAsync(4000);
    // At 4000 ms the fifth attempt has just been made. A success leads straight on to the log-in,
    // while a fifth failure ends the chain without one.
    expect(fake.callsOf('loginSdkByToken').length > 0).toBe(logIn);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds have passed and the list still holds five times, one second apart, so there
    // is no sixth attempt.
    expect(times.map((time) => time - start)).toEqual(attempts);
    if (!logIn) expect(cubit.retryCount).toBe(3);
    // The watchdog runs from the last initialise attempt.
    await vi.advanceTimersByTimeAsync(4000 + 15_000 - 14_000 - 1);
    // The clock has run 4000 + 10,000 = 14,000 ms before this last step. The watchdog is due
    // 15,000 ms after the attempt at 4000, at 19,000, so a step of 4999 ms stops one millisecond
    // short and the next one fires it.
    expect(states.some((state) => state instanceof VdoTimeoutState)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.filter((state) => state instanceof VdoTimeoutState)).toHaveLength(1);
    // Five initialise attempts but one reset: the settings are reset per chain, so a retry does
    // not undo what the student has set meanwhile.
    expect(settingsResets).toBe(1);
  });

  it('retries the log-in after a second and leaves the meeting before joining again', async () => {
    fake.answer('initSDK', true).answerOnce('loginSdkByToken', null).answer('loginSdkByToken', 'ok')
      .answerOnce('joinMeeting', false).answer('joinMeeting', true);
    const { cubit, receive } = await lesson();
    await receive(enter([teacher, own]));
    expect(fake.methods.filter((method) => method !== 'leaveCurrentMeeting')).toEqual(['initSDK', 'loginSdkByToken']);
    await vi.advanceTimersByTimeAsync(1000);
    // Skipping the two calls already checked shows that the retry starts at the log-in; the SDK is
    // not initialised a second time.
    expect(fake.methods.slice(2)).toEqual(['loginSdkByToken', 'joinMeeting']);
    await vi.advanceTimersByTimeAsync(1000);
    // A failed join may have left something behind, so the retry leaves first. Two joins in a row
    // would break the order expected here.
    expect(fake.methods.slice(4)).toEqual(['leaveCurrentMeeting', 'joinMeeting']);
    expect(fake.callsOf('joinMeeting')[0]).toMatchObject({ meetingId: 'demo-meeting-1', meetingNo: '800100001' });
    expect(fake.callsOf('loginSdkByToken')[0]).toBe('meeting-token');
    expect(cubit.retryCount).toBe(2);
  });

  it.each([
    { name: 'a join notice at 14.9 s', at: 14_900, notice: 'onMeetingUserJoin', timeout: false },
    { name: 'a waiting notice at 10 s', at: 10_000, notice: 'waitingForUser', timeout: false },
    { name: 'nobody', at: undefined, notice: '', timeout: true },
  ])('watchdog with $name', async ({ at, notice, timeout }) => {
    // The join succeeds in every row, so a successful join alone does not stop the watchdog; it
    // takes a notice that somebody is there or that the teacher is awaited.
    fake.answer('initSDK', true).answer('loginSdkByToken', 'ok').answer('joinMeeting', true).answer('getInMeetingUserList', []);
    const { states, receive } = await lesson();
    await receive(enter([teacher, own]));
    if (at !== undefined) {
      await vi.advanceTimersByTimeAsync(at);
      void fake.notify(notice, notice === 'onMeetingUserJoin' ? [5] : undefined);
    }
    // Far beyond the 15 s limit, so a watchdog that was merely delayed by the notice would still
    // show up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.some((state) => state instanceof VdoTimeoutState)).toBe(timeout);
  });

  it('a token refused by every log-in attempt: the lesson is joined again once for fresh meeting values, and they join', async () => {
    fake.answer('initSDK', true).answer('joinMeeting', true)
      .answer('loginSdkByToken', (token) => (token === 'fresh-token' ? 'ok' : null));
    let asked = 0;
    const { receive } = await lesson(async () => {
      asked += 1;
      return { meetingId: 'demo-meeting-2', meetingNo: '800100002', token: 'fresh-token' };
    });
    await receive(enter([teacher, own]));
    await vi.advanceTimersByTimeAsync(3999);
    // The log-in attempts fall at 0, 1, 2, 3 and 4 s. One millisecond before the fifth, no fresh
    // values may have been asked for.
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(1);
    // Five refusals of the old token and then the fresh one at the same clock time: the new values
    // are used at once, without another second of waiting. The join that follows must carry the
    // new meeting id and number.
    expect(fake.callsOf('loginSdkByToken')).toEqual([...Array<string>(5).fill('meeting-token'), 'fresh-token']);
    expect(fake.callsOf('joinMeeting')).toEqual([expect.objectContaining({ meetingId: 'demo-meeting-2', meetingNo: '800100002' })]);
    // Asked for once per chain, however long the lesson runs on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toBe(1);
  });

  it('waiting for the teacher: the toast state comes before WAIT_FOR_HOST', async () => {
    const { states } = await lesson();
    await fake.notify('waitingForUser');
    expect(kinds(states)).toEqual(['WaitingState', `ClassStateChange(${ClassStatus.WAIT_FOR_HOST})`]);
    expect((states[0] as WaitingState).gravity).toBe('center');
  });

  it('counts a share that replaces a running one; a start after a stop keeps the count', async () => {
    const { cubit, states } = await lesson();
    const resetUsers = vi.spyOn(cubit.cameraDrag, 'resetUsers');
    await fake.notify('shareVideo', { userId: 5 });
    await fake.notify('shareVideo', { userId: 6 });
    await fake.notify('shareVideo', { userId: 6, isStop: true });
    await fake.notify('shareVideo', { userId: 7 });
    const shares = states.filter((state) => state instanceof ShareStartState).map((state) => [state.userId, state.count]);
    // User 6 starts while 5 is still sharing, which raises the count to 1. Then 6 stops, so the
    // start by 7 replaces nobody and the count stays 1.
    expect(shares).toEqual([[5, 0], [6, 1], [7, 1]]);
    expect(states.filter((state) => state instanceof ShareEndState)).toHaveLength(1);
    // Three calls for four notices, matching the three starts.
    expect(resetUsers).toHaveBeenCalledTimes(3);
    expect(cubit.sharingUserId).toBe(7);
  });

  it('gives participants their meeting ids; a failed or short detail skips only that user', async () => {
    // The meeting knows its members by its own ids, and the address in their details links them to
    // the roster. Ids 7 and 9 begin with a participant's 11-digit phone; 5 fails, and 11 has 7
    // digits, too short to match. Both failures sit between or after good entries, so stopping
    // early would be noticed.
    fake.answer('getInMeetingUserList', [9, 5, 7, 11]).answer('muteMyAudio', true).answer('getUserInfo', (args) => {
      const id = (args as { userId: number }).userId;
      if (id === 5) return new Error('details failed');
      if (id === 7) return { email: `${own.baseUser?.virtualPhone}@meeting.test` };
      if (id === 9) return { email: `${teacher.baseUser?.virtualPhone}@meeting.test` };
      return { email: '1380000' };
    });
    const { cubit, states, receive } = await lesson();
    await receive(enter([teacher, { ...own, equipments: { video: 1, audio: 2 } }]));
    const [lecturer, student] = cubit.onlineUsers;
    // The index is compared with its earlier value, since only the step of one matters for the
    // tile to redraw.
    const indexBefore = student!.index;
    states.length = 0;
    await fake.notify('onMeetingUserJoin', [7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lecturer?.vdoUserID).toBe(9);
    expect(student?.vdoUserID).toBe(7);
    expect(student?.type).toBe('NORMAL');
    expect(student!.index).toBe(indexBefore + 1);
    // The own record has audio 2, so on joining the microphone is muted to agree with it.
    expect(fake.callsOf('muteMyAudio')).toEqual([{ isMute: true }]);
    // Four ids were looked up but the roster goes out once, after the whole list.
    expect(kinds(states)).toEqual(['UpdateUserState']);
  });

  it('tries the own microphone three times, a second apart', async () => {
    fake.answer('getInMeetingUserList', [7]).answer('muteMyAudio', false)
      .answer('getUserInfo', { email: `${own.baseUser?.virtualPhone}x` });
    const { receive } = await lesson();
    await receive(enter([teacher, own]));
    await fake.notify('onMeetingUserJoin', [7]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Seven calls would fit into the ten seconds at one a second and more, so three shows that the
    // attempts are limited. The address here is the phone followed by a letter, which still
    // matches because the phone is taken from its start.
    expect(fake.callsOf('muteMyAudio')).toEqual([{ isMute: false }, { isMute: false }, { isMute: false }]);
  });

  it('on Android, a ready meeting raises the volume, mirrors the video and turns the speaker on', async () => {
    android = true;
    // Two refusals and then success, which makes three calls in all.
    fake.answerOnce('rotateMyVideo', false, false).answer('rotateMyVideo', true);
    const { states } = await lesson();
    await fake.notify('meetingReady');
    expect(kinds(states)).toEqual([`ClassStateChange(${ClassStatus.READY})`]);
    // The speaker call comes right after the first rotation was refused, so the rotation's retries
    // run beside the other steps and do not hold them back.
    expect(fake.methods).toEqual(['maxVolume', 'rotateMyVideo', 'muteMyVolume']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf('rotateMyVideo')).toEqual([{ rotate: 1 }, { rotate: 1 }, { rotate: 1 }]);
  });

  it.each([
    { horizontal: true, rotate: 1 },
    { horizontal: false, rotate: 2 },
  ])('returning to the foreground rotates the video to $rotate', async ({ horizontal: flag, rotate }) => {
    horizontal = flag;
    fake.answer('rotateMyVideo', true);
    await lesson();
    // A pause and a resume give a single rotation. Its value comes from the settings model when
    // the call is made: 1 for horizontal, 2 otherwise.
    lifecycle.next('pause');
    lifecycle.next('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('rotateMyVideo')).toEqual([{ rotate }]);
  });

  it.each([
    { granted: false, toasts: 1 },
    { granted: true, toasts: 0 },
  ])('goes on with the meeting when permissions granted=$granted, with a toast only when denied', async ({ granted: answer, toasts }) => {
    granted = answer;
    meetingFine();
    // No page is mounted here, so a toast shows up as the dropped-toast warning.
    const logs: string[] = [];
    LogUtils.setSink((record) => logs.push(JSON.stringify(record)));
    const { receive } = await lesson();
    await receive(enter([teacher, own]));
    // Denied permissions do not stop the chain; the student can still take part by watching and
    // listening.
    expect(fake.methods).toContain('initSDK');
    expect(logs.filter((line) => line.includes('toast dropped'))).toHaveLength(toasts);
  });

  it('a reconnect while the join is in flight ends with exactly one joined meeting', async () => {
    // Takes over the resolve function of the held join, so the test chooses the moment at which
    // the SDK answers.
    let release: (ok: boolean) => void = () => undefined;
    let joined = 0;
    // Records the highest number of joins held at once. The final count alone would miss two joins
    // that overlapped for a moment.
    let maxJoined = 0;
    fake.answer('initSDK', true).answer('loginSdkByToken', 'ok')
      .answerOnce('joinMeeting', () => new Promise((resolve) => { release = resolve; }).then((ok) => {
        if (ok) joined += 1;
        maxJoined = Math.max(maxJoined, joined);
        return ok as boolean;
      }))
      .answer('joinMeeting', () => {
        joined += 1;
        maxJoined = Math.max(maxJoined, joined);
        return true;
      })
      .answer('leaveCurrentMeeting', () => {
        joined = 0;
        return null;
      });
    const { cubit, receive } = await lesson();
    await receive(enter([teacher, own]));
    expect(fake.callsOf('joinMeeting')).toHaveLength(1);
    // The first join is still unanswered when the reset and the second enter answer arrive, and it
    // succeeds only after both. The chain has to leave that late meeting before joining again:
    // joined goes 1, 0, 1 and maxJoined stays 1. Without the leave it would reach 2.
    cubit.resetUserAndSettingsData();
    await receive(enter([teacher, own]));
    release(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(joined).toBe(1);
    expect(maxJoined).toBe(1);
    expect(fake.callsOf('joinMeeting')).toHaveLength(2);
  });

  it.each([
    { name: 'a join retry is due', inFlight: false },
    { name: 'a join is still in flight', inFlight: true },
  ])('after the teacher ends the group while $name, the student is not left in the meeting', async ({ inFlight }) => {
    let joined = 0;
    let release: (ok: boolean) => void = () => undefined;
    const join = (ok: boolean) => {
      if (ok) joined += 1;
      return ok;
    };
    // In the first row the join fails at once and its retry is due a second later. In the second
    // row the join stays open until release() is called after the end.
    fake.answer('initSDK', true).answer('loginSdkByToken', 'ok')
      .answerOnce('joinMeeting', () => (inFlight ? new Promise<boolean>((resolve) => { release = resolve; }).then(join) : join(false)))
      .answer('joinMeeting', () => join(true))
      .answer('leaveCurrentMeeting', () => {
        joined = 0;
        return null;
      });
    const { receive } = await lesson();
    await receive(enter([teacher, own]));
    expect(fake.callsOf('joinMeeting')).toHaveLength(1);
    await receive({ rsp: { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } } });
    // Has an effect in the second row only, where the join succeeds after the group has ended. The
    // student is then in the meeting for a moment, and the leave that follows has to bring joined
    // back to 0.
    release(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Still one join after ten seconds: the pending retry was dropped along with the group.
    expect(fake.callsOf('joinMeeting')).toHaveLength(1);
    expect(joined).toBe(0);
  });

  it('closing stops every timer and step: no late timeout, retry or rejoin with the camera live', async () => {
    let release: (ok: boolean) => void = () => undefined;
    // The first initialise attempt fails, so a retry timer has already been used once and the join
    // starts at 1000 ms instead of at the enter answer.
    fake.answerOnce('initSDK', false).answer('initSDK', true).answer('loginSdkByToken', 'ok')
      .answer('joinMeeting', () => new Promise((resolve) => { release = resolve; }));
    const { cubit, states, receive } = await lesson();
    await receive(enter([teacher, own]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.callsOf('joinMeeting')).toHaveLength(1);
    cubit.close();
    // Checked directly after close(), with no clock step between, so the timers must be cleared
    // within the call itself.
    expect(cubit.hasPendingTimers).toBe(false);
    release(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The join succeeds after closing. A final leave has to follow it, or the student would remain
    // in a meeting that no page shows.
    expect(fake.methods.at(-1)).toBe('leaveCurrentMeeting');
    expect(states.some((state) => state instanceof VdoTimeoutState)).toBe(false);
    expect(VidoraPlugin.shareInstance.listenerCount).toBe(0);
  });

  it('200 open/close cycles leave no monitor, lifecycle subscription, timer or reply handler behind', async () => {
    // With initialising refused, each round closes while a retry is due and the watchdog is
    // running, which is when a leftover timer is most likely.
    fake.answer('initSDK', false);
    for (let round = 0; round < 200; round += 1) {
      const { cubit, receive } = await lesson();
      await receive(enter([teacher, own]));
      cubit.close();
      // The dispatcher is closed here as well, and the list is emptied so that it does not grow by
      // 200 entries.
      open.splice(0).forEach(({ dispatcher }) => dispatcher.onClose());
    }
    expect(VidoraPlugin.shareInstance.listenerCount).toBe(0);
    expect(lifecycle.observed).toBe(false);
    const before = fake.callsOf('initSDK').length;
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute later the number of initialise calls is unchanged, so no closed cubit has gone on
    // retrying.
    expect(fake.callsOf('initSDK')).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
    // A closed holder no longer reacts to replies on a dispatcher that stays open.
    const { cubit, receive } = await lesson();
    // Only the cubit is closed; its dispatcher still receives. The enter answer that follows would
    // set Global.user and start a chain if the reply handler were still attached.
    cubit.close();
    Global.user = undefined;
    await receive(enter([teacher, own]));
    expect(Global.user).toBeUndefined();
    expect(fake.callsOf('initSDK')).toHaveLength(before);
  });
});

describe('LivePageCubit: one owner of the browser meeting, against a slow or silent meeting service', () => {
  let service: ScriptedMeetingService;
  let uninstall: () => void;
  let meeting: WebMeeting;

  beforeEach(() => {
    service = new ScriptedMeetingService();
    uninstall = service.install();
    // These tests run the real browser meeting against a scripted service, so tracks, members and
    // sockets can be checked. This replaces the fake channel that the outer beforeEach installed.
    meeting = new WebMeeting(() => 'ws://meeting.test/meeting/ws', new MeetingMedia());
    VidoraPlugin.replaceShareInstance(new VidoraPlugin(new WebVidoraChannel(meeting)));
  });

  afterEach(() => uninstall());

  /** The retry flow of the page over the real holder; its dialog stays open until answered. */
  function retryFlow(cubit: LivePageCubit, dispatcher: CourseSocketDispatcher) {
    // Collects in order what the flow does: the trigger name of each dialog, since textsOf uses it
    // as the content, and the word left when the page is given up.
    const asked: string[] = [];
    let answer: (value: boolean | null) => void = () => undefined;
    const flow = new LiveRetryFlow({
      holder: cubit,
      dispatcher,
      textsOf: (trigger) => ({ title: '提示', content: trigger.kind, confirmText: '确认', cancelText: '取消' }),
      ask: (texts) => {
        asked.push(texts.content);
        // The promise stays open until the test answers, so the flow waits at the dialog just as
        // it would for the student.
        return new Promise((resolve) => { answer = resolve; });
      },
      isConnected: () => Promise.resolve(true),
      leave: () => asked.push('left'),
      toastUnknownError: () => undefined,
    });
    // The wrapper looks the function up at the time of the call. Returning answer itself would
    // hand out the empty function it starts with, as each new dialog assigns another one.
    return { flow, asked, answer: (value: boolean | null) => answer(value) };
  }

  /** Nothing of the meeting stays: no live track, nobody in the service's meeting, no own user. */
  function expectOutOfMeeting(): void {
    // Confirms that camera and microphone were opened at all; otherwise a test that never got that
    // far would pass the checks for nothing being live.
    expect(service.tracks.length).toBeGreaterThan(0);
    expect(service.liveTracks).toBe(0);
    expect([...service.members]).toEqual([]);
    expect(meeting.ownUser).toBeUndefined();
  }

  it.each([
    { name: 'the socket drops', trigger: 'socketDone' as const, wait: 0 },
    { name: 'the watchdog fires', trigger: 'vdoTimeout' as const, wait: 15_000 },
  ])('$name while the join answer is pending: the join is given up, camera and microphone stop', async ({ trigger, wait }) => {
    service.mode('join', 'hold');
    const { cubit, dispatcher, wire, states, receive } = await lesson();
    await receive(enter([teacher, own]));
    // The join needs several real asynchronous steps, so the test polls until the service has seen
    // it. With fake timers, waitFor also moves the clock a little at each check.
    await vi.waitFor(() => expect(service.received.map((request) => request.op)).toContain('join'));
    const { flow, asked } = retryFlow(cubit, dispatcher);
    const signals: string[] = [];
    // The watchdog row starts the flow from the cubit's own signal, as a page would; the socket
    // row starts it by hand below.
    cubit.signals.subscribe((signal) => {
      signals.push(signal.kind);
      if (signal.kind === 'vdoTimeout') void flow.run({ kind: 'vdoTimeout' });
    });
    await vi.advanceTimersByTimeAsync(wait);
    if (trigger === 'socketDone') {
      wire.end();
      void flow.run({ kind: 'socketDone' });
    }
    // The classroom socket, open for the watchdog's flow, gets no answer to its close.
    await vi.advanceTimersByTimeAsync(trigger === 'socketDone' ? 0 : CLOSE_LIMIT_MS);
    // The dialog is open although the join has had no answer yet, so the flow does not wait for
    // the held request.
    expect(asked).toEqual([trigger]);
    // The service answers the join only now, after the leave.
    service.release();
    await vi.advanceTimersByTimeAsync(100);
    expectOutOfMeeting();
    // The leave is the last request the service gets. A join after it would mean that the late
    // answer had restarted the chain.
    expect(service.received.map((request) => request.op).slice(-2)).toEqual(['join', 'leave']);
    // The watchdog stopped with the leave: no second dialog.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.filter((state) => state instanceof VdoTimeoutState)).toHaveLength(trigger === 'vdoTimeout' ? 1 : 0);
    expect(asked).toEqual([trigger]);
  });

  it('a meeting service that never answers the leave: the retry dialog still opens, within the leave bound', async () => {
    service.mode('leave', 'silent');
    const { cubit, dispatcher, wire, receive } = await lesson();
    await receive(enter([teacher, own]));
    // Waits until the join is complete, so that the silent leave below concerns a meeting the
    // student is really in.
    await vi.waitFor(() => expect(meeting.ownUser).toBeDefined());
    const { flow, asked } = retryFlow(cubit, dispatcher);
    wire.end();
    void flow.run({ kind: 'socketDone' });
    await vi.advanceTimersByTimeAsync(LEAVE_LIMIT_MS - 1);
    // One millisecond before the bound the flow is still waiting for the leave; at the bound it
    // goes on without an answer.
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['socketDone']);
    // The tracks stop without the service's confirmation, so camera and microphone are off while
    // the leave is still open.
    expect(service.liveTracks).toBe(0);
    // The unconfirmed leave ends the service connection, so the service lists nobody.
    expect([...service.members]).toHaveLength(1);
    // The leave request itself runs into its own longer limit, and then the connection to the
    // service is closed. That is what removes the member who was still listed above.
    await vi.advanceTimersByTimeAsync(MEETING_REQUEST_LIMIT_MS);
    expect(service.openSockets).toBe(0);
    expectOutOfMeeting();
  });

  it('a silent meeting service fails each request within its limit, so the chain retries', async () => {
    service.mode('init', 'silent');
    const { receive } = await lesson();
    await receive(enter([teacher, own]));
    await vi.advanceTimersByTimeAsync(MEETING_REQUEST_LIMIT_MS - 1);
    // The first request is still waiting for its answer, so no second one may be sent alongside
    // it.
    expect(service.received.filter((request) => request.op === 'init')).toHaveLength(1);
    // One millisecond completes the request limit, and the chain's usual second of waiting follows
    // before the next attempt.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(service.received.filter((request) => request.op === 'init')).toHaveLength(2);
  });

  it.each([
    { name: 'while joined', hold: false },
    { name: 'while the join answer is pending', hold: true },
  ])('closing the lesson $name leaves the meeting, whatever removed the page', async ({ hold }) => {
    if (hold) service.mode('join', 'hold');
    const { cubit, dispatcher, receive } = await lesson();
    await receive(enter([teacher, own]));
    await vi.waitFor(() => expect(service.received.map((request) => request.op)).toContain('join'));
    if (!hold) await vi.waitFor(() => expect(meeting.ownUser).toBeDefined());
    // No leaveMeeting() call comes first: closing the cubit alone has to take the student out of
    // the meeting.
    cubit.close();
    dispatcher.onClose();
    // In the held row this delivers the join answer after the lesson is closed, which must not
    // bring the student back in.
    service.release();
    await vi.advanceTimersByTimeAsync(CLOSE_LIMIT_MS);
    expectOutOfMeeting();
    // Neither the cubit, the meeting nor the two sockets may leave a timer once the close limit
    // has passed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a re-enter joins with the student\'s own camera choice: off in the app, off in the meeting', async () => {
    const { cubit, receive } = await lesson();
    await receive(enter([teacher, own]));
    await vi.waitFor(() => expect(meeting.ownUser).toBeDefined());
    // The student turns the camera off; the reconnect's enter answer still says on.
    Global.user!.equipments = { ...Global.user!.equipments, video: 2 };
    await cubit.leaveMeeting();
    await receive(enter([teacher, own]));
    await vi.waitFor(() => expect(meeting.ownUser).toBeDefined());
    const joins = service.received.filter((request) => request.op === 'join');
    // The same enter answer twice, but the second join asks for video off: the choice kept in
    // Global.user counts for more than the server's record.
    expect(joins.map((request) => request['video'])).toEqual([true, false]);
    expect(meeting.ownUser).toMatchObject({ video: false, audio: true });
    const live = service.tracks.filter((track) => track.readyState === 'live');
    // Just one pair of live tracks, so those of the first join were stopped. The camera track
    // exists but is disabled, so it sends no picture although the meeting holds it.
    expect(live.map((track) => `${track.kind} ${String(track.enabled)}`).sort()).toEqual(['audio true', 'video false']);
  });
});
