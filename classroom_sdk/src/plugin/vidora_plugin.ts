import type { PluginListenerHandle } from '@capacitor/core';
import { config } from '../config/config.ts';
import { errorMessage } from '../platform/errors.ts';
import { LogUtils } from '../util/log_utils.ts';
import { platformVidoraChannel, type ChannelMethodCall, type ChannelValue, type VidoraChannelPlugin } from './vidora_channel.ts';
import type { VidoraMeetingMonitor } from './vidora_meeting_monitor.ts';

const TAG = 'VidoraPlugin';
const PACKAGE_TAG = 'classroom_sdk';

/** An answer of the SDK that is not of the kind the operation expects. */
export class UnexpectedAnswerError extends TypeError {
  constructor(method: string, expected: string, answer: unknown) {
    super(`${method}: expected ${expected}, got ${describe(answer)}`);
    this.name = 'UnexpectedAnswerError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isMap(value: unknown): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A boolean answer where null means false; another kind is an error. */
function booleanAnswer(method: string, answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'boolean') throw new UnexpectedAnswerError(method, 'a boolean', answer);
  return answer;
}

function integerList(method: string, value: unknown): number[] {
  if (!Array.isArray(value) || !value.every(isInteger)) throw new UnexpectedAnswerError(method, 'a list of integers', value);
  return [...value];
}

/** The "userId" of a share notice: absent or null means "no share to speak of". */
function optionalInteger(method: string, map: { [key: string]: ChannelValue }, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw new UnexpectedAnswerError(`${method}.${key}`, 'an integer', value);
  return value;
}

/** Which of the own camera and microphone a join starts muted. */
export interface JoinMute {
  readonly audio: boolean;
  readonly video: boolean;
}

const JOIN_UNMUTED: JoinMute = { audio: false, video: false };

/**
 * The single bridge to the video-meeting SDK: one asynchronous operation per SDK method,
 * and the SDK's notifications handed to every registered monitor. Initialise, log-in,
 * join and leave never fail for their caller; the device operations pass the SDK's
 * errors on.
 */
export class VidoraPlugin {
  private static _shared: VidoraPlugin | undefined;

  /** The bridge of the whole process, made on first use over this platform's channel. */
  static get shareInstance(): VidoraPlugin {
    return (VidoraPlugin._shared ??= new VidoraPlugin(platformVidoraChannel()));
  }

  /**
   * Puts `bridge` in place of the shared bridge (a test's bridge over a fake channel);
   * none makes the next use build the platform's bridge again. The replaced one is
   * disposed.
   */
  static replaceShareInstance(bridge: VidoraPlugin | undefined): void {
    VidoraPlugin._shared?.dispose();
    VidoraPlugin._shared = bridge;
  }

  private readonly listeners: VidoraMeetingMonitor[] = [];
  private readonly handle: Promise<PluginListenerHandle | undefined>;

  /** A bridge over `channel`; the app uses `shareInstance`. */
  constructor(private readonly channel: VidoraChannelPlugin) {
    this.handle = channel.addListener('methodCall', (call) => void this.onMethodCall(call)).catch((error: unknown) => {
      LogUtils.e(TAG, `no meeting notices: ${String(error)}`);
      return undefined;
    });
  }

  /** Appends `monitor`; every later notice reaches it, after the monitors before it. */
  registerListener(monitor: VidoraMeetingMonitor): void {
    this.listeners.push(monitor);
  }

  /** Removes `monitor`; nothing when it is not registered. */
  unregisterListener(monitor: VidoraMeetingMonitor): void {
    const index = this.listeners.indexOf(monitor);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** How many monitors are registered, so a closed lesson can be checked to leave none. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Starts the SDK with the build's application key and secret; false when it fails. */
  async initSDK(): Promise<boolean> {
    LogUtils.d(TAG, 'Vidora: start init');
    try {
      const answer = await this.invoke('initSDK', { appkey: config.vidoraAppKey, appsecret: config.vidoraAppSecret });
      const result = booleanAnswer('initSDK', answer);
      LogUtils.d(TAG, `Vidora: init result = ${String(result)}`);
      return result;
    } catch (error) {
      LogUtils.d(TAG, `Vidora: init error = ${String(error)}`);
      return false;
    }
  }

  /** Logs in with the lesson's meeting token (sent as the bare text); null when it fails. */
  async loginSdkByToken(token: string): Promise<string | null> {
    LogUtils.d(TAG, 'Vidora: start login');
    try {
      const answer = await this.invoke('loginSdkByToken', token);
      if (answer !== null && typeof answer !== 'string') throw new UnexpectedAnswerError('loginSdkByToken', 'a text', answer);
      LogUtils.d(TAG, `Vidora: login result = ${String(answer)}`);
      return answer;
    } catch (error) {
      LogUtils.d(TAG, `Vidora: login error = ${String(error)}`);
      return null;
    }
  }

  /**
   * Joins with camera and microphone on, unless `mute` says otherwise (the student's own
   * choice, kept over a re-enter); false when it fails.
   */
  async joinMeeting(meetingId: string, meetingNo: string | null, mute: JoinMute = JOIN_UNMUTED): Promise<boolean> {
    LogUtils.d(TAG, 'Vidora: start join meeting');
    try {
      const answer = await this.invoke('joinMeeting', {
        meetingId,
        meetingNo,
        meetingPassword: '',
        meetingType: '0',
        isMuteVideo: mute.video,
        isMuteAudio: mute.audio,
      });
      const result = booleanAnswer('joinMeeting', answer);
      LogUtils.d(TAG, `Vidora: join meeting result = ${String(result)}`);
      return result;
    } catch (error) {
      LogUtils.d(TAG, `Vidora: join meeting error = ${String(error)}`);
      return false;
    }
  }

  /** Leaves the meeting; a failure is only logged. */
  async leaveCurrentMeeting(): Promise<void> {
    try {
      await this.invoke('leaveCurrentMeeting');
    } catch (error) {
      LogUtils.e(TAG, 'leaveCurrentMeeting error!', error);
    }
  }

  async muteMyAudio(isMute: boolean): Promise<boolean> {
    const result = booleanAnswer('muteMyAudio', await this.invoke('muteMyAudio', { isMute }));
    console.log(`开关麦克风isMute=${String(isMute)}:${String(result)}`);
    return result;
  }

  async muteMyVideo(isMute: boolean): Promise<boolean> {
    const result = booleanAnswer('muteMyVideo', await this.invoke('muteMyVideo', { isMute }));
    console.log(`开关摄像头isMute=${String(isMute)}:${String(result)}`);
    return result;
  }

  /** Turns the speaker on (the SDK's flag is always "not muted"). */
  async muteMyVolume(): Promise<void> {
    const answer = await this.invoke('muteMyVolume', { isMute: false });
    console.log(`开关扬声器isMute=false:${String(answer ?? false)}`);
  }

  async maxVolume(): Promise<void> {
    await this.invoke('maxVolume', {});
  }

  /** True for the front camera, false for the rear one. */
  async switchCamera(isFront: boolean): Promise<void> {
    const answer = await this.invoke('switchCamera', { isFront });
    console.log(`切换摄像头isFront=${String(isFront)}:${String(answer ?? false)}`);
  }

  /** 1 mirrors the student's own video horizontally, 2 shows it as the camera sees it. */
  async rotateMyVideo(rotate: number): Promise<boolean> {
    const result = booleanAnswer('rotateMyVideo', await this.invoke('rotateMyVideo', { rotate }));
    console.log(`切换摄像头方向rotate=${String(rotate)}:${String(result)}`);
    return result;
  }

  /** Meeting user ids in the meeting now. */
  async getInMeetingUserList(): Promise<number[]> {
    const answer = await this.invoke('getInMeetingUserList');
    console.log('Vidora:获取会议用户列表', answer);
    if (answer === null) return [];
    return integerList('getInMeetingUserList', answer);
  }

  /** Details of one meeting user; its "email" starts with the participant's virtual phone. */
  async getUserInfo(userId: number): Promise<Record<string, string>> {
    const answer = await this.invoke('getUserInfo', { userId });
    console.log('getUserInfo:', answer);
    if (!isMap(answer)) throw new UnexpectedAnswerError('getUserInfo', 'a map', answer);
    const info: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value !== 'string') throw new UnexpectedAnswerError(`getUserInfo.${key}`, 'a text', value);
      info[key] = value;
    }
    return info;
  }

  private async invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const options = args === undefined ? { method } : { method, arguments: args };
    const answer = await this.channel.invokeMethod(options);
    return answer?.result ?? null;
  }

  /** A notice of the SDK: delivered to the monitors, then answered (true, or the failure). */
  private async onMethodCall(call: ChannelMethodCall): Promise<void> {
    LogUtils.v(PACKAGE_TAG, `meeting notice: ${call.method}`);
    let answer: { callId: number; result?: ChannelValue; error?: string };
    try {
      this.deliver(call);
      answer = { callId: call.callId, result: true };
    } catch (error) {
      answer = { callId: call.callId, error: errorMessage(error) };
    }
    try {
      await this.channel.answerMethodCall(answer);
    } catch (error) {
      LogUtils.w(TAG, `answering ${call.method} failed: ${String(error)}`);
    }
  }

  /** Decodes the notice first, so a malformed one reaches no monitor at all. */
  private deliver(call: ChannelMethodCall): void {
    const args = call.arguments ?? null;
    switch (call.method) {
      case 'onMeetingUserJoin': {
        const users = integerList(call.method, args);
        return this.each((monitor) => monitor.onUsersJoin([...users]));
      }
      case 'onMeetingUserLeave': {
        const users = integerList(call.method, args);
        return this.each((monitor) => monitor.onUsersLeave([...users]));
      }
      case 'meetingReady':
        return this.each((monitor) => monitor.onMeetingReady());
      case 'waitingForUser':
        return this.each((monitor) => monitor.onWaitingForUser());
      case 'shareVideo': {
        if (!isMap(args)) throw new UnexpectedAnswerError(call.method, 'a map', args);
        const isStop = args['isStop'] ?? null;
        if (isStop !== null && typeof isStop !== 'boolean') throw new UnexpectedAnswerError(`${call.method}.isStop`, 'a boolean', isStop);
        const userId = optionalInteger(call.method, args, 'userId');
        if (userId === undefined) return;
        if (isStop === true) return this.each((monitor) => monitor.onShareStop());
        return this.each((monitor) => monitor.onShareStart(userId));
      }
      case 'shareVideoUpdate': {
        if (!isMap(args)) throw new UnexpectedAnswerError(call.method, 'a map', args);
        const userId = optionalInteger(call.method, args, 'userId');
        if (userId === undefined) return;
        return this.each((monitor) => monitor.onShareUpdate(userId));
      }
      default:
        console.log('not implement');
    }
  }

  /**
   * Hands one notice to the monitors registered when it arrived, in registration order.
   * A monitor that a callback removed meanwhile is skipped, and one added meanwhile waits
   * for the next notice; a monitor that throws does not keep the notice from the others.
   */
  private each(deliver: (monitor: VidoraMeetingMonitor) => void): void {
    for (const monitor of [...this.listeners]) {
      if (!this.listeners.includes(monitor)) continue;
      try {
        deliver(monitor);
      } catch (error) {
        LogUtils.e(TAG, `a meeting monitor failed: ${String(error)}`, error);
      }
    }
  }

  /** Stops taking notices (only a replaced shared bridge is disposed). */
  private dispose(): void {
    void this.handle.then((handle) => handle?.remove());
    this.listeners.length = 0;
  }
}
