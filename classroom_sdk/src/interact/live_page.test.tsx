import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DeviceType } from '../config/device_type.ts';
import { Global } from '../global.ts';
import { CourseSocketDispatcher } from '../model/course_socket_dispatcher.ts';
import { LiveTheme, Theme, ThemeItem } from '../model/theme.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import type { ScreenOrientationLock } from '../platform/device/screen_orientation.ts';
import { fakeAppLifecycle, fakeNetworkReachability } from '../testing/platform/fake_device.ts';
import { fakeWebSocketFactory } from '../testing/platform/fake_web_socket.ts';
import { groupFrame } from '../testing/platform/group_frames.ts';
import { Navigator } from '../platform/ui/navigator/navigator.tsx';
import { FakeVidoraChannel } from '../testing/plugin/fake_vidora_channel.ts';
import { VidoraPlugin } from '../plugin/vidora_plugin.ts';
import { ThemeCenter } from '../theme/theme_center.ts';
import { GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { CaptionToolBarCubit } from './cubits/caption_tool_bar_cubit.ts';
import { LivePageCubit } from './cubits/live_page_cubit.ts';
import { LiveProviderPage, type LiveProviderPageArgs } from './live_provider_page.tsx';
import { UpdateLiveContentEvent } from './event/update_live_content_event.ts';

// How often the camera strip and the tool windows are drawn.
const draws = vi.hoisted(() => ({ strip: 0, windows: 0 }));
vi.mock('./widget/camera_list.tsx', async (load) => {
  const real = await load<typeof import('./widget/camera_list.tsx')>();
  return { ...real, CameraList: (props: Parameters<typeof real.CameraList>[0]) => { draws.strip += 1; return real.CameraList(props); } };
});
vi.mock('../teaching/widget/tool_window_stack.tsx', async (load) => {
  const real = await load<typeof import('../teaching/widget/tool_window_stack.tsx')>();
  return { ...real, ToolWindowStack: (props: Parameters<typeof real.ToolWindowStack>[0]) => { draws.windows += 1; return real.ToolWindowStack(props); } };
});

// The whole lesson entry in a page stack, with the device and the meeting SDK replaced by
// stand-ins that write what they are asked into one list, so the order shows.
let calls: string[];
let exits: boolean[];
let finishLeave: () => void;
let channel: FakeVidoraChannel;
let sockets: ReturnType<typeof fakeWebSocketFactory>;

const args = (): LiveProviderPageArgs => ({
  appId: 'app-1', courseName: '数学思维训练', duration: 45, groupId: 'g1', groupWebsocket: 'ws://group.test/ws',
  meetingId: 'm1', meetingNo: '9001', userName: '演示学生', onExit: (ended) => exits.push(ended),
  startTime: '0', token: 'meeting-token', userId: '10001', virtualPhone: '13800000001',
});

beforeEach(() => {
  calls = [];
  exits = [];
  const record = (what: string) => () => {
    calls.push(what);
    return Promise.resolve();
  };
  sockets = fakeWebSocketFactory();
  setPlatformServices({
    webSocket: sockets,
    wakeLock: { keepOn: record('wake lock on'), allowSleep: record('wake lock off') },
    screenOrientation: {
      lock: (orientation: ScreenOrientationLock) => record(`lock ${orientation}`)(),
      unlock: record('unlock'),
    },
    networkReachability: fakeNetworkReachability(),
    appLifecycle: fakeAppLifecycle(),
  });
  channel = new FakeVidoraChannel();
  channel.answer('leaveCurrentMeeting', () => {
    calls.push('leave meeting');
    return new Promise((resolve) => { finishLeave = () => resolve(true); });
  });
  VidoraPlugin.replaceShareInstance(new VidoraPlugin(channel));
  Global.deviceType = DeviceType.MOBILE;
  recordMethod(CaptionToolBarCubit, 'closeToastIfNeeded');
  recordMethod(CaptionToolBarCubit, 'close');
  recordMethod(LivePageCubit, 'close');
  recordMethod(CourseSocketDispatcher, 'onClose');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetPlatformServices();
  VidoraPlugin.replaceShareInstance(undefined);
  ThemeCenter().theme = undefined;
  Global.userId = undefined;
});

/** Writes each call of the class's method into the list, and still makes it. */
function recordMethod(type: { name: string; prototype: object }, name: string): void {
  const prototype = type.prototype as Record<string, () => void>;
  const original = prototype[name]!;
  vi.spyOn(prototype, name).mockImplementation(function (this: unknown) {
    calls.push(`${type.name}.${name}`);
    original.call(this);
  });
}

async function enterLesson(): Promise<void> {
  render(<Navigator navigatorKey={Global.navigatorState} handleSystemBack={false} initialPage={() => <p>timetable</p>} />);
  await act(async () => {
    void Global.navigatorState.currentState?.push(() => <LiveProviderPage args={args()} />);
    await Promise.resolve();
  });
  expect(screen.getByTestId('live-tap-area')).toBeTruthy();
}

test('leaving: exit told, raise-hand tip closed, meeting left before the page goes, then the page lets go of the screen before the lesson closes', async () => {
  await enterLesson();
  expect(calls).toEqual(['lock landscape-primary', 'wake lock on']);
  calls.length = 0;

  await act(async () => { void Global.navigatorState.currentState?.maybePop(); });
  // The page stays until the meeting has been left.
  expect(calls).toEqual(['CaptionToolBarCubit.closeToastIfNeeded', 'leave meeting']);
  expect(exits).toEqual([false]);
  expect(screen.queryByTestId('live-tap-area')).not.toBeNull();

  await act(async () => { finishLeave(); });
  expect(screen.queryByTestId('live-tap-area')).toBeNull();
  expect(screen.getByText('timetable')).toBeTruthy();
  expect(calls.slice(2)).toEqual([
    'wake lock off',
    'lock portrait-primary',
    'CaptionToolBarCubit.close',
    'LivePageCubit.close',
    'CourseSocketDispatcher.onClose',
  ]);
});

test('the school\'s canvas picture, not only its colour, lies under the tool windows', async () => {
  ThemeCenter().theme = new Theme({
    liveTheme: new LiveTheme({ canvas: new ThemeItem({ defaultFileId: 'https://cdn.school.test/canvas.png' }) }),
  });
  await enterLesson();
  const area = screen.getByTestId('tool-content-area');
  expect(area.style.backgroundImage).toBe('url("https://cdn.school.test/canvas.png")');
  expect(area.style.backgroundColor).toBe('rgb(60, 62, 71)');
});

test('a repaint request of the tools draws the tool windows again, not the camera strip; a roster state draws the strip', async () => {
  // The content area needs a size before it builds its layers.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 667, 300));
  const dispatchers: CourseSocketDispatcher[] = [];
  const open = CourseSocketDispatcher.prototype.open;
  vi.spyOn(CourseSocketDispatcher.prototype, 'open').mockImplementation(function (this: CourseSocketDispatcher) {
    dispatchers.push(this);
    return open.call(this);
  });
  let holder: LivePageCubit | undefined;
  const register = VidoraPlugin.prototype.registerListener;
  vi.spyOn(VidoraPlugin.prototype, 'registerListener').mockImplementation(function (this: VidoraPlugin, monitor) {
    if (monitor instanceof LivePageCubit) holder = monitor;
    register.call(this, monitor);
  });
  await enterLesson();
  const before = { ...draws };
  expect(before.windows).toBeGreaterThan(0);

  for (let i = 0; i < 3; i += 1) {
    await act(async () => { dispatchers[0]!.sendEvent(new UpdateLiveContentEvent()); });
  }
  expect(draws).toEqual({ strip: before.strip, windows: before.windows + 3 });

  await act(async () => { holder!.toggleCamera(); });
  expect(draws.strip).toBe(before.strip + 1);
});

test('a logout that replaces every route leaves the meeting too: the lesson\'s close leaves it, whatever removed the page', async () => {
  channel.answer('initSDK', true).answer('loginSdkByToken', 'ok').answer('joinMeeting', true);
  await enterLesson();
  const wire = sockets.sockets.at(-1)!;
  await act(async () => {
    wire.open();
    wire.receive(groupFrame({ rsp: { case: 'enterGroupRsp', value: { users: [], status: GroupStatus.CLASSING } } }));
  });
  await vi.waitFor(() => expect(channel.methods).toContain('joinMeeting'));
  calls.length = 0;

  await act(async () => { void Global.navigatorState.currentState?.pushAndRemoveUntil(() => <p>login</p>, () => false); });
  expect(screen.getByText('login')).toBeTruthy();
  expect(screen.queryByTestId('live-tap-area')).toBeNull();
  expect(calls.slice(calls.indexOf('LivePageCubit.close'))).toEqual(['LivePageCubit.close', 'leave meeting', 'CourseSocketDispatcher.onClose']);
  expect(channel.methods.at(-1)).toBe('leaveCurrentMeeting');
  expect(VidoraPlugin.shareInstance.listenerCount).toBe(0);
});
