/*
 * Checks the channel's translation between the app's method calls and the browser meeting, with a
 * recording double in place of the WebRTC meeting. One table pairs each call with what the meeting
 * should be asked and what the app should get back; a second lists calls that must fail before the
 * meeting is asked anything. The last test goes the other way, pushing notices through the
 * double's subject and reading them back from a channel listener. Each test builds its own double,
 * so the recorded calls never mix.
 */
import { Subject } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import type { ChannelMethodCall, ChannelValue } from '../vidora_channel.ts';
import type { WebMeeting, WebMeetingNotice } from './web_meeting.ts';
import { WebVidoraChannel } from './web_vidora_channel.ts';

/** A browser meeting that writes down what the channel asked of it. */
function recordingMeeting() {
  // Operations that change something write one line here, in the order they run. `userList` and
  // `userInfo` only answer, which is why their table rows expect an empty list.
  const calls: string[] = [];
  const notices = new Subject<WebMeetingNotice>();
  const meeting = {
    notices$: notices.asObservable(),
    init: vi.fn(async (key: string, secret: string) => void calls.push(`init ${key} ${secret}`)),
    login: vi.fn(async (token: string) => { calls.push(`login ${token}`); return '1001'; }),
    join: vi.fn(async (id: string, no: string | null, options: object) => void calls.push(`join ${id} ${no} ${JSON.stringify(options)}`)),
    leave: vi.fn(async () => void calls.push('leave')),
    muteAudio: vi.fn(async (mute: boolean) => { calls.push(`audio ${mute}`); return true; }),
    muteVideo: vi.fn(async (mute: boolean) => { calls.push(`video ${mute}`); return true; }),
    setSpeakerOn: vi.fn((on: boolean) => void calls.push(`speaker ${on}`)),
    switchCamera: vi.fn(async (front: boolean) => void calls.push(`camera front=${front}`)),
    setMirrored: vi.fn((mirrored: boolean) => void calls.push(`mirrored ${mirrored}`)),
    userList: vi.fn(async () => [1002, 1001]),
    userInfo: vi.fn(async (id: number) => ({ userId: String(id), name: 'A', email: '13800000001@m' })),
  };
  // The raw subject is handed out with the double so that a test can emit notices itself; the
  // channel sees only the observable side.
  return { meeting, calls, notices };
}

/**
 * The two mute flags differ on purpose: if the channel swapped them, the recorded options would
 * read `"muteAudio":false,"muteVideo":true` and the rows would fail. The password and type are
 * passed along as the app sends them, but the channel does not read them.
 */
const joinArgs = { meetingId: 'm-1', meetingNo: '8001', meetingPassword: '', meetingType: '0', isMuteVideo: false, isMuteAudio: true };

describe('WebVidoraChannel', () => {
  // Method, argument, what the meeting was asked, the answer.
  const methods: Array<[string, ChannelValue | undefined, string[], ChannelValue]> = [
    ['initSDK', { appkey: 'k', appsecret: 's' }, ['init k s'], true],
    ['loginSdkByToken', 'token-1', ['login token-1'], '1001'],
    ['joinMeeting', joinArgs, ['join m-1 8001 {"muteAudio":true,"muteVideo":false}'], true],
    ['joinMeeting', { ...joinArgs, meetingNo: null }, ['join m-1 null {"muteAudio":true,"muteVideo":false}'], true],
    ['leaveCurrentMeeting', undefined, ['leave'], null],
    ['muteMyAudio', { isMute: true }, ['audio true'], true],
    ['muteMyVideo', { isMute: false }, ['video false'], true],
    ['muteMyVolume', { isMute: false }, ['speaker true'], true],
    ['maxVolume', {}, ['speaker true'], null],
    ['switchCamera', { isFront: false }, ['camera front=false'], true],
    ['rotateMyVideo', { rotate: 1 }, ['mirrored true'], true],
    ['rotateMyVideo', { rotate: 2 }, ['mirrored false'], true],
    ['getInMeetingUserList', undefined, [], [1002, 1001]],
    ['getUserInfo', { userId: 7 }, [], { userId: '7', name: 'A', email: '13800000001@m' }],
  ];

  // For `muteMyVolume` with `isMute` false the row expects `speaker true`: the channel turns a
  // mute flag into a speaker state, so the value is inverted on the way.
  test.each(methods)('%s %j', async (method, args, asked, result) => {
    const { meeting, calls } = recordingMeeting();
    const channel = new WebVidoraChannel(meeting as unknown as WebMeeting);
    // The `arguments` key is left out altogether when a row has none, as for a method called
    // without a parameter.
    const options = args === undefined ? { method } : { method, arguments: args };
    expect(await channel.invokeMethod(options)).toEqual({ result });
    expect(calls).toEqual(asked);
  });

  // Arguments of the wrong shape are refused before the meeting is touched.
  const refused: Array<[string, ChannelValue | undefined]> = [
    ['initSDK', { appkey: 'k' }],
    ['loginSdkByToken', { token: 't' }],
    ['joinMeeting', { ...joinArgs, isMuteAudio: 'no' }],
    ['muteMyAudio', undefined],
    ['rotateMyVideo', { rotate: 3 }],
    ['getUserInfo', { userId: '7' }],
    ['somethingElse', {}],
  ];

  // The shape checks throw inside async code, so they surface as a rejected promise. The empty
  // call list shows that the check comes first: for `isMuteAudio: 'no'` the options are evaluated,
  // and fail, before `join` is entered.
  test.each(refused)('%s %j is refused', async (method, args) => {
    const { meeting, calls } = recordingMeeting();
    const channel = new WebVidoraChannel(meeting as unknown as WebMeeting);
    await expect(channel.invokeMethod(args === undefined ? { method } : { method, arguments: args })).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  test('the meeting\'s notices reach the app as native calls, each with its own id', async () => {
    const { meeting, notices } = recordingMeeting();
    const channel = new WebVidoraChannel(meeting as unknown as WebMeeting);
    const received: ChannelMethodCall[] = [];
    // The listener has to be in place before the first notice, because a plain `Subject` does not
    // replay to late subscribers. Delivery is synchronous, so the result can be compared without
    // waiting.
    await channel.addListener('methodCall', (call: ChannelMethodCall) => received.push(call));
    notices.next({ method: 'onMeetingUserJoin', arguments: [1001, 1002] });
    notices.next({ method: 'meetingReady' });
    notices.next({ method: 'shareVideo', arguments: { isStop: false, userId: 1002 } });
    expect(received).toEqual([
      { callId: 1, method: 'onMeetingUserJoin', arguments: [1001, 1002] },
      { callId: 2, method: 'meetingReady' },
      { callId: 3, method: 'shareVideo', arguments: { isStop: false, userId: 1002 } },
    ]);
  });
});
