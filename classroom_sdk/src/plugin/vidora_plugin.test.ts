/*
 * Drives `VidoraPlugin` through a fake channel in both directions: calls from the app to the SDK,
 * and notices from the SDK to the registered monitors. For calls, a test scripts the channel's
 * answer, runs one bridge operation and compares the recorded call, the returned value, or the
 * captured log and console lines. For notices, `channel.notify` plays the native side and resolves
 * with what the bridge answered, while a recording monitor keeps what reached it. Channel, bridge
 * and console lines are rebuilt before each test, so tables defined at load time must reach the
 * bridge lazily.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../testing/platform/log_capture.ts';
import { FakeVidoraChannel } from '../testing/plugin/fake_vidora_channel.ts';
import { ChannelError, type ChannelValue } from './vidora_channel.ts';
import { DefaultVidoraMeetingMonitor, type VidoraMeetingMonitor } from './vidora_meeting_monitor.ts';
import { VidoraPlugin } from './vidora_plugin.ts';

/**
 * Some tests compare this whole list, so they count on it holding only records of their own test.
 */
const logs = captureLogs();
let channel: FakeVidoraChannel;
let bridge: VidoraPlugin;
let consoleLines: string[];

// The bridge gets its channel through the constructor, so these tests need neither Capacitor nor
// the shared instance.
beforeEach(() => {
  channel = new FakeVidoraChannel();
  bridge = new VidoraPlugin(channel);
  consoleLines = [];
  // Text parts are kept as they are and other values written as JSON, joined by a space, so one
  // `console.log` call gives one comparable line. The mock also keeps the output off the terminal.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  });
});

// Undoes the console spy and the stubbed environment; without it the made-up key and secret of the
// `initSDK` test would stay set for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('calls to the SDK', () => {
  // Each operation, the channel method it calls and the exact argument it sends.
  const sent: Array<[string, (bridge: VidoraPlugin) => Promise<unknown>, string, ChannelValue | undefined]> = [
    ['loginSdkByToken', (b) => b.loginSdkByToken('meeting-token-1'), 'loginSdkByToken', 'meeting-token-1'],
    ['joinMeeting', (b) => b.joinMeeting('m-1', '800100'), 'joinMeeting',
      { meetingId: 'm-1', meetingNo: '800100', meetingPassword: '', meetingType: '0', isMuteVideo: false, isMuteAudio: false }],
    ['joinMeeting without a number', (b) => b.joinMeeting('m-1', null), 'joinMeeting',
      { meetingId: 'm-1', meetingNo: null, meetingPassword: '', meetingType: '0', isMuteVideo: false, isMuteAudio: false }],
    ['leaveCurrentMeeting', (b) => b.leaveCurrentMeeting(), 'leaveCurrentMeeting', undefined],
    ['muteMyAudio', (b) => b.muteMyAudio(true), 'muteMyAudio', { isMute: true }],
    ['muteMyVideo', (b) => b.muteMyVideo(false), 'muteMyVideo', { isMute: false }],
    ['muteMyVolume', (b) => b.muteMyVolume(), 'muteMyVolume', { isMute: false }],
    ['maxVolume', (b) => b.maxVolume(), 'maxVolume', {}],
    ['switchCamera', (b) => b.switchCamera(false), 'switchCamera', { isFront: false }],
    ['rotateMyVideo', (b) => b.rotateMyVideo(2), 'rotateMyVideo', { rotate: 2 }],
    ['getInMeetingUserList', (b) => b.getInMeetingUserList(), 'getInMeetingUserList', undefined],
    ['getUserInfo', (b) => b.getUserInfo(7), 'getUserInfo', { userId: 7 }],
  ];

  // `getUserInfo` rejects a null answer, so it is given an empty object to let the operation
  // finish; for the other rows that script goes unused. Comparing the whole call list also fails
  // an operation that calls the channel twice.
  test.each(sent)('%s sends its method and argument', async (_name, operation, method, argument) => {
    channel.answer('getUserInfo', {});
    await operation(bridge);
    expect(channel.calls).toEqual([argument === undefined ? { method } : { method, arguments: argument }]);
  });

  // The bridge class imported at the top was loaded before the stubs existed. Stubbing first, then
  // resetting the module registry and importing again, gives a class whose module sees the stubbed
  // values even if it reads them while loading.
  test('initSDK sends the build\'s application key and secret under "appkey" and "appsecret", and logs neither', async () => {
    vi.stubEnv('VITE_VIDORA_APP_KEY', 'K'.repeat(36));
    vi.stubEnv('VITE_VIDORA_APP_SECRET', 'S'.repeat(36));
    vi.resetModules();
    const { VidoraPlugin: FreshPlugin } = await import('./vidora_plugin.ts');
    const { LogUtils: FreshLogUtils } = await import('../util/log_utils.ts');
    // The reset also gives the fresh bridge its own `LogUtils`, separate from the one loaded
    // earlier, so its records must be routed into `logs` by hand. Without this the check for
    // leaked secrets could pass on a list that never received them.
    FreshLogUtils.setSink((record) => logs.push(record));
    const fresh = new FreshPlugin(channel);
    channel.answer('initSDK', true);
    expect(await fresh.initSDK()).toBe(true);
    expect(channel.calls).toEqual([{ method: 'initSDK', arguments: { appkey: 'K'.repeat(36), appsecret: 'S'.repeat(36) } }]);
    const written = JSON.stringify(logs) + consoleLines.join('\n');
    // Looking for four repeated letters rather than all 36 also catches a key or secret that was
    // cut short before being written.
    expect(written).not.toContain('KKKK');
    expect(written).not.toContain('SSSS');
  });
});

// Failures are handled in two ways. Init, log-in, join and leave turn a rejected call into false,
// null or undefined, so their callers need no catch; the device and user queries let the rejection
// through. The two tables below hold one group each, next to the ordinary answers.
describe('answers of the SDK', () => {
  // One error object serves both tables; given to `channel.answer`, it makes the call reject
  // instead of resolving. The rows wrap their operation in a function because `bridge` has no
  // value yet while the tables are built.
  const failure = new ChannelError('E1', 'native failure');
  // Operation, scripted answer, what the caller gets.
  const answers: Array<[string, () => Promise<unknown>, string, unknown, unknown]> = [
    ['initSDK true', () => bridge.initSDK(), 'initSDK', true, true],
    ['initSDK null', () => bridge.initSDK(), 'initSDK', null, false],
    ['initSDK of another kind', () => bridge.initSDK(), 'initSDK', 'yes', false],
    ['initSDK failing', () => bridge.initSDK(), 'initSDK', failure, false],
    ['loginSdkByToken text', () => bridge.loginSdkByToken('t'), 'loginSdkByToken', 'session', 'session'],
    ['loginSdkByToken null', () => bridge.loginSdkByToken('t'), 'loginSdkByToken', null, null],
    ['loginSdkByToken of another kind', () => bridge.loginSdkByToken('t'), 'loginSdkByToken', 12, null],
    ['loginSdkByToken failing', () => bridge.loginSdkByToken('t'), 'loginSdkByToken', failure, null],
    ['joinMeeting true', () => bridge.joinMeeting('m', 'n'), 'joinMeeting', true, true],
    ['joinMeeting null', () => bridge.joinMeeting('m', 'n'), 'joinMeeting', null, false],
    ['joinMeeting failing', () => bridge.joinMeeting('m', 'n'), 'joinMeeting', failure, false],
    ['leaveCurrentMeeting failing', () => bridge.leaveCurrentMeeting(), 'leaveCurrentMeeting', failure, undefined],
    ['muteMyAudio null', () => bridge.muteMyAudio(true), 'muteMyAudio', null, false],
    ['muteMyVideo true', () => bridge.muteMyVideo(true), 'muteMyVideo', true, true],
    ['rotateMyVideo null', () => bridge.rotateMyVideo(1), 'rotateMyVideo', null, false],
    ['getInMeetingUserList', () => bridge.getInMeetingUserList(), 'getInMeetingUserList', [3, 1, 2], [3, 1, 2]],
    ['getInMeetingUserList null', () => bridge.getInMeetingUserList(), 'getInMeetingUserList', null, []],
    ['getUserInfo', () => bridge.getUserInfo(1), 'getUserInfo', { email: '13800000001@m', name: 'A' }, { email: '13800000001@m', name: 'A' }],
  ];

  // Null becomes the empty value of the operation: false for a yes-or-no answer, null for the
  // log-in text and [] for the user list.
  test.each(answers)('%s', async (_name, operation, method, answer, expected) => {
    channel.answer(method, answer as ChannelValue | Error);
    expect(await operation()).toEqual(expected);
  });

  // Operations that hand the SDK's failure, or an answer of the wrong kind, to the caller.
  const passed: Array<[string, () => Promise<unknown>, string, ChannelValue | Error]> = [
    ['muteMyAudio', () => bridge.muteMyAudio(false), 'muteMyAudio', failure],
    ['muteMyVideo', () => bridge.muteMyVideo(false), 'muteMyVideo', failure],
    ['muteMyVolume', () => bridge.muteMyVolume(), 'muteMyVolume', failure],
    ['maxVolume', () => bridge.maxVolume(), 'maxVolume', failure],
    ['switchCamera', () => bridge.switchCamera(true), 'switchCamera', failure],
    ['rotateMyVideo', () => bridge.rotateMyVideo(1), 'rotateMyVideo', failure],
    ['getInMeetingUserList', () => bridge.getInMeetingUserList(), 'getInMeetingUserList', failure],
    ['getUserInfo', () => bridge.getUserInfo(1), 'getUserInfo', failure],
    ['getUserInfo answering null', () => bridge.getUserInfo(1), 'getUserInfo', null],
    ['getUserInfo answering a non-text entry', () => bridge.getUserInfo(1), 'getUserInfo', { email: 5 }],
    ['getInMeetingUserList answering texts', () => bridge.getInMeetingUserList(), 'getInMeetingUserList', ['1']],
    ['muteMyAudio answering a text', () => bridge.muteMyAudio(true), 'muteMyAudio', 'ok'],
  ];

  // Any error passes, because the rows mix the scripted native failure with errors the bridge
  // raises itself for an answer of the wrong kind, such as ['1'] where numbers are expected.
  test.each(passed)('%s fails for its caller', async (_name, operation, method, answer) => {
    channel.answer(method, answer);
    await expect(operation()).rejects.toThrow();
  });

  // Adding 3 to the answer must leave the scripted list at [1, 2], so a caller that edits its list
  // cannot change data the channel side still holds.
  test('the answered user list is a copy the caller may change', async () => {
    const list = [1, 2];
    channel.answer('getInMeetingUserList', list);
    const answered = await bridge.getInMeetingUserList();
    answered.push(3);
    expect(list).toEqual([1, 2]);
  });

  // Successes and failures are mixed so that both kinds of line appear in one ordered list. An
  // extra, missing or reordered record fails the comparison. Leave is the exception among the
  // four: it writes nothing at its start, and its message omits the cause.
  test('init, log-in, join and leave write their log lines, failures included', async () => {
    channel.answer('initSDK', true).answer('loginSdkByToken', new Error('denied'))
      .answer('joinMeeting', false).answer('leaveCurrentMeeting', new Error('gone'));
    await bridge.initSDK();
    await bridge.loginSdkByToken('t');
    await bridge.joinMeeting('m', 'n');
    await bridge.leaveCurrentMeeting();
    expect(logs.map((record) => [record.tag, record.message])).toEqual([
      ['VidoraPlugin', 'Vidora: start init'],
      ['VidoraPlugin', 'Vidora: init result = true'],
      ['VidoraPlugin', 'Vidora: start login'],
      ['VidoraPlugin', 'Vidora: login error = Error: denied'],
      ['VidoraPlugin', 'Vidora: start join meeting'],
      ['VidoraPlugin', 'Vidora: join meeting result = false'],
      ['VidoraPlugin', 'leaveCurrentMeeting error!'],
    ]);
    expect(logs.at(-1)?.level).toBe('error');
  });

  // In each line the value after `isMute=`, `isFront=` or `rotate=` is the argument and the one
  // after the last colon is the answer. `muteMyVideo(false)` with a null answer therefore ends in
  // `isMute=false:false`. The speaker and camera-switch calls have no scripted answer and also end
  // in false.
  test('device operations write their console lines with the answer, false for none', async () => {
    channel.answer('muteMyAudio', true).answer('muteMyVideo', null).answer('rotateMyVideo', true);
    await bridge.muteMyAudio(true);
    await bridge.muteMyVideo(false);
    await bridge.muteMyVolume();
    await bridge.switchCamera(true);
    await bridge.rotateMyVideo(1);
    expect(consoleLines).toEqual([
      '开关麦克风isMute=true:true',
      '开关摄像头isMute=false:false',
      '开关扬声器isMute=false:false',
      '切换摄像头isFront=true:false',
      '切换摄像头方向rotate=1:true',
    ]);
  });
});

/** A monitor that writes down every notice it gets. */
class RecordingMonitor extends DefaultVidoraMeetingMonitor {
  /**
   * Entries carry the monitor's name, so lists of several monitors can be merged and still show
   * who received what.
   */
  readonly seen: string[] = [];
  /**
   * `onNotice` runs while the bridge is still delivering, which lets a test add or remove monitors
   * in the middle of a notice.
   */
  constructor(private readonly name: string, private readonly onNotice?: (monitor: RecordingMonitor) => void) {
    super();
  }
  /**
   * The entry is stored before the hook runs, because the hooks below read it back with
   * `seen.at(-1)`.
   */
  private note(text: string): void {
    this.seen.push(`${this.name}:${text}`);
    this.onNotice?.(this);
  }
  override onUsersJoin(users: number[]): void { this.note(`join ${users.join(',')}`); }
  override onUsersLeave(users: number[]): void { this.note(`leave ${users.join(',')}`); }
  override onMeetingReady(): void { this.note('ready'); }
  override onWaitingForUser(): void { this.note('waiting'); }
  override onShareStart(userId: number): void { this.note(`share ${userId}`); }
  override onShareStop(): void { this.note('share stop'); }
  override onShareUpdate(userId: number): void { this.note(`share update ${userId}`); }
}

describe('notices of the SDK', () => {
  // Notice, its arguments, what a monitor receives; every one is answered true.
  const notices: Array<[string, ChannelValue | undefined, string[]]> = [
    ['onMeetingUserJoin', [5, 6], ['m:join 5,6']],
    ['onMeetingUserLeave', [6], ['m:leave 6']],
    ['meetingReady', undefined, ['m:ready']],
    ['waitingForUser', undefined, ['m:waiting']],
    ['shareVideo', { isStop: false, userId: 9 }, ['m:share 9']],
    ['shareVideo', { userId: 9 }, ['m:share 9']],
    ['shareVideo', { isStop: true, userId: 9 }, ['m:share stop']],
    ['shareVideo', { isStop: true }, []],
    ['shareVideo', { isStop: false, userId: null }, []],
    ['shareVideoUpdate', { userId: 4 }, ['m:share update 4']],
    ['shareVideoUpdate', {}, []],
    ['somethingNew', { any: 1 }, []],
  ];

  // A share notice without `isStop` counts as a start, and without a user id nothing is delivered,
  // not even a stop: { isStop: true, userId: 9 } gives `share stop`, while { isStop: true } gives
  // nothing. The SDK is answered true in these cases too, since being ignored is not a failure.
  test.each(notices)('%s %j', async (method, args, expected) => {
    const monitor = new RecordingMonitor('m');
    bridge.registerListener(monitor);
    expect(await channel.notify(method, args)).toEqual({ result: true });
    expect(monitor.seen).toEqual(expected);
  });

  // An SDK that sends a notice the bridge does not know must not get an error back, so the name is
  // left only in a verbose record.
  test('an unknown notice only writes "not implement"', async () => {
    bridge.registerListener(new RecordingMonitor('m'));
    await channel.notify('somethingNew');
    expect(consoleLines).toEqual(['not implement']);
    expect(logs.map((record) => [record.level, record.message])).toEqual([['verbose', 'meeting notice: somethingNew']]);
  });

  // Malformed notices: the SDK is told of the failure and no monitor receives anything.
  const malformed: Array<[string, ChannelValue | undefined]> = [
    ['onMeetingUserJoin', ['5']],
    ['onMeetingUserJoin', undefined],
    ['onMeetingUserLeave', [1.5]],
    ['shareVideo', { isStop: 'yes', userId: 1 }],
    ['shareVideo', { isStop: false, userId: '1' }],
    ['shareVideo', [1]],
    ['shareVideoUpdate', null],
  ];

  // Arguments are checked before the first monitor is called, so a bad notice cannot reach some
  // monitors and miss others. User ids must be whole numbers: '5' and 1.5 both fail. A missing id
  // is different from a bad shape: `shareVideoUpdate` with {} is ignored and answered true, but
  // with null it fails.
  test.each(malformed)('%s %j fails back to the SDK and reaches no monitor', async (method, args) => {
    const first = new RecordingMonitor('a');
    const second = new RecordingMonitor('b');
    bridge.registerListener(first);
    bridge.registerListener(second);
    const answer = await channel.notify(method, args);
    expect(answer).toHaveProperty('error');
    expect([...first.seen, ...second.seen]).toEqual([]);
  });

  test('without monitors a notice is answered true and does nothing', async () => {
    expect(await channel.notify('meetingReady')).toEqual({ result: true });
  });

  // Both monitors write into one shared list, which makes the order between them visible.
  test('monitors receive every notice in registration order; a removed one receives nothing more', async () => {
    const seen: string[] = [];
    const a = new RecordingMonitor('a', (m) => seen.push(m.seen.at(-1) ?? ''));
    const b = new RecordingMonitor('b', (m) => seen.push(m.seen.at(-1) ?? ''));
    bridge.registerListener(a);
    bridge.registerListener(b);
    await channel.notify('meetingReady');
    bridge.unregisterListener(a);
    // Removing a monitor that is no longer registered must change nothing. A removal by position
    // that did not check for "not found" could take out `b` here, and the count of 1 below would
    // fail.
    bridge.unregisterListener(a);
    await channel.notify('waitingForUser');
    expect(seen).toEqual(['a:ready', 'b:ready', 'b:waiting']);
    expect(bridge.listenerCount).toBe(1);
  });

  // If the bridge walked its live list, removing the first entry would shift `staying` into the
  // place already visited and it would miss `join 1`. The second notice then confirms that the
  // removal took effect.
  test('a monitor that removes itself during a notice does not keep the notice from the others', async () => {
    const seen: string[] = [];
    const leaving: RecordingMonitor = new RecordingMonitor('leaving', (m) => {
      seen.push(m.seen.at(-1) ?? '');
      bridge.unregisterListener(leaving);
    });
    const staying = new RecordingMonitor('staying', (m) => seen.push(m.seen.at(-1) ?? ''));
    bridge.registerListener(leaving);
    bridge.registerListener(staying);
    expect(await channel.notify('onMeetingUserJoin', [1])).toEqual({ result: true });
    await channel.notify('onMeetingUserJoin', [2]);
    expect(seen).toEqual(['leaving:join 1', 'staying:join 1', 'staying:join 2']);
  });

  // Delivery follows the monitors present when the notice began, yet skips those removed since.
  // During `meetingReady`, `first` removes `removed` before its turn and adds `late`, so neither
  // hears it; `waitingForUser` then finds `late` registered.
  test('a monitor removed by an earlier one is skipped; one added during a notice waits for the next', async () => {
    const late = new RecordingMonitor('late');
    const removed = new RecordingMonitor('removed');
    let added = false;
    const first = new RecordingMonitor('first', () => {
      bridge.unregisterListener(removed);
      // The hook runs again on the second notice; the flag keeps it from registering `late` twice.
      if (!added) bridge.registerListener(late);
      added = true;
    });
    bridge.registerListener(first);
    bridge.registerListener(removed);
    await channel.notify('meetingReady');
    expect(removed.seen).toEqual([]);
    expect(late.seen).toEqual([]);
    await channel.notify('waitingForUser');
    expect(late.seen).toEqual(['late:waiting']);
  });

  // An exception stays with the monitor that raised it: the error is logged, later monitors get
  // their turn, and the SDK is still answered true. This differs from malformed arguments, which
  // are reported back as an error.
  test('a monitor that throws is logged and the monitors after it still receive the notice', async () => {
    const failing: VidoraMeetingMonitor = new (class extends DefaultVidoraMeetingMonitor {
      override onMeetingReady(): void {
        throw new Error('monitor bug');
      }
    })();
    const after = new RecordingMonitor('after');
    bridge.registerListener(failing);
    bridge.registerListener(after);
    expect(await channel.notify('meetingReady')).toEqual({ result: true });
    expect(after.seen).toEqual(['after:ready']);
    expect(logs.some((record) => record.level === 'error' && record.message.includes('monitor bug'))).toBe(true);
  });

  // The arguments are well formed so that each notice gets past the checks and really calls the
  // empty defaults.
  test('the default monitor ignores every notice', async () => {
    bridge.registerListener(new DefaultVidoraMeetingMonitor());
    for (const method of ['onMeetingUserJoin', 'onMeetingUserLeave']) expect(await channel.notify(method, [1])).toEqual({ result: true });
    for (const method of ['meetingReady', 'waitingForUser']) expect(await channel.notify(method)).toEqual({ result: true });
    expect(await channel.notify('shareVideo', { userId: 1 })).toEqual({ result: true });
    expect(await channel.notify('shareVideoUpdate', { userId: 1 })).toEqual({ result: true });
  });
});

describe('the shared bridge', () => {
  // The shared instance is static and outlives a test, so it is cleared here; otherwise a later
  // test would find the bridge of this one.
  afterEach(() => VidoraPlugin.replaceShareInstance(undefined));

  test('is one instance until replaced; a replaced bridge stops taking notices', async () => {
    const fake = new FakeVidoraChannel();
    const replacement = new VidoraPlugin(fake);
    VidoraPlugin.replaceShareInstance(replacement);
    expect(VidoraPlugin.shareInstance).toBe(replacement);
    expect(VidoraPlugin.shareInstance).toBe(VidoraPlugin.shareInstance);
    expect(fake.listenerCount).toBe(1);
    // The next bridge gets a channel of its own, so the count on `fake` can only change through
    // the bridge being replaced.
    VidoraPlugin.replaceShareInstance(new VidoraPlugin(new FakeVidoraChannel()));
    // `addListener` hands out its handle through a promise, so the listener may be removed only
    // after `replaceShareInstance` has returned; checking the count at once could still find 1.
    await vi.waitFor(() => expect(fake.listenerCount).toBe(0));
  });
});
