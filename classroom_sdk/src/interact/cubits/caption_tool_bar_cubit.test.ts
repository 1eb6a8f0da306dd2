/*
 * Tests the caption overlay's cubit in its chat, panels, bars and equipment handling. Server
 * replies go in through lesson.reply, while rosters, taps and class statuses go in through
 * lesson.live; the results are read from the emitted states, the cubit's fields and the frames
 * sent. The states list records what the cubit emits after its creation, and some tests empty it
 * to look at a single step. Time is faked before the cubit exists, because its bars hide after a
 * delay counted from its creation.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global.ts';
import { RoleType } from '../../proto/pbgroup/enums_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { hex, wire as wireHex } from '../../model/proto_builders/wire_hex.ts';
import { ClassStatus } from '../../util/const_string.ts';
import {
  AllHidden, BARS_AUTO_HIDE_MS, BarToggle, ChatOpen, SettingOpen, TopBarOnlyShow, UsersOpen,
  type CaptionToolBarState,
} from './caption_tool_bar_cubit.ts';
import { overlayLesson, participant, type OverlayLesson } from '../../testing/interact/caption_tool_bar_test_kit.ts';
import { chatBytes } from '../../testing/platform/group_frames.ts';

let lesson: OverlayLesson;
let states: CaptionToolBarState[];

/**
 * Name, role and time are the same for all messages made here, so two with equal id and text are
 * alike in every field unless a test overrides one.
 */
const imRsp = (id: string, content: string) => ({ id, name: 'server name', role: RoleType.STUDENT, timeAt: 1, data: chatBytes(content) });
/**
 * The other fields are ordinary, so the chat data alone can be the reason this entry is dropped.
 */
const corrupt = { id: 'm-x', name: 'x', role: RoleType.STUDENT, timeAt: 1, data: new Uint8Array([0xff, 0xff, 0xff]) };
/**
 * Class names in order of emission, which lets a test check the kind and the sequence of states in
 * one comparison.
 */
const names = () => states.map((state) => state.constructor.name);
const contents = () => lesson.cubit.messages.map((message) => message.data.content);

// The fake clock has to come first: a hide timer started on the real clock could not be advanced
// by the tests.
beforeEach(() => {
  vi.useFakeTimers();
  lesson = overlayLesson();
  states = [];
  lesson.cubit.stream.subscribe((state) => states.push(state));
});

// The lesson closes while the clock is still fake, so timers it started there can be cleared
// there.
afterEach(() => {
  lesson.close();
  vi.useRealTimers();
});

describe('chat', () => {
  // The wire order is reversed and the broken entry left out, giving A, B, C behind the live
  // message. A and C share the sender m-1 with "live one" but differ in text, so none of them
  // counts as a repeat.
  it('keeps the history oldest first after what arrived, without the entry that does not decode', async () => {
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', 'live one') });
    // Newest first on the wire: C, a broken entry, B, A.
    lesson.reply({ case: 'historyImRsp', value: { responses: [imRsp('m-1', 'C'), corrupt, imRsp('m-2', 'B'), imRsp('m-1', 'A')] } });
    await lesson.settle();
    expect(contents()).toEqual(['live one', 'A', 'B', 'C']);
    // The history does not count as unread; the live message did.
    expect(lesson.cubit.unreadCount).toBe(1);
  });

  // The first history and the live C give four messages. Read oldest first, the second history
  // holds those four, then one more greeting from m-1 and D from m-3. It has three equal greetings
  // against two already held, so exactly one is added: equal messages are matched one for one, not
  // reduced to a single copy.
  it('adds only what is new when the history comes again after a re-entry; a text sent twice stays twice', async () => {
    lesson.reply({ case: 'historyImRsp', value: { responses: [imRsp('m-1', '老师好'), imRsp('m-2', 'B'), imRsp('m-1', '老师好')] } });
    lesson.reply({ case: 'imRsp', value: imRsp('m-2', 'C') });
    await lesson.settle();
    expect(contents()).toEqual(['老师好', 'B', '老师好', 'C']);
    // The connection was lost; while away, m-1 said hello once more and m-3 wrote too.
    const whole = [imRsp('m-3', 'D'), imRsp('m-1', '老师好'), imRsp('m-2', 'C'), imRsp('m-1', '老师好'), imRsp('m-2', 'B'), imRsp('m-1', '老师好')];
    lesson.reply({ case: 'historyImRsp', value: { responses: whole } });
    await lesson.settle();
    expect(contents()).toEqual(['老师好', 'B', '老师好', 'C', '老师好', 'D']);
    // The same text from another sender is another message.
    lesson.reply({ case: 'historyImRsp', value: { responses: [imRsp('m-4', 'D'), ...whole] } });
    await lesson.settle();
    expect(contents()).toEqual(['老师好', 'B', '老师好', 'C', '老师好', 'D', 'D']);
  });

  // Each case changes one field and leaves id and text equal, so a merge that compared just those
  // two would lose the second message.
  it.each<[string, Partial<ReturnType<typeof imRsp>>]>([
    ['role', { role: RoleType.LECTURER }],
    ['name', { name: 'another name' }],
    ['type', { data: chatBytes('老师好', 'image') }],
  ])('a history entry like a held one but for its %s is another message', async (_field, change) => {
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', '老师好') });
    // The history, newest first: the message already held, and before it the same text from
    // a sender who differs only in this field.
    lesson.reply({ case: 'historyImRsp', value: { responses: [imRsp('m-1', '老师好'), { ...imRsp('m-1', '老师好'), ...change }] } });
    await lesson.settle();
    // Fields the case leaves alone fall back to the defaults of imRsp. Only the type case sets
    // data, so its presence stands for "image".
    expect(lesson.cubit.messages.map((message) => [message.role, message.name, message.data.type])).toEqual([
      [RoleType.STUDENT, 'server name', 'text'],
      [change.role ?? RoleType.STUDENT, change.name ?? 'server name', change.data === undefined ? 'text' : 'image'],
    ]);
  });

  // Nothing is stored, so a badge or a count here would announce a message the student could not
  // find.
  it('drops a single reply that does not decode and counts nothing for it', async () => {
    lesson.reply({ case: 'imRsp', value: corrupt });
    await lesson.settle();
    expect(contents()).toEqual([]);
    expect(lesson.cubit.unreadCount).toBe(0);
    expect(names()).not.toContain('ChatBadge');
  });

  // Zero bytes are not a decoding failure: the message is kept with an empty text, and id and name
  // come from the reply around it.
  it('gives a reply without chat data an empty text', async () => {
    const data = new Uint8Array(0);
    lesson.reply({ case: 'imRsp', value: { ...imRsp('m-1', ''), data } });
    await lesson.settle();
    expect(lesson.cubit.messages.map((m) => [m.data.content, m.id, m.name])).toEqual([['', 'm-1', 'server name']]);
  });

  // Follows the count through three situations: no panel open, chat open, and another panel open.
  it('counts unread messages only while the chat panel is closed', async () => {
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', 'one') });
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', 'two') });
    await lesson.settle();
    expect(lesson.cubit.unreadCount).toBe(2);
    expect(names()).toEqual(['ChatBadge', 'ChatBadge']);

    states.length = 0;
    lesson.cubit.showChat();
    expect(lesson.cubit.unreadCount).toBe(0);
    // Opening the chat first emits the badge, now back at zero, and then the panel with the
    // messages held so far.
    expect(names()).toEqual(['ChatBadge', 'ChatOpen']);
    expect((states[1] as ChatOpen).messages.map((m) => m.data.content)).toEqual(['one', 'two']);

    states.length = 0;
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', 'three') });
    await lesson.settle();
    expect(lesson.cubit.unreadCount).toBe(0);
    // With the chat open a new message arrives as a fresh ChatOpen, not as a badge, and the count
    // stays at zero.
    expect(names()).toEqual(['ChatOpen']);

    // The chat has to be closed first. The participant panel does not show messages, so the next
    // one counts as unread again.
    lesson.cubit.hideAll();
    lesson.cubit.showUserList();
    lesson.reply({ case: 'imRsp', value: imRsp('m-1', 'four') });
    await lesson.settle();
    expect(lesson.cubit.unreadCount).toBe(1);
    // The participant panel stays the open one: a badge does not close it.
    expect(lesson.cubit.openPanel).toBe('users');
  });

  // Two calls, but the second is made after the user is removed, so one frame is expected. The
  // hand travels as encoded Teaching bytes inside a syncDataReq, which is why the test decodes a
  // second time.
  it('sends a raised hand naming the current participant, and nothing without one', async () => {
    lesson.cubit.sendHandUpMessage();
    Global.user = undefined;
    lesson.cubit.sendHandUpMessage();
    const sent = lesson.sent();
    expect(sent).toHaveLength(1);
    const request = sent[0]!.request.req;
    expect(request.case).toBe('syncDataReq');
    const teaching = fromBinary(TeachingSchema, request.case === 'syncDataReq' ? request.value.data : new Uint8Array());
    expect(teaching.tools.case === 'raiseHand' && [teaching.tools.value.id, teaching.tools.value.name]).toEqual(['m-10001', '演示学生']);
  });
});

describe('panels and bars', () => {
  // A roster that arrives with no panel open emits nothing but is remembered, so the participant
  // list shows the teacher as soon as it opens.
  it('opens one panel at a time and follows the roster only while a panel shows it', async () => {
    const teacher = participant('m-t', 't1', '老师', { role: RoleType.LECTURER });
    lesson.live.rosters.next({ onlineUsers: [teacher], allUsers: [teacher] });
    expect(states).toEqual([]);

    lesson.cubit.showUserList();
    expect((states.at(-1) as UsersOpen).users).toEqual([teacher]);
    const student = participant('m-s', 's1', '学生');
    lesson.live.rosters.next({ onlineUsers: [teacher, student], allUsers: [teacher, student] });
    expect((states.at(-1) as UsersOpen).users).toEqual([teacher, student]);

    lesson.cubit.showSetting();
    expect(states.at(-1)).toBeInstanceOf(SettingOpen);
    expect(lesson.cubit.openPanel).toBe('settings');
    // A change of the settings model makes the open panel emit again, hence two SettingOpen states
    // in a row.
    lesson.settings.reset();
    expect(names().slice(-2)).toEqual(['SettingOpen', 'SettingOpen']);

    lesson.cubit.showChat();
    // The online list and the full list differ here for the first time. The chat gets the full
    // one, so the teacher who went offline is still in it.
    lesson.live.rosters.next({ onlineUsers: [student], allUsers: [teacher, student] });
    expect((states.at(-1) as ChatOpen).users).toEqual([teacher, student]);
  });

  // One millisecond before the limit nothing has been emitted; the last millisecond brings
  // AllHidden.
  it('hides the bars 2 s after it was made, taps toggle them, and the end of class leaves the top bar', async () => {
    vi.advanceTimersByTime(BARS_AUTO_HIDE_MS - 1);
    expect(states).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toBeInstanceOf(AllHidden);

    lesson.live.taps.next();
    expect(states.at(-1)).toBeInstanceOf(BarToggle);
    // A status other than the end is stored without a new state, so the last one is still the
    // BarToggle of the tap.
    lesson.live.statuses.next(ClassStatus.WAIT_FOR_HOST);
    expect(lesson.cubit.classStatus).toBe(ClassStatus.WAIT_FOR_HOST);
    expect(states.at(-1)).toBeInstanceOf(BarToggle);
    // The end is sent twice and answered twice: a repeated status is not filtered out.
    lesson.live.statuses.next(ClassStatus.END);
    lesson.live.statuses.next(ClassStatus.END);
    expect(names().slice(-2)).toEqual(['TopBarOnlyShow', 'TopBarOnlyShow']);
    expect(states.at(-1)).toBeInstanceOf(TopBarOnlyShow);
  });

  // The actions are functions because this table is built before beforeEach has made a lesson;
  // reading lesson directly here would give undefined.
  it.each([
    { action: 'chat opened', act: () => lesson.cubit.showChat(), panel: 'chat' },
    { action: 'participants opened', act: () => lesson.cubit.showUserList(), panel: 'users' },
    { action: 'settings opened', act: () => lesson.cubit.showSetting(), panel: 'settings' },
    { action: 'page tapped', act: () => lesson.live.taps.next(), panel: 'none' },
  ])('leaves the bars to the student once used before the hide: $action', ({ act, panel }) => {
    // The action comes at half the delay and the clock then runs twice the full delay, well past
    // the moment of the hide. An unchanged list of states shows that the action called the hide
    // off.
    vi.advanceTimersByTime(BARS_AUTO_HIDE_MS / 2);
    act();
    const before = names();
    vi.advanceTimersByTime(BARS_AUTO_HIDE_MS * 2);
    expect(names()).toEqual(before);
    expect(before).not.toContain('AllHidden');
    expect(lesson.cubit.openPanel).toBe(panel);
  });

  // Covers both sources of a late state: the timer that is still pending at the close, and a tap
  // that arrives after it.
  it('emits nothing after it is closed, the pending hide included', () => {
    lesson.cubit.close();
    vi.advanceTimersByTime(BARS_AUTO_HIDE_MS);
    lesson.live.taps.next();
    expect(states).toEqual([]);
  });
});

// Each frame: the connector's group request (field 3) holding the equipment request
// bytes, the map with "audio" first, 1 on and 2 off.
const frameOf = (audio: number, video: number) =>
  wireHex(`1a 1a 0a 18 5a 16 0a 09 0a 05 'audio' 10 0${audio} 0a 09 0a 05 'video' 10 0${video}`);

describe('equipment', () => {
  // The meeting is called for the devices the reply names, audio before video, but the frame
  // always reports both. With {video: 2} there is one call, and the frame says audio 1, video 2.
  // In the last case audio 7 is not the off value 2, so it unmutes and is reported as 1.
  it.each<{ name: string; equipments: Record<string, number>; calls: unknown[]; frame: string }>([
    { name: 'camera off', equipments: { video: 2 }, calls: [['muteMyVideo', { isMute: true }]], frame: frameOf(1, 2) },
    { name: 'microphone off', equipments: { audio: 2 }, calls: [['muteMyAudio', { isMute: true }]], frame: frameOf(2, 1) },
    { name: 'both off', equipments: { audio: 2, video: 2 }, calls: [['muteMyAudio', { isMute: true }], ['muteMyVideo', { isMute: true }]], frame: frameOf(2, 2) },
    { name: 'an unknown value counts as on', equipments: { audio: 7, video: 1 }, calls: [['muteMyAudio', { isMute: false }], ['muteMyVideo', { isMute: false }]], frame: frameOf(1, 1) },
  ])('the teacher sets $name: the meeting first, then the exact state frame', async ({ equipments, calls, frame }) => {
    // Both calls answer true, which lets the participant's flags change; the next test shows what
    // a false answer does.
    lesson.sdk.answer('muteMyAudio', true).answer('muteMyVideo', true);
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments } });
    await lesson.settle();
    // The frame goes out after the asynchronous meeting calls, so the test polls for it instead of
    // expecting it at once.
    await vi.waitFor(() => expect(lesson.sent()).toHaveLength(1));
    expect(lesson.sdk.calls.map((call) => [call.method, call.arguments])).toEqual(calls);
    expect(hex(lesson.sent()[0]!.frame)).toBe(frame);
    // The device's own state is reported, not a toggle of the camera strip.
    expect(lesson.live.toggles).toBe(0);
  });

  // The teacher asked for video 2, but the meeting refused, so the frame reports video 1 and
  // isVideoOpen stays true. The teacher learns what the device does, not what was requested.
  it('keeps the flag when the meeting answers false and still reports the real state', async () => {
    lesson.sdk.answer('muteMyVideo', false);
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments: { video: 2 } } });
    await vi.waitFor(() => expect(lesson.sent()).toHaveLength(1));
    expect(hex(lesson.sent()[0]!.frame)).toBe(frameOf(1, 1));
    expect(Global.user?.isVideoOpen).toBe(true);
  });

  // Audio comes first and fails, so the camera is not touched, no state is reported and
  // isAudioOpen keeps its value.
  it('stops at a failing meeting call and sends nothing', async () => {
    lesson.sdk.answer('muteMyAudio', new Error('no device'));
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments: { audio: 2, video: 2 } } });
    await lesson.settle();
    await vi.waitFor(() => expect(lesson.sdk.methods).toEqual(['muteMyAudio']));
    // Gives a frame sent late the chance to appear; without this wait the empty list could be read
    // too early.
    await lesson.settle();
    expect(lesson.sent()).toEqual([]);
    expect(Global.user?.isAudioOpen).toBe(true);
  });

  // The replies that take effect in these tests name m-10001. Neither m-10002 nor 10002 equals it,
  // so there is no meeting call and no frame.
  it('ignores a change for another participant, and one that names the user id instead of the group id', async () => {
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: 'm-10002', equipments: { video: 2 } } });
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: '10002', equipments: { video: 2 } } });
    await lesson.settle();
    expect(lesson.sdk.calls).toEqual([]);
    expect(lesson.sent()).toEqual([]);
  });

  // The states are emptied after the panel opens, so the one SettingOpen left comes from the
  // teacher's change. The settings model has to follow as well, or the redrawn panel would show
  // the old switch.
  it('redraws an open settings panel after the change', async () => {
    lesson.sdk.answer('muteMyVideo', true);
    lesson.cubit.showSetting();
    states.length = 0;
    lesson.reply({ case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments: { video: 2 } } });
    await vi.waitFor(() => expect(lesson.sent()).toHaveLength(1));
    expect(names()).toEqual(['SettingOpen']);
    expect(lesson.settings.muteVideo).toBe(true);
  });

  // The frame is built from the settings model: audio muted there gives 2, the untouched video
  // gives 1. Unlike a change made by the teacher, this call also toggles the camera strip. The
  // second call finds no participant, so the number of frames stays at one.
  it('reports the settings model and toggles the strip by default; nothing without a current participant', () => {
    lesson.settings.muteAudio = true;
    lesson.cubit.syncEquipmentsStatus();
    expect(hex(lesson.sent()[0]!.frame)).toBe(frameOf(2, 1));
    expect(lesson.live.toggles).toBe(1);
    Global.user = undefined;
    lesson.cubit.syncEquipmentsStatus();
    expect(lesson.sent()).toHaveLength(1);
  });
});
