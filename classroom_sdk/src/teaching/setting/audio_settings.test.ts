/*
 * Sends an AudioSettings the teacher's messages through a test lesson and checks the windows it
 * keeps, the events it fires for the view and the state it reports for a sync. Messages are
 * applied only after the lesson has settled, so the tests await that before they look. The control
 * counter listens on the global event bus, which is shared beyond a single lesson.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AudioPlayerSchema } from '../../proto/teaching/audio_player_pb.ts';
import { Global } from '../../global.ts';
import { AudioControlEvent } from '../../interact/event/audio_control_event.ts';
import { AudioSettings } from './audio_settings.ts';
import { AudioStatus } from './audio_status.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type AudioInit = MessageInitShape<typeof AudioPlayerSchema>;

const where = { zIndex: 2, position: { left: 0.1, top: 0.8, width: 0.3, height: 0.12 } };
const file = { type: 'audio', url: 'http://127.0.0.1/media/tone.wav', fileName: '朗读.wav' };
const open: AudioInit = { action: { case: 'openAudio', value: { file, windowInfo: where } } };
const control = (status: string, time: number): AudioInit => ({ action: { case: 'controlAudio', value: { status, time } } });
const sync = (status: string, time: number): AudioInit => ({ action: { case: 'syncAudio', value: { windowInfo: where, file, time, status } } });
const close: AudioInit = { action: { case: 'closeAudio', value: {} } };

let lesson: ToolLesson;
let tool: AudioSettings;
let controls: number;
let subscription: Subscription;

/**
 * The whole batch is sent before the one wait, so assertions see the state after the last message,
 * while repaints are still counted per message.
 */
async function play(...messages: AudioInit[]): Promise<void> {
  for (const message of messages) lesson.receive(AudioPlayerSchema, message);
  await lesson.settle();
}

/**
 * Narrows both the outer tool case and the inner action; a missing window or any other kind of
 * message reads as undefined, which then fails toMatchObject.
 */
function answer() {
  const member = tool.buildWidgetPb()?.tools;
  return member?.case === 'audioPlayer' && member.value.action.case === 'syncAudio' ? member.value.action.value : undefined;
}

// The tool takes its context from the lesson, so the lesson has to exist first.
beforeEach(() => {
  lesson = toolLesson();
  tool = new AudioSettings(lesson.context);
  controls = 0;
  subscription = Global.eventBus.on(AudioControlEvent).subscribe(() => { controls += 1; });
});

afterEach(() => {
  // The bus outlives the lesson; a subscription left here would keep adding to the counter of
  // later tests.
  subscription.unsubscribe();
  lesson.close();
});

describe('messages', () => {
  test('an open makes one paused window at 0 of the file; each message asks for one repaint', async () => {
    await play(open);
    expect(tool.windows).toHaveLength(1);
    const [window] = tool.windows;
    expect([window!.id, window!.time, window!.status, window!.file?.fileName]).toEqual([1, 0, AudioStatus.pause, '朗读.wav']);
    expect(window!.windowInfo.position?.top).toBeCloseTo(0.8);
    expect(lesson.repaints()).toBe(1);
  });

  // The open fires no control event, so the count of 1 comes from the control alone, and it comes
  // for a pause as well as for a play. The 30.5 shows that the teacher's fraction of a second is
  // kept.
  test.each([
    { status: 'play', expected: AudioStatus.play },
    { status: 'pause', expected: AudioStatus.pause },
    { status: 'PLAY', expected: AudioStatus.pause },
    { status: 'Play', expected: AudioStatus.pause },
    { status: 'play ', expected: AudioStatus.pause },
    { status: '', expected: AudioStatus.pause },
  ])('a control "$status" keeps the time and state $expected, and tells the view', async ({ status, expected }) => {
    await play(open, control(status, 30.5));
    expect([tool.windows[0]!.time, tool.windows[0]!.status]).toEqual([30.5, expected]);
    expect(controls).toBe(1);
  });

  test('a control before any window is ignored and tells nobody', async () => {
    await play(control('play', 3));
    expect([tool.windows.length, controls]).toEqual([0, 0]);
  });

  // The open takes id 1, the control keeps it, the sync takes 2 and the next open 3. Closing
  // empties the list.
  test('a new open or sync replaces the window under a new id; a close removes it', async () => {
    await play(open, control('play', 9), sync('play', 42));
    expect(tool.windows.map((w) => [w.id, w.time, w.status])).toEqual([[2, 42, AudioStatus.play]]);
    await play(open);
    expect(tool.windows.map((w) => [w.id, w.time, w.status])).toEqual([[3, 0, AudioStatus.pause]]);
    await play(close);
    expect(tool.windows).toHaveLength(0);
    await play({});
    expect(tool.windows).toHaveLength(0);
    // Six messages were sent, 3 + 1 + 1 + 1; the empty one changes no window but still asks for a
    // repaint.
    expect(lesson.repaints()).toBe(6);
  });

  test('only "audio-dom" moves the window', async () => {
    await play(open);
    // This prefix is not claimed, so the level 9 is dropped and the z-index stays at the 2 the
    // open gave.
    lesson.dragResize({ prefix: 'audio-dom-2', action: { case: 'changeLevel', value: { level: 9 } } });
    lesson.dragResize({ prefix: 'audio-dom', action: { case: 'changePosition', value: { radioPosition: { left: 0.5, top: 0.5, width: 0.2, height: 0.1 } } } });
    await lesson.settle();
    expect(tool.windows[0]!.windowInfo.zIndex).toBe(2);
    expect(tool.windows[0]!.windowInfo.position?.left).toBeCloseTo(0.5);
  });
});

describe('sync answer', () => {
  test('none without a window', () => {
    expect(tool.buildWidgetPb()).toBeNull();
  });

  test('the window first, the file, the whole second reached and the teacher\'s last state', async () => {
    await play(open, control('play', 12));
    // The view writes the whole second playback has reached.
    tool.windows[0]!.time = Math.trunc(63.7);
    // The answer reads the window's time, so it gives the 63 written above and not the 12 of the
    // last control message.
    expect(answer()).toMatchObject({ windowInfo: { zIndex: 2 }, file: { url: file.url, fileName: '朗读.wav' }, time: 63, status: 'play' });
    // A later control overwrites the time reached: 63 becomes 20, and "PLAY" is reported as the
    // pause it was taken for.
    await play(control('PLAY', 20));
    expect(answer()).toMatchObject({ time: 20, status: 'pause' });
  });
});
