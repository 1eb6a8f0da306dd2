/*
 * Runs the open course page under vitest and jsdom with fake sockets, scripted stream players, a
 * mocked request and fake timers. A test calls mount to push the page above a first page and open
 * its socket, then feeds it server frames through receive and user clicks through tap, and checks
 * the DOM. The factory and players variables are shared by the helpers and renewed before each
 * test, so nothing carries over. Time moves only when a test advances it.
 */
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Global } from '../../global.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { RequestManager } from '../../network/request_manager.ts';
import { ResponseResult } from '../../network/response_result.ts';
import { resetPlatformServices, setPlatformServices } from '../../platform/device/services.ts';
import { fakeNetworkReachability, fakeScreenOrientation, fakeWakeLock } from '../../testing/platform/fake_device.ts';
import { chatBytes, groupFrame } from '../../testing/platform/group_frames.ts';
import { fakeWebSocketFactory } from '../../testing/platform/fake_web_socket.ts';
import { OPEN_COURSE_ARGS } from '../../testing/platform/open_course_stand_in.ts';
import { scriptedStreamPlayers, type ScriptedStreamPlayers } from '../../testing/platform/scripted_stream_player.ts';
import { Navigator } from '../../platform/ui/navigator/navigator.tsx';
import { registry } from '../../platform/ui/registry.ts';
import { ActionType, GroupStatus, RoleType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { DialogUtils } from '../../util/dialog_utils.tsx';
import { LogUtils } from '../../util/log_utils.ts';
import { OpenCourseCameraController } from '../controllers/open_course_camera_controller.ts';
import { CoursePageController } from '../course_page_controller.ts';
import { OpenCoursePage } from './open_course_page.tsx';

const STREAM = 'http://127.0.0.1:8789/live/ct-open/index.m3u8';

let factory: ReturnType<typeof fakeWebSocketFactory>;
let players: ScriptedStreamPlayers;

const frame = groupFrame;

/**
 * Delivers one server frame to the newest socket, so mount must have run first. Advancing by 0 ms
 * runs the timers already due and lets pending promises settle inside act, so the DOM is up to
 * date when this resolves.
 */
async function receive(init: MessageInitShape<typeof GroupRspSchema>): Promise<void> {
  await act(async () => {
    factory.sockets.at(-1)!.receive(frame(init));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Only this member carries host: true. With both members in the class, the people count expected
 * further down is 1, not 2.
 */
const lecturer = { id: 'm-20001', status: UserStatus.ENTER, host: true, baseUser: { userId: '20001', name: '王老师', role: RoleType.LECTURER } };
/**
 * The userId comes from the arguments the page is opened with, which ties this member to the
 * page's own user.
 */
const me = { id: 'm-10001', status: UserStatus.ENTER, baseUser: { userId: OPEN_COURSE_ARGS.userId, name: '演示学生', role: RoleType.STUDENT } };

/** The enter answer of a class under way: the lecturer and the student in, the stream on. */
const receiveClassing = () => receive({ serverTime: 1, rsp: { case: 'enterGroupRsp', value: { users: [lecturer, me], status: GroupStatus.CLASSING, stream: true } } });

/**
 * Takes a member id such as 'm-10001', the same form as in the two members above. The const
 * assertion keeps the case a literal type, as the message's union needs.
 */
function chat(id: string, name: string, role: RoleType, text: string) {
  return { serverTime: 1, rsp: { case: 'imRsp' as const, value: { id, name, role, timeAt: 1, data: chatBytes(text) } } };
}

async function mount({ strict = false } = {}): Promise<void> {
  // The page above a first page, as the timetable opens it.
  const page = <Navigator navigatorKey={Global.navigatorState} handleSystemBack={false} initialPage={() => <div data-testid="first-page" />} />;
  render(strict ? <StrictMode>{page}</StrictMode> : page);
  await act(async () => {
    void Global.navigatorState.currentState!.push(() => <OpenCoursePage args={OPEN_COURSE_ARGS} />);
    await vi.advanceTimersByTimeAsync(0);
  });
  // Needs its own act after the push: the socket has to exist before it can be opened. Strict mode
  // mounts effects twice, so the last socket is the one taken.
  await act(async () => {
    factory.sockets.at(-1)!.open();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The default is looked up at each call, so it finds the page as it is then. The braces keep the
 * callback from returning fireEvent's result to act.
 */
const tap = (element: Element = document.querySelector('[data-page="open-course"]')!) => act(() => { fireEvent.click(element); });
/**
 * Reads a data attribute because the hidden bar stays in the DOM; getByTestId would throw if it
 * were removed.
 */
const toolBarShown = () => screen.getByTestId('tool-bar').dataset['shown'] === 'true';

beforeEach(() => {
  // Comes before any mount, so the timers the page starts are fake ones.
  vi.useFakeTimers();
  factory = fakeWebSocketFactory();
  players = scriptedStreamPlayers();
  setPlatformServices({ webSocket: factory, streamPlayer: players, networkReachability: fakeNetworkReachability(),
    screenOrientation: fakeScreenOrientation(), wakeLock: fakeWakeLock() });
  // Every request made through this object gets the same answer, with STREAM as the only link.
  vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({
    errorCode: 200, msg: '', data: [{ videos: [{ urls: [{ type: 1, link: STREAM }] }] }],
  }));
  LogUtils.setSink(() => undefined);
});

// Unmounting comes first, while the fakes and fake timers are still in place for whatever the page
// does as it goes. Real timers return last.
afterEach(() => {
  cleanup();
  resetPlatformServices();
  LogUtils.setSink();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('waiting and ended show the class tip instead of the content; LEAVE keeps the content and only pauses the tile', async () => {
  await mount();
  expect(screen.getByTestId('class-tips').textContent).toContain('老师正在赶来，请耐心等待');
  await receiveClassing();
  expect(screen.queryByTestId('class-tips')).toBeNull();
  expect(screen.getByTestId('tool-content-area')).toBeTruthy();
  expect(document.querySelectorAll('video[data-testid="stream-video"]')).toHaveLength(1);
  await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action: ActionType.STOP_STREAM } } });
  expect(screen.getByTestId('tool-content-area')).toBeTruthy();
  expect(screen.getByTestId('lecturer-cover')).toBeTruthy();
  // Wider than the earlier query: no video element of any kind may remain.
  expect(document.querySelectorAll('video')).toHaveLength(0);
  await receive({ serverTime: 1, rsp: { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } } });
  expect(screen.getByTestId('class-tips').textContent).toContain('课程已经结束啦');
  expect(screen.getByTestId('status-tag').textContent).toBe('已完结');
});

test('the tool bar hides after 3 s, a tap toggles it, a tap beside the open chat input closes both', async () => {
  await mount();
  expect(toolBarShown()).toBe(true);
  await act(() => vi.advanceTimersByTimeAsync(3000));
  expect(toolBarShown()).toBe(false);
  // No fake time passes from here on, so the bar's later changes come from taps and not from the 3
  // s timer.
  await tap();
  expect(toolBarShown()).toBe(true);
  await tap(screen.getByRole('button', { name: 'chat' }));
  expect(screen.getByTestId('chat-input')).toBeTruthy();
  // A tap on the input bar itself keeps it.
  await tap(screen.getByTestId('chat-input'));
  expect(screen.getByTestId('chat-input')).toBeTruthy();
  fireEvent.change(screen.getByLabelText('请输入消息'), { target: { value: '还没写完' } });
  await tap();
  expect([screen.queryByTestId('chat-input'), toolBarShown()]).toEqual([null, false]);
  await tap();
  expect(toolBarShown()).toBe(true);
  // The text typed is still there when the input opens again.
  await tap(screen.getByRole('button', { name: 'chat' }));
  expect((screen.getByLabelText('请输入消息') as HTMLInputElement).value).toBe('还没写完');
});

test('the chat: send closes the input; a forbidden student\'s button shows the ban and opens nothing', async () => {
  await mount();
  await receiveClassing();
  expect(screen.getByTestId('people').textContent).toBe('参与人数·1');
  await tap(screen.getByRole('button', { name: 'chat' }));
  fireEvent.change(screen.getByLabelText('请输入消息'), { target: { value: ' 老师好 ' } });
  await tap(screen.getByRole('button', { name: '发送' }));
  expect(screen.queryByTestId('chat-input')).toBeNull();
  await receive(chat('m-20001', '王老师', RoleType.LECTURER, '同学们好'));
  // The student's own message comes back with another role, yet it must count as mine and show no
  // role tag.
  await receive(chat('m-10001', '演示学生', RoleType.ASSISTANT, ' 老师好 '));
  const entries = [...screen.getByRole('list', { name: 'chat messages' }).querySelectorAll<HTMLElement>('[role="listitem"]')];
  expect(entries.map((entry) => [entry.dataset['mine'], entry.querySelector('[data-role="role-tag"]')?.textContent ?? null]))
    .toEqual([['false', '讲师'], ['true', null]]);
  await receive({ serverTime: 1, rsp: { case: 'forbiddenRsp', value: { forbidden: true, singleUser: false } } });
  expect(screen.getByTestId('chat-button').dataset['forbidden']).toBe('true');
  expect(screen.getByRole('button', { name: 'chat' }).querySelector('img')!.getAttribute('src')).toContain('ic_chat_forbidden');
  await tap(screen.getByRole('button', { name: 'chat' }));
  expect(screen.queryByTestId('chat-input')).toBeNull();
});

test('a development build opens one connection; leaving leaves no controller, player, video or connection behind', async () => {
  await mount({ strict: true });
  await receiveClassing();
  // 1 is the standard OPEN state. Strict mode may have created further sockets, but just one may
  // be open.
  const open = factory.sockets.filter((socket) => socket.readyState === 1);
  expect(open).toHaveLength(1);
  expect(players.alive()).toHaveLength(1);
  // Popping must report true, and the 5 s let delayed teardown finish before the checks.
  await act(async () => {
    expect(await Global.navigatorState.currentState!.maybePop()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
  });
  expect(screen.getByTestId('first-page')).toBeTruthy();
  expect([CoursePageController, OpenCourseCameraController, CourseSocketDispatcher].map((type) => registry.isRegistered(type as never)))
    .toEqual([false, false, false]);
  expect(players.alive()).toEqual([]);
  expect(document.querySelectorAll('video')).toHaveLength(0);
  // Covers every socket ever created, not just the open one. The list can't be empty here, since
  // one open socket was found above.
  expect(factory.sockets.every((socket) => socket.closeCalls > 0)).toBe(true);
});

test('a retry dialog replaced by a later dialog ends quietly: the page stays and the later dialog is not popped', async () => {
  await mount();
  await receiveClassing();
  await act(async () => {
    factory.sockets.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByText('当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。')).toBeTruthy();
  let later!: Promise<boolean | null>;
  await act(async () => {
    // The promise is kept, not awaited: it settles once the dialog is answered, and waiting for it
    // here would block the click that answers it.
    later = DialogUtils.showConfirmDialog(Global.navigatorState.currentContext!, '提示', '另一个问题', '好', '不');
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(screen.queryByText('当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。')).toBeNull();
  expect(screen.getByText('另一个问题')).toBeTruthy();
  expect(document.querySelector('[data-page="open-course"]')).not.toBeNull();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    await vi.advanceTimersByTimeAsync(1000);
  });
  // True is the answer of the confirm button, so the later dialog was closed by that click and not
  // by the ending of the first.
  expect(await later).toBe(true);
  expect(document.querySelector('[data-page="open-course"]')).not.toBeNull();
});

test('a development build draws the tool windows too', async () => {
  // jsdom lays nothing out: the content area is given a size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 400, height: 300 }));
  await mount({ strict: true });
  await receiveClassing();
  // The teaching message is turned into bytes first, because syncDataRsp carries it as opaque data
  // inside the group frame.
  const dice = toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'dice', value: { action: { case: 'syncDice', value: { windowInfo: { zIndex: 1 } } } } } }));
  await receive({ serverTime: 1, rsp: { case: 'syncDataRsp', value: { data: dice } } });
  // Matches by prefix and expects exactly one, so the double mount of strict mode must not leave a
  // second dice window.
  expect(document.querySelectorAll('[data-testid^="DiceItemSettings"]')).toHaveLength(1);
});
