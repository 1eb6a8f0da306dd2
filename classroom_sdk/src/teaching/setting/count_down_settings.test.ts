/*
 * Plays the teacher's timer messages to a CountDownSettings and checks the window they leave, the
 * sync answer built from it and where its box is placed. Small builders turn a "mm:ss" text into
 * messages, and the state helper folds the window's flags and shown time back into one short text,
 * so the table rows can be read as a story. No clock is advanced: the tests cover what messages do
 * to the state, not the counting itself.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TimeListSchema, TimerSchema } from '../../proto/teaching/timer_pb.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { CountDownSettings } from './count_down_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type TimerInit = MessageInitShape<typeof TimerSchema>;
/**
 * Takes exactly four digits around one colon: "01:30" becomes minuteA 0, minuteB 1, secondA 3,
 * secondB 0.
 */
const time = (mmss: string) => {
  const [minuteA, minuteB, secondA, secondB] = [...mmss.replace(':', '')].map(Number);
  return { minuteA, minuteB, secondA, secondB };
};
const where = { zIndex: 2, position: { left: 0.4, top: 0.4, width: 0.2, height: 0.2 } };
const open = (t: string): TimerInit => ({ action: { case: 'openTimer', value: { windowInfo: where, timeList: time(t) } } });
/**
 * The tool only stores serveTime and sends it back, so the default value has no influence on the
 * state.
 */
const start = (t: string, serveTime = 1_700_000_000): TimerInit => ({ action: { case: 'startTimer', value: { timeList: time(t), serveTime } } });
const stop = (t: string): TimerInit => ({ action: { case: 'stopTimer', value: { timeList: time(t) } } });
const cancel = (t: string): TimerInit => ({ action: { case: 'cancelTimer', value: { timeList: time(t) } } });
const change = (t: string): TimerInit => ({ action: { case: 'changeTimer', value: { timeList: time(t) } } });
const close: TimerInit = { action: { case: 'closeTimer', value: {} } };

let lesson: ToolLesson;
let tool: CountDownSettings;

/**
 * All messages are sent before the single settle, so only the state after the last one can be
 * observed.
 */
async function play(...messages: TimerInit[]): Promise<void> {
  for (const message of messages) lesson.receive(TimerSchema, message);
  await lesson.settle();
}

/**
 * The started flag is looked at first: a window that is not started reads "set" whatever its
 * suspended flag says, and "-" stands for a window without a time.
 */
function state() {
  const window = tool.windows[0];
  if (!window) return 'none';
  const shown = window.timeList ? `${window.timeList.minuteA}${window.timeList.minuteB}:${window.timeList.secondA}${window.timeList.secondB}` : '-';
  return `${window.started ? (window.suspended ? 'paused' : 'running') : 'set'} ${shown}`;
}

function answer() {
  const member = tool.buildWidgetPb()?.tools;
  return member?.case === 'timer' && member.value.action.case === 'syncTimer' ? member.value.action.value : undefined;
}

beforeEach(() => {
  lesson = toolLesson();
  tool = new CountDownSettings(lesson.context);
});

afterEach(() => {
  lesson.close();
  // The container size is static and shared by all windows, so a size set by one test would
  // otherwise carry over to the next.
  SettingToWidget.setContainerSize(0, 0);
});

describe('the teacher\'s commands', () => {
  // The time shown comes from the last message that carries one. In the resume row, stop leaves
  // 01:05 with both flags on, then start clears suspended, giving "running 01:05". Change touches
  // only the time, so a running timer keeps running.
  test.each<{ name: string; messages: TimerInit[]; state: string }>([
    { name: 'open sets the time', messages: [open('01:30')], state: 'set 01:30' },
    { name: 'start runs', messages: [open('01:30'), start('01:30')], state: 'running 01:30' },
    { name: 'stop pauses at its time', messages: [open('01:30'), start('01:30'), stop('01:05')], state: 'paused 01:05' },
    { name: 'start after stop resumes', messages: [open('01:30'), start('01:30'), stop('01:05'), start('01:05')], state: 'running 01:05' },
    { name: 'cancel resets to its time', messages: [open('01:30'), start('01:30'), cancel('05:00')], state: 'set 05:00' },
    { name: 'change keeps the state', messages: [open('01:30'), start('01:30'), change('02:00')], state: 'running 02:00' },
    { name: 'close removes the window', messages: [open('01:30'), close], state: 'none' },
    { name: 'commands without a window are ignored', messages: [start('01:30'), stop('01:00'), change('02:00'), cancel('03:00')], state: 'none' },
    { name: 'a message without action changes nothing', messages: [open('00:10'), {}], state: 'set 00:10' },
  ])('$name', async ({ messages, state: expected }) => {
    await play(...messages);
    expect(state()).toBe(expected);
  });

  test('a start keeps a copy as its start time and the received list as the shown one', async () => {
    await play(open('01:30'), start('01:30', 42));
    const window = tool.windows[0]!;
    // Writes into the shown list as the running view does each second. The answer must then say
    // 01:39 while the start time stays 01:30, which holds only if the two are separate objects.
    window.timeList!.secondB = 9;
    expect(window.startTimeList).toEqual(create(TimeListSchema, time('01:30')));
    expect(answer()).toMatchObject({ serveTime: 42, moving: true, suspend: false, timeList: time('01:39'), startTimeList: time('01:30') });
  });

  test('open and sync make a new window with a new id', async () => {
    await play(open('01:00'));
    await play({ action: { case: 'syncTimer', value: { windowInfo: where, timeList: time('00:45'), startTimeList: time('01:00'), serveTime: 7, moving: true, suspend: true } } });
    // The open took id 1 and the sync id 2, and the list holds just the second window, so the old
    // one was replaced and not updated.
    expect(tool.windows.map((window) => window.viewKey)).toEqual(['CountDownItemSettings_2']);
    expect(state()).toBe('paused 00:45');
    expect(answer()).toMatchObject({ serveTime: 7, moving: true, suspend: true, startTimeList: time('01:00') });
  });

  test('the sync answer leaves out time lists the window does not have', async () => {
    // An open without a time list leaves both lists undefined on the window, and the answer must
    // pass that on instead of inventing 00:00.
    await play({ action: { case: 'openTimer', value: { windowInfo: where } } });
    const synced = answer()!;
    expect([synced.timeList, synced.startTimeList, synced.moving, synced.suspend, synced.serveTime]).toEqual([undefined, undefined, false, false, 0]);
    await play(close);
    expect(tool.buildWidgetPb()).toBeNull();
  });
});

describe('the box', () => {
  // Before the screen fitting is fixed, design units are pixels: the box is 127 x 62, bottom strip 60.
  test.each([
    { name: 'centred on the teacher\'s window', left: 0.4, top: 0.4, at: [350 - 63.5, 150 - 31] },
    { name: 'kept inside the left and top edges', left: -0.2, top: -0.2, at: [0, 0] },
    { name: 'kept inside the right edge and above the bottom strip', left: 0.9, top: 0.9, at: [700 - 127, 300 - 62 - 60] },
  ])('$name', async ({ left, top, at }) => {
    // The box is centred on the teacher's window first and clamped afterwards. For 0.9 the centre
    // is (0.9 + 0.1) * 700 = 700, so left would be 636.5 and is cut to 573; top would be 300 - 31
    // = 269 and is cut to 178. For -0.2 both results are negative and become 0.
    SettingToWidget.setContainerSize(700, 300);
    await play({ action: { case: 'openTimer', value: { windowInfo: { position: { left, top, width: 0.2, height: 0.2 } } } } });
    const window = tool.windows[0]!;
    expect([window.displayLeft(), window.displayTop()]).toEqual(at);
  });
});
