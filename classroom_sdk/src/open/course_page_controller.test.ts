/*
 * Drives the open-course page controller from both ends: frames go in through a fake web socket,
 * and the tests check its observable values, the frames it sends back, the dialogs it asks for and
 * the players the tile makes. Each test calls `openCourse`, which registers the tile and the
 * controller and opens the socket, then feeds server replies through `receive`. The fakes and
 * recorders are module variables that `beforeEach` rebuilds, so the fakes must be installed before
 * `openCourse` runs. `afterEach` closes the course while those fakes are still in place, because
 * closing uses the device services.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n.ts';
import { Global } from '../global.ts';
import { CourseSocketDispatcher } from '../model/course_socket_dispatcher.ts';
import { RequestManager } from '../network/request_manager.ts';
import { ResponseResult } from '../network/response_result.ts';
import { CancelledError } from '../platform/errors.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import {
  fakeNetworkReachability, fakeScreenOrientation, fakeWakeLock,
  type FakeNetworkReachability, type FakeScreenOrientation, type FakeWakeLock,
} from '../testing/platform/fake_device.ts';
import { chatBytes, groupFrame, sentRequests } from '../testing/platform/group_frames.ts';
import { fakeWebSocketFactory, type FakeWebSocket } from '../testing/platform/fake_web_socket.ts';
import { OPEN_COURSE_ARGS } from '../testing/platform/open_course_stand_in.ts';
import { scriptedStreamPlayers, type ScriptedStreamPlayers } from '../testing/platform/scripted_stream_player.ts';
import { registry } from '../platform/ui/registry.ts';
import type { UserInfoSchema } from '../proto/pbgroup/common_pb.ts';
import { ActionType, GroupStatus, RoleType, UserStatus } from '../proto/pbgroup/enums_pb.ts';
import { GroupRspSchema } from '../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../proto/teaching/teaching_pb.ts';
import { TeachingConfig } from '../teaching/teaching_config.ts';
import { ClassStatus } from '../util/const_string.ts';
import { LogUtils } from '../util/log_utils.ts';
import type { RetryTexts } from '../interact/live_retry_flow.ts';
import { OpenCourseCameraController } from './controllers/open_course_camera_controller.ts';
import { closeOpenCourse, CoursePageController, TOOL_BAR_HIDE_MS, type OpenCourseScreen } from './course_page_controller.ts';

/**
 * Plain-object forms of the messages: a test names just the fields it cares about, and the
 * encoding supplies the defaults for the rest.
 */
type GroupRspInit = MessageInitShape<typeof GroupRspSchema>;
type UserInit = MessageInitShape<typeof UserInfoSchema>;
type TeachingInit = MessageInitShape<typeof TeachingSchema>;

const STREAM = 'http://127.0.0.1:8789/live/ct-open/index.m3u8';
/**
 * The student's id inside the group, which differs from the account's user id. The enter answer
 * finds the student by user id, while a ban of one student is matched against this id.
 */
const OWN_GROUP_ID = 'm-10001';

const frame = groupFrame;

/**
 * Builds a participant who is present unless told otherwise. The phone ends in the last four
 * characters of the id, so "m-20001" gives 13900000001.
 */
function info(id: string, userId: string, role: RoleType, options: { status?: UserStatus; host?: boolean; forbidden?: boolean; name?: string } = {}): UserInit {
  // The name belongs inside `baseUser`, so it is taken out first. The remaining options are spread
  // last and can therefore replace the default ENTER status.
  const { name, ...rest } = options;
  return { id, status: UserStatus.ENTER, baseUser: { userId, role, name: name ?? `n-${id}`, virtualPhone: `1390000${id.slice(-4)}` }, ...rest };
}

/**
 * Holds the host flag by default. The flag stays set in notices such as `lecturer({ status:
 * UserStatus.EXIT })`, and the controller needs it there: it recomputes the class status only for
 * a departing participant whose notice says host.
 */
const lecturer = (options: Parameters<typeof info>[3] = {}) => info('m-20001', '20001', RoleType.LECTURER, { host: true, name: '王老师', ...options });
const assistant = info('m-20002', '20002', RoleType.ASSISTANT, { name: '李助教' });
/**
 * Carries the user id the page was opened with. Without this entry in an enter answer the
 * controller has no `currentUser`, so chat messages are not sent and a ban of this one student
 * matches nobody.
 */
const me = (options: Parameters<typeof info>[3] = {}) => info(OWN_GROUP_ID, OPEN_COURSE_ARGS.userId, RoleType.STUDENT, options);

/**
 * The defaults, together with a present lecturer, make the class READY. Tests that need a running
 * lesson therefore pass just the users.
 */
function enter(users: UserInit[], status = GroupStatus.CLASSING, stream = true): GroupRspInit {
  return { serverTime: 1000, rsp: { case: 'enterGroupRsp', value: { users, status, stream } } };
}

/**
 * Two layers of encoding: the teaching message becomes bytes inside a sync reply. The controller
 * reacts to the inner tool message, such as a screen share, and not to the reply around it.
 */
function teaching(init: TeachingInit): GroupRspInit {
  return { serverTime: 1000, rsp: { case: 'syncDataRsp', value: { data: toBinary(TeachingSchema, create(TeachingSchema, init)) } } };
}

/**
 * The time is the same for every message, so two messages of one sender differ by their text
 * alone.
 */
function chat(id: string, name: string, text: string, role = RoleType.STUDENT) {
  return { id, name, role, timeAt: 1, data: chatBytes(text) };
}

let factory: ReturnType<typeof fakeWebSocketFactory>;
let network: FakeNetworkReachability;
let orientation: FakeScreenOrientation;
let wakeLock: FakeWakeLock;
let players: ScriptedStreamPlayers;
/**
 * Read when a request is made, not when the mock is installed. A test can replace it before
 * `openCourse` to change the first answer, or later to change the next one.
 */
let streamAnswer: ResponseResult;
let requests: { path: string; params: unknown }[];
/**
 * One entry for each dialog the controller asked for. The promise behind it stays pending until
 * the test calls `answer` or `cancel`, so a test decides how long a dialog is open.
 */
let asked: { texts: RetryTexts; answer: (value: boolean | null) => void; cancel: () => void }[];
let leaves: number;
let toasts: string[];

/**
 * Shared by all tests. Its functions look up the recorders when called, so they write to the fresh
 * arrays and counter that `beforeEach` assigns.
 */
const screen: OpenCourseScreen = {
  ask: (texts) => new Promise((resolve, reject) => {
    // Rejecting with `CancelledError` is how the screen reports a dialog that a later one
    // replaced; true, false and null are the answers of the student.
    asked.push({ texts, answer: resolve, cancel: () => reject(new CancelledError('replaced')) });
  }),
  leave: () => { leaves += 1; },
  toast: (message) => { toasts.push(message); },
  texts: () => S.builtIn,
};

interface Lesson {
  controller: CoursePageController;
  dispatcher: CourseSocketDispatcher;
  tile: OpenCourseCameraController;
  wire: () => FakeWebSocket;
  receive(init: GroupRspInit): Promise<void>;
}

/**
 * Returns a lesson whose socket is open but which has had no enter answer yet: the roster is empty
 * and the class status is still WAIT_FOR_HOST.
 */
async function openCourse(args = OPEN_COURSE_ARGS): Promise<Lesson> {
  const controller = new CoursePageController(args, screen);
  // The tile shares the controller's own name and address values, and it is registered first so
  // that the controller can find it as soon as a reply asks for playing or pausing.
  const tile = registry.put(new OpenCourseCameraController(controller.hostName, controller.streamUrl));
  // Registering runs the controller's `onInit`, which creates and registers the dispatcher. The
  // lookup that follows depends on this order.
  registry.put(controller);
  const dispatcher = registry.find(CourseSocketDispatcher);
  // Looked up at each call because a reconnect makes a second socket; a stored reference would
  // keep pointing to the ended one.
  const wire = () => factory.sockets.at(-1)!;
  wire().open();
  // Advancing by zero lets pending promise callbacks run without moving the clock, so the tool
  // bar's full 3000 ms are still ahead when a test begins.
  await vi.advanceTimersByTimeAsync(0);
  return {
    controller, dispatcher, tile, wire,
    // Resolves after the frame has been handled, so a test can check the state right after
    // awaiting it.
    receive: async (init) => {
      wire().receive(frame(init));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  // Must come before the controller exists, since its start sets the tool-bar timer that the tests
  // move by hand.
  vi.useFakeTimers();
  factory = fakeWebSocketFactory();
  network = fakeNetworkReachability();
  orientation = fakeScreenOrientation();
  wakeLock = fakeWakeLock();
  players = scriptedStreamPlayers();
  setPlatformServices({ webSocket: factory, networkReachability: network, screenOrientation: orientation, wakeLock, streamPlayer: players });
  // The address sits three levels down, in data, then videos, then urls. The type 1 on the link
  // matters: a link of type 2 is not taken as the stream.
  streamAnswer = new ResponseResult({ errorCode: 200, msg: '', data: [{ index: 0, videos: [{ type: 1, urls: [{ type: 1, link: STREAM }] }] }] });
  requests = [];
  // The spy sits on the instance the controller also gets from `RequestManager()`, so its requests
  // are recorded here and no network is used.
  vi.spyOn(RequestManager(), 'request').mockImplementation((path, params) => {
    requests.push({ path, params });
    return Promise.resolve(streamAnswer);
  });
  asked = [];
  leaves = 0;
  toasts = [];
  // This flag is static and outlives a test; a value left at true would make the
  // collapsed-documents test see no change.
  TeachingConfig.isCollapse = false;
  LogUtils.setSink(() => undefined);
});

afterEach(() => {
  // Closing comes first because the controller's `onClose` still locks the orientation and
  // releases the wake lock through the platform services that are reset next.
  closeOpenCourse();
  resetPlatformServices();
  LogUtils.setSink();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Global.user = undefined;
});

describe('CoursePageController: the start', () => {
  it('enters at once, builds the open course\'s tools, asks for the stream, holds landscape and the screen on', async () => {
    const { controller, wire } = await openCourse();
    // Both frames were queued while the socket was still closed and went out in this order once it
    // opened.
    expect(sentRequests(wire()).map((req) => req.kind)).toEqual(['enterGroupReq', 'historyImReq']);
    // The order is that in which `initSettings` builds the tools, and sync answers follow it too.
    // The answer bar is kept apart from this map.
    expect([...controller.toolSettings.keys()].map((type) => type.name)).toEqual([
      'ResponderSettings', 'CountDownSettings', 'PdfSettings', 'ImageSettings', 'PptSettings', 'VideoSettings', 'AudioSettings', 'DiceSettings',
    ]);
    expect(controller.openAnswerSettings?.window.shown).toBe(false);
    expect(requests).toEqual([{ path: 'clients/meetings/live/pull', params: { courseTimeId: OPEN_COURSE_ARGS.courseTimeId } }]);
    expect(controller.streamUrl.value).toBe(STREAM);
    expect(orientation.calls).toEqual(['landscape-primary']);
    expect(wakeLock.isOn).toBe(true);
    // No enter answer has arrived, so this name comes from the page's arguments.
    expect(controller.hostName.value).toBe('王老师');
    expect(controller.showToolBar.value).toBe(true);
    await vi.advanceTimersByTimeAsync(TOOL_BAR_HIDE_MS);
    expect(controller.showToolBar.value).toBe(false);
  });

  // Two taps are used because each one toggles the bar: the first hides it, the second shows it
  // again. The bar then ends up shown, and a timer that still ran would be noticed.
  it.each([
    { action: 'two taps on the page', act: (controller: CoursePageController) => { controller.onPageTap(); controller.onPageTap(); } },
    { action: 'the chat opened', act: (controller: CoursePageController) => controller.openChatInput() },
  ])('$action before the tool bar hides itself leave it shown', async ({ act }) => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await vi.advanceTimersByTimeAsync(TOOL_BAR_HIDE_MS / 2);
    act(controller);
    // The action came at 1500 ms and this moves the clock to 4500 ms, well past the 3000 ms at
    // which the bar would have hidden itself.
    await vi.advanceTimersByTimeAsync(TOOL_BAR_HIDE_MS);
    expect([controller.showToolBar.value, controller.hasPendingTimer]).toEqual([true, false]);
  });
});

describe('CoursePageController: the class status', () => {
  // For the three running states the stream is checked before the host: without a stream the page
  // waits, with a stream but no present host it shows LEAVE, and with both it is READY. Reserve
  // maps to no status, so the initial WAIT_FOR_HOST stays.
  it.each([
    { name: 'not started', status: GroupStatus.NOT_START, users: [lecturer()], stream: true, want: ClassStatus.WAIT_FOR_HOST },
    { name: 'classing, host present, streaming', status: GroupStatus.CLASSING, users: [lecturer()], stream: true, want: ClassStatus.READY },
    { name: 'pre-class, host present, streaming', status: GroupStatus.PRE_CLASS, users: [lecturer()], stream: true, want: ClassStatus.READY },
    { name: 'delayed, host present, streaming', status: GroupStatus.DELAY_CLASS, users: [lecturer()], stream: true, want: ClassStatus.READY },
    { name: 'classing, host away, streaming', status: GroupStatus.CLASSING, users: [lecturer({ status: UserStatus.DISCONNECT })], stream: true, want: ClassStatus.LEAVE },
    { name: 'classing, nobody is host, streaming', status: GroupStatus.CLASSING, users: [lecturer({ host: false })], stream: true, want: ClassStatus.LEAVE },
    { name: 'classing, host present, no stream', status: GroupStatus.CLASSING, users: [lecturer()], stream: false, want: ClassStatus.WAIT_FOR_HOST },
    { name: 'ended', status: GroupStatus.CLASS_END, users: [lecturer()], stream: true, want: ClassStatus.END },
    { name: 'reserve', status: GroupStatus.GS_RESERVE, users: [lecturer()], stream: true, want: ClassStatus.WAIT_FOR_HOST },
  ])('enter answer $name gives $want', async ({ status, users, stream, want }) => {
    const { controller, receive } = await openCourse();
    await receive(enter([...users, me()], status, stream));
    expect(controller.classStatus.value).toBe(want);
  });

  it('a reserve group status changes nothing', async () => {
    const { controller, receive } = await openCourse();
    // Starting from READY matters here. From the initial WAIT_FOR_HOST, an ignored status and one
    // mapped to waiting would look the same.
    await receive(enter([lecturer(), me()]));
    await receive({ serverTime: 1, rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.GS_RESERVE } } });
    expect(controller.classStatus.value).toBe(ClassStatus.READY);
  });

  // Actions set the class status directly and do not look at the roster, which is why START_STREAM
  // gives READY with no host. It is also the one action that sets `hasStream`; a reserve action
  // falls through and leaves everything as it was.
  it.each([
    { action: ActionType.START_STREAM, want: ClassStatus.READY, hasStream: true },
    { action: ActionType.STOP_STREAM, want: ClassStatus.LEAVE, hasStream: false },
    { action: ActionType.EXIT_GROUP, want: ClassStatus.LEAVE, hasStream: false },
    { action: ActionType.TERMINATE_GROUP, want: ClassStatus.END, hasStream: false },
    { action: ActionType.AT_RESERVE, want: ClassStatus.WAIT_FOR_HOST, hasStream: false },
  ])('action $action gives $want without a host known', async ({ action, want, hasStream }) => {
    const { controller, receive, wire } = await openCourse();
    // Entering without a stream and before the class starts makes `hasStream` false and the status
    // WAIT_FOR_HOST, so each later difference comes from the action alone.
    await receive(enter([me()], GroupStatus.NOT_START, false));
    await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action } } });
    expect([controller.classStatus.value, controller.hasStream]).toEqual([want, hasStream]);
    // The end only shows: the connection stays up.
    expect(wire().closeCalls).toBe(0);
  });

  it('a stopped stream leaves hasStream set, so the next classing status with the host present is READY again', async () => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action: ActionType.STOP_STREAM } } });
    expect([controller.classStatus.value, controller.hasStream]).toEqual([ClassStatus.LEAVE, true]);
    // Unlike the action before it, a group status is combined with `hasStream` and the host's
    // presence; both hold here, so the result is READY.
    await receive({ serverTime: 1, rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.CLASSING } } });
    expect(controller.classStatus.value).toBe(ClassStatus.READY);
  });

  it('the host leaving gives LEAVE and ends the share; the host coming back changes no status', async () => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await receive(teaching({ tools: { case: 'shareScreen', value: { isSharing: true } } }));
    expect(controller.isSharing.value).toBe(true);
    // The notice does two things: a known host's notice ends the share, and a departing host makes
    // the controller evaluate CLASSING again. With a stream but no host present, that gives LEAVE.
    await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: lecturer({ status: UserStatus.EXIT }) } } });
    expect([controller.classStatus.value, controller.isSharing.value]).toEqual([ClassStatus.LEAVE, false]);
    // A return does not recompute the class status; only a host who exits or drops does. Another
    // status or action from the server is needed to leave LEAVE.
    await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: lecturer() } } });
    expect(controller.classStatus.value).toBe(ClassStatus.LEAVE);
  });

  it('the end stays when the teacher who ended the class leaves it', async () => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } } });
    // Without the controller's check for END, this exit would be evaluated as CLASSING with an
    // absent host and would replace the end with LEAVE.
    await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: lecturer({ status: UserStatus.EXIT }) } } });
    expect(controller.classStatus.value).toBe(ClassStatus.END);
  });

  it('a host change moves the flag and the name', async () => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), assistant, me()]));
    await receive({ serverTime: 1, rsp: { case: 'switchHostRsp', value: { from: 'm-20001', to: 'm-20002' } } });
    expect(controller.hostName.value).toBe('李助教');
    expect(controller.findUserById('m-20001')?.host).toBe(false);
    // The new host is not in the roster, so there is no name to show. The old host still loses the
    // flag.
    await receive({ serverTime: 1, rsp: { case: 'switchHostRsp', value: { from: 'm-20002', to: 'nobody' } } });
    expect(controller.hostName.value).toBe('');
  });
});

describe('CoursePageController: counts, ban, chat', () => {
  it('12 online with a lecturer and an assistant show 14, also after a second enter answer', async () => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), assistant, me()]));
    // The server's count is added to the lecturers and assistants found in the roster: 12 + 2 =
    // 14.
    await receive({ serverTime: 1, rsp: { case: 'userCountNotify', value: { online: 12 } } });
    expect(controller.activeUser).toBe(14);
    // A second enter answer replaces the roster and counts its staff afresh, while the online
    // count is untouched. Adding to the old staff count would give 12 + 4 = 16.
    await receive(enter([lecturer(), assistant, me()]));
    expect([controller.activeUser, controller.userList.length]).toEqual([14, 3]);
    // A lecturer's notices count them in and out.
    await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: { ...assistant, status: UserStatus.EXIT } } } });
    // The assistant stays in the roster with status EXIT but is no longer counted, which leaves 12
    // + 1.
    expect(controller.activeUser).toBe(13);
  });

  // With one student online, `want` is 1 plus the staff still present. A drop followed by an exit
  // removes the assistant once, giving 1 + 1 = 2; a repeated enter or a return leaves both, giving
  // 1 + 2 = 3.
  it.each([
    { name: 'an enter notice twice', notices: [UserStatus.ENTER, UserStatus.ENTER], want: 3 },
    { name: 'a drop, then the exit', notices: [UserStatus.DISCONNECT, UserStatus.EXIT], want: 2 },
    { name: 'a drop, then back', notices: [UserStatus.DISCONNECT, UserStatus.ENTER], want: 3 },
  ])('the lecturers are counted from the roster: $name', async ({ notices, want }) => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), assistant, me()]));
    for (const status of notices) await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: { ...assistant, status } } } });
    // A lecturer who was never in the lesson and leaves it counts for nobody.
    await receive({ serverTime: 1, rsp: { case: 'userInfoNotify', value: { user: info('m-20003', '20003', RoleType.ASSISTANT, { status: UserStatus.EXIT }) } } });
    // Sent last so that the total is 1 plus the staff count, whatever the notices before it did.
    await receive({ serverTime: 1, rsp: { case: 'userCountNotify', value: { online: 1 } } });
    expect(controller.activeUser).toBe(want);
  });

  // A ban applies when it is for the whole class or when its id is the student's own group id; a
  // ban of somebody else leaves the value alone.
  it.each([
    { name: 'a whole-class ban', ban: { forbidden: true, singleUser: false, id: '' }, want: true },
    { name: 'a ban of another student', ban: { forbidden: true, singleUser: true, id: 'm-10002' }, want: false },
    { name: 'a ban of this student', ban: { forbidden: true, singleUser: true, id: OWN_GROUP_ID }, want: true },
  ])('$name', async ({ ban, want }) => {
    const { controller, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await receive({ serverTime: 1, rsp: { case: 'forbiddenRsp', value: ban } });
    expect(controller.isForbidden.value).toBe(want);
    controller.openChatInput();
    // The chat button respects the ban, so the input opens exactly in the case where the student
    // is not banned.
    expect(controller.showChatInput.value).toBe(!want);
    // Lifting a ban is addressed by the same rule as setting one. In the case of the other student
    // the value was false already and stays so.
    await receive({ serverTime: 1, rsp: { case: 'forbiddenRsp', value: { ...ban, forbidden: false } } });
    expect(controller.isForbidden.value).toBe(false);
  });

  it('the enter answer takes the student\'s own ban', async () => {
    const { controller, receive } = await openCourse();
    // The ban is part of the student's own roster entry, so a student who enters while banned
    // needs no separate ban reply.
    await receive(enter([lecturer(), me({ forbidden: true })]));
    expect(controller.isForbidden.value).toBe(true);
  });

  it('sends a padded text as typed and closes the input; a blank one, or one before the enter answer, is not sent', async () => {
    const { controller, receive, wire } = await openCourse();
    let text = '  你好  ';
    // The getter hands out the current value of `text`, so the test can type by assigning to it
    // and can see whether the controller cleared the field.
    const field = { get text() { return text; }, clear: () => { text = ''; } };
    const chats = () => sentRequests(wire()).filter((req) => req.kind === 'imReq').length;
    controller.showChatInput.value = true;
    controller.handleSendMsg(field);
    // Before the enter answer there is no `currentUser`: nothing is sent, and the open input and
    // the typed text are both kept.
    expect([chats(), controller.showChatInput.value, text]).toEqual([0, true, '  你好  ']);
    await receive(enter([lecturer(), me()]));
    text = '   ';
    controller.handleSendMsg(field);
    // Three spaces trim to nothing, so the text counts as blank.
    expect([chats(), controller.showChatInput.value]).toEqual([0, true]);
    text = '  你好  ';
    controller.handleSendMsg(field);
    expect([chats(), controller.showChatInput.value, text]).toEqual([1, false, '']);
    const sent = sentRequests(wire()).find((req) => req.kind === 'imReq')!.value as { data: Uint8Array };
    const content = fromBinary(TeachingSchema, sent.data).tools;
    // Trimming serves just the blank check; the message itself is sent with its spaces.
    expect(content.case === 'chatData' ? content.value.content : undefined).toBe('  你好  ');
  });

  it('lists the history oldest first, then live messages; the history of a re-entry adds only what is new', async () => {
    const { controller, receive } = await openCourse();
    // The server lists a history newest first, so the helper reverses its texts. "一", "二" travels
    // as "二", "一", and the controller turns it back.
    const history = (...texts: string[]) => ({ serverTime: 1, rsp: { case: 'historyImRsp' as const, value: { responses: texts.map((t) => chat('m-20001', '王老师', t, RoleType.LECTURER)).reverse() } } });
    await receive(history('一', '二'));
    await receive({ serverTime: 1, rsp: { case: 'imRsp', value: chat(OWN_GROUP_ID, '演示学生', '三') } });
    expect(controller.chatMsgList.value.map((message) => message.data.content)).toEqual(['一', '二', '三']);
    // Of the three texts just "四" is missing from the list. It is appended at the end, after the
    // live message "三", and not sorted in beside its neighbours from the history.
    await receive(history('一', '二', '四'));
    expect(controller.chatMsgList.value.map((message) => message.data.content)).toEqual(['一', '二', '三', '四']);
  });

  it('error 3003 shows the muted-chat toast, 1003 the re-login dialog with the server\'s text, 1002 nothing', async () => {
    const { receive, wire } = await openCourse();
    await receive({ serverTime: 1, rsp: { case: 'errorNotify', value: { code: 3003, msg: '' } } });
    // The toast's text belongs to the controller; the server's message is not used for this code.
    expect(toasts).toEqual(['禁言中，无法发送消息，请等待老师解除禁言']);
    await receive({ serverTime: 1, rsp: { case: 'errorNotify', value: { code: 1002, msg: 'x' } } });
    expect([toasts.length, asked.length]).toEqual([1, 0]);
    await receive({ serverTime: 1, rsp: { case: 'errorNotify', value: { code: 1003, msg: '账号已在其他设备登录' } } });
    // The socket ending after a login conflict must not bring up a second dialog; the list checked
    // below holds just the one with the server's text.
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((ask) => ask.texts)).toEqual([{ title: '提示', content: '账号已在其他设备登录', confirmText: '重新登录', cancelText: '取消' }]);
  });
});

describe('CoursePageController: the sync answer', () => {
  it('answers with the shown open answer, then each tool with windows, then the documents-collapsed flag', async () => {
    const { receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    // Starting an answer shows the answer bar, which is the condition for including it in a sync
    // answer.
    await receive(teaching({ tools: { case: 'answer', value: { action: { case: 'startAnswer', value: { answerData: { options: ['A', 'B'] } } } } } }));
    await receive(teaching({ tools: { case: 'dice', value: { action: { case: 'syncDice', value: { windowInfo: { zIndex: 1 } } } } } }));
    // Marks how many frames were sent so far, so that only those caused by the sync request are
    // examined.
    const before = wire().sent.length;
    await receive({ serverTime: 1, rsp: { case: 'syncDataNotify', value: {} } });
    const answers = sentRequests({ sent: wire().sent.slice(before) })
      .filter((req) => req.kind === 'syncDataReq')
      .map((req) => fromBinary(TeachingSchema, (req.value as { data: Uint8Array }).data).tools.case);
    // Tools without a window add nothing, so of the eight only the dice appears. The answer bar
    // leads, and the collapsed flag closes the answer whatever its value.
    expect(answers).toEqual(['answer', 'dice', 'docCollapseData']);
  });

  it('a documents-collapsed flag that differs is kept and repaints', async () => {
    const { controller, receive } = await openCourse();
    // Compared against a starting value because other replies may have asked for repaints already.
    const repaints = controller.leftArea.value;
    await receive(teaching({ tools: { case: 'docCollapseData', value: { isCollapse: true } } }));
    expect([TeachingConfig.isCollapse, controller.leftArea.value]).toEqual([true, repaints + 1]);
    // The same value a second time ends early; the counter stays, so the views are not rebuilt for
    // nothing.
    await receive(teaching({ tools: { case: 'docCollapseData', value: { isCollapse: true } } }));
    expect(controller.leftArea.value).toBe(repaints + 1);
  });
});

describe('CoursePageController: the stream', () => {
  it('plays only with READY, an address and a stream; an address that comes later starts it', async () => {
    let release!: (result: ResponseResult) => void;
    // Replaced before `openCourse` because the start itself makes the request. While it is
    // pending, the enter answer asks for no second one, so `release` still belongs to the only
    // request.
    vi.mocked(RequestManager().request).mockImplementation(() => new Promise((resolve) => { release = resolve; }));
    const { controller, tile, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    expect([controller.classStatus.value, players.made.length]).toEqual([ClassStatus.READY, 0]);
    // The class is READY already, so no further status change will start the tile. The controller
    // also watches the address itself, and its arrival triggers the play.
    release(streamAnswer);
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made).toHaveLength(1);
    expect(tile.isPlaying).toBe(true);
    await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action: ActionType.STOP_STREAM } } });
    expect([tile.isPlaying, players.alive().length]).toEqual([false, 0]);
  });

  // Five ways of getting no usable address. The first four succeed as requests but hold no
  // acceptable link; in the last the error code alone ends the attempt.
  it.each([
    { name: 'an empty videos list', data: [{ videos: [] }] },
    { name: 'only addresses of type 2', data: [{ videos: [{ urls: [{ type: 2, link: STREAM }] }] }] },
    { name: 'a script address', data: [{ videos: [{ urls: [{ type: 1, link: 'javascript:alert(1)' }] }] }] },
    { name: 'a file address', data: [{ videos: [{ urls: [{ type: 1, link: 'file:///etc/passwd' }] }] }] },
    { name: 'a failure', data: undefined, errorCode: 500 },
  ])('$name leaves the address empty and the tile on its cover', async ({ data, errorCode = 200 }) => {
    streamAnswer = new ResponseResult({ errorCode, msg: '', data });
    const { controller, tile, receive } = await openCourse();
    // This makes the class READY with a stream, so the missing address is the only thing that
    // keeps the tile from playing.
    await receive(enter([lecturer(), me()]));
    expect([controller.streamUrl.value, tile.isPlaying, players.made.length]).toEqual(['', false, 0]);
  });

  it('an address the start could not get is asked for again with the next enter answer, and then plays', async () => {
    streamAnswer = new ResponseResult({ errorCode: 1, msg: '网络异常，请稍后再试' });
    const { controller, tile, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    expect(controller.streamUrl.value).toBe('');
    streamAnswer = new ResponseResult({ errorCode: 200, msg: '', data: [{ videos: [{ urls: [{ type: 1, link: STREAM }] }] }] });
    await receive(enter([lecturer(), me()]));
    // Three requests: one at the start and one for each enter answer, since the first two failed
    // and left the address empty.
    expect([controller.streamUrl.value, tile.isPlaying, requests.length]).toEqual([STREAM, true, 3]);
    // Once known, it is not asked for again.
    await receive(enter([lecturer(), me()]));
    expect(requests).toHaveLength(3);
  });

  it('a share pauses the tile and plays it again when it ends, but not while the connection is down', async () => {
    const { controller, tile, receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    expect(tile.isPlaying).toBe(true);
    await receive(teaching({ tools: { case: 'shareScreen', value: { isSharing: true } } }));
    expect([tile.isPlaying, controller.isSharing.value]).toEqual([false, true]);
    // The tile resumes because the class is still READY and the connection is up; the share
    // observer checks both.
    await receive(teaching({ tools: { case: 'shareScreen', value: { isSharing: false } } }));
    expect(tile.isPlaying).toBe(true);
    await receive(teaching({ tools: { case: 'shareScreen', value: { isSharing: true } } }));
    // Losing the connection also ends the share, which would normally resume the tile. The
    // observer sees the finished socket and holds back, and the tile is then paused, so no player
    // stays alive.
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isSharing.value, tile.isPlaying, players.alive().length]).toEqual([false, false, 0]);
  });
});

describe('CoursePageController: the lost connection', () => {
  it('empties the roster, asks, and a cancel leaves the page', async () => {
    const { controller, receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.userList).toEqual([]);
    expect(asked.map((ask) => ask.texts.content)).toEqual(['当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。']);
    // Declining the retry is what leaves the page; losing the connection alone only empties the
    // roster and asks.
    asked[0]!.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(leaves).toBe(1);
  });

  it('a lost network noticed without the socket ending shows the same dialog', async () => {
    const { controller, tile, receive } = await openCourse();
    await receive(enter([lecturer(), me()]));
    expect(tile.isPlaying).toBe(true);
    // The socket is left open on purpose. The network report alone has to lead to the same
    // clean-up: empty roster, stopped tile and the dialog.
    network.setStatus({ connected: false, connectionType: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((ask) => ask.texts.confirmText)).toEqual(['确认']);
    expect([controller.userList, tile.isPlaying, players.alive()]).toEqual([[], false, []]);
  });

  it('a confirm without a network asks again; with one the tools are emptied and the lesson entered anew, the stream playing', async () => {
    const { controller, tile, receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    await receive(teaching({ tools: { case: 'dice', value: { action: { case: 'syncDice', value: { windowInfo: { zIndex: 1 } } } } } }));
    // The dice tool is built last, so it is the last value in the map.
    const dice = [...controller.toolSettings.values()].at(-1)!;
    expect(dice.windows).toHaveLength(1);
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    // Connectivity is checked when the student confirms, so the network is taken away while the
    // dialog is still open.
    network.setStatus({ connected: false, connectionType: 'none' });
    asked[0]!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    // The windows go only when a reconnect really begins; a confirm that cannot connect leaves
    // them on screen.
    expect(dice.windows).toHaveLength(1);
    network.setStatus({ connected: true, connectionType: 'wifi' });
    asked[1]!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dice.windows).toHaveLength(0);
    expect(factory.sockets).toHaveLength(2);
    // This is now the second socket, and the entry starts over on it with the same two requests.
    wire().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentRequests(wire()).map((req) => req.kind)).toEqual(['enterGroupReq', 'historyImReq']);
    await receive(enter([lecturer(), me()]));
    // Exactly one live player shows that the one from before the loss was ended and not left
    // running beside the new one.
    expect([leaves, tile.isPlaying, players.alive().length]).toEqual([0, true, 1]);
  });

  it('a dialog replaced by a later one ends quietly: it neither leaves nor blocks the next one', async () => {
    const { receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    // A replaced dialog is neither a confirm nor a cancel: no leave follows and no new question is
    // asked.
    asked[0]!.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect([leaves, asked.length]).toEqual([0, 1]);
    await receive({ serverTime: 1, rsp: { case: 'errorNotify', value: { code: 1003, msg: '账号已在其他设备登录' } } });
    expect(asked.map((ask) => ask.texts.confirmText)).toEqual(['确认', '重新登录']);
    // Null means the dialog was closed without a choice, and it leaves the page just as a cancel
    // does.
    asked[1]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(leaves).toBe(1);
  });
});

describe('CoursePageController: the close', () => {
  it('leaves nothing running: timer, subscriptions, players, stream request; portrait and the screen may sleep', async () => {
    let aborted = false;
    // The request never settles, so the abort signal is the only sign that closing cancelled it.
    vi.mocked(RequestManager().request).mockImplementation((_path, _params, options) => new Promise(() => {
      options?.cancelToken?.signal.addEventListener('abort', () => { aborted = true; });
    }));
    const { controller, receive, wire } = await openCourse();
    await receive(enter([lecturer(), me()]));
    // Set by hand because the pending request will deliver no address. The class is READY, so the
    // change starts a player that the close then has to end.
    controller.streamUrl.value = STREAM;
    expect(players.alive()).toHaveLength(1);
    closeOpenCourse();
    expect(controller.hasPendingTimer).toBe(false);
    expect(aborted).toBe(true);
    expect(players.alive()).toEqual([]);
    expect(registry.isRegistered(CourseSocketDispatcher)).toBe(false);
    // The last frame out is an action request: the dispatcher leaves the group before its
    // connection goes.
    expect(sentRequests(wire()).at(-1)?.kind).toBe('actionReq');
    // Moves 6000 ms ahead, twice the hide delay, so a surviving timer would have fired. It also
    // lets the portrait lock finish, after which the screen is allowed to sleep.
    await vi.advanceTimersByTimeAsync(TOOL_BAR_HIDE_MS * 2);
    expect(orientation.current).toBe('portrait-primary');
    expect(wakeLock.isOn).toBe(false);
    // Nothing reaches the closed controller.
    wire().end();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(0);
    // Still true, since the cancelled timer was the only thing that would have hidden the bar.
    expect(controller.showToolBar.value).toBe(true);
  });
});
