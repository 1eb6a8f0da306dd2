/*
 * Lets the app drive the browser meeting through the same channel interface it uses for the native
 * SDK. A call enters at `invokeMethod`, has its loosely typed arguments checked, and is passed to
 * the matching `WebMeeting` operation, whose answer is wrapped as the result. In the other
 * direction, notices from the meeting are numbered and sent to the `methodCall` listeners. The
 * page shares a single channel, created on first use, and `initSDK` has to succeed before
 * operations that need the meeting service.
 */
import { WebPlugin } from '@capacitor/core';
import { config } from '../../config/config.ts';
import { Global } from '../../global.ts';
import { LogUtils } from '../../util/log_utils.ts';
import type { ChannelValue, VidoraChannelPlugin } from '../vidora_channel.ts';
import { MEETING_SOCKET_PATH } from './meeting_protocol.ts';
import { WebMeeting } from './web_meeting.ts';

const TAG = 'WebVidoraChannel';

type Args = { [key: string]: ChannelValue };

/**
 * Null and arrays need their own tests because `typeof` reports `object` for both. A missing
 * argument is refused here too, so callers can read keys straight away.
 */
function map(args: ChannelValue | undefined): Args {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new TypeError('a map argument is expected');
  return args;
}

function flag(args: Args, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * Where the browser meeting finds its service: the build's setting, else the meeting
 * path on the REST server's host (the stand-in server serves both).
 */
export function meetingServiceUrl(): string | undefined {
  if (config.meetingServiceUrl) return config.meetingServiceUrl;
  if (!Global.serverUrl) return undefined;
  // Resolving against the server address keeps its host and port. A server address that is not
  // absolute makes `new URL` throw, which then fails the `initSDK` call.
  const url = new URL(MEETING_SOCKET_PATH, Global.serverUrl);
  // The socket follows the page server's security: `https:` becomes `wss:`, other schemes become
  // `ws:`.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The meeting SDK's channel in a browser: each SDK method runs on the WebRTC meeting,
 * and the meeting's notices reach the app as the native side's calls would.
 */
export class WebVidoraChannel extends WebPlugin implements VidoraChannelPlugin {
  private lastCallId = 0;

  constructor(readonly meeting: WebMeeting) {
    super();
    // The subscription is never ended, so the channel is meant to live as long as its meeting.
    meeting.notices$.subscribe((notice) => {
      const callId = ++this.lastCallId;
      // A notice without a payload is sent without an `arguments` key, so `meetingReady` arrives
      // as just its id and method.
      this.notifyListeners('methodCall', notice.arguments === undefined
        ? { callId, method: notice.method }
        : { callId, method: notice.method, arguments: notice.arguments });
    });
  }

  async invokeMethod(options: { method: string; arguments?: ChannelValue }): Promise<{ result?: ChannelValue }> {
    return { result: await this.run(options.method, options.arguments) };
  }

  /**
   * Nothing in the meeting waits for the app's answer to a notice: a result is dropped, and an
   * error is only logged.
   */
  async answerMethodCall(options: { callId: number; result?: ChannelValue; error?: string }): Promise<void> {
    if (options.error !== undefined) LogUtils.w(TAG, `the app refused notice ${options.callId}: ${options.error}`);
  }

  private async run(method: string, args: ChannelValue | undefined): Promise<ChannelValue> {
    const meeting = this.meeting;
    switch (method) {
      case 'initSDK': {
        const given = map(args);
        await meeting.init(text(given, 'appkey'), text(given, 'appsecret'));
        return true;
      }
      case 'loginSdkByToken':
        if (typeof args !== 'string') throw new TypeError('the token must be a text');
        return meeting.login(args);
      case 'joinMeeting': {
        const given = map(args);
        const meetingNo = given['meetingNo'];
        // A meeting number that is not a string is passed on as null, whereas a wrong `meetingId`
        // or mute flag throws before `join` starts and so leaves a running meeting untouched.
        await meeting.join(text(given, 'meetingId'), typeof meetingNo === 'string' ? meetingNo : null, {
          muteAudio: flag(given, 'isMuteAudio'), muteVideo: flag(given, 'isMuteVideo'),
        });
        return true;
      }
      case 'leaveCurrentMeeting':
        await meeting.leave();
        return null;
      case 'muteMyAudio':
        return meeting.muteAudio(flag(map(args), 'isMute'));
      case 'muteMyVideo':
        return meeting.muteVideo(flag(map(args), 'isMute'));
      case 'muteMyVolume':
        meeting.setSpeakerOn(!flag(map(args), 'isMute'));
        return true;
      case 'maxVolume':
        // A page plays at the system's volume; the speaker is on at its loudest already.
        meeting.setSpeakerOn(true);
        return null;
      case 'switchCamera':
        await meeting.switchCamera(flag(map(args), 'isFront'));
        return true;
      case 'rotateMyVideo': {
        const rotate = map(args)['rotate'];
        // 1 turns mirroring on and 2 turns it off; other values are refused before the state
        // changes.
        if (rotate !== 1 && rotate !== 2) throw new TypeError('"rotate" must be 1 or 2');
        meeting.setMirrored(rotate === 1);
        return true;
      }
      case 'getInMeetingUserList':
        return meeting.userList();
      case 'getUserInfo': {
        const userId = map(args)['userId'];
        if (typeof userId !== 'number') throw new TypeError('"userId" must be an integer');
        return meeting.userInfo(userId);
      }
      default:
        throw this.unimplemented(`${method} is not a meeting SDK method`);
    }
  }
}

let _channel: WebVidoraChannel | undefined;

/** The page's one browser meeting behind the channel. */
export function webVidoraChannel(): WebVidoraChannel {
  // The address function itself is handed over, not its result, so the configuration is read when
  // `init` runs and may be set after the channel was created.
  return (_channel ??= new WebVidoraChannel(new WebMeeting(meetingServiceUrl)));
}
