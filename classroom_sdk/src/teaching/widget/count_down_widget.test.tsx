/*
 * Feeds timer messages to the count-down tool through a test lesson and reads the digits shown. A
 * message changes the tool's window, the host rebuilds, and the widget's effect then starts or
 * clears its one-second interval. Time is faked, so the tests move it by hand and also count
 * pending timers to see whether the interval has ended.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { TimerSchema } from '../../proto/teaching/timer_pb.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { CountDownSettings } from '../setting/count_down_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { ToolWindowStack, useLiveContentUpdates } from './tool_window_stack.tsx';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';

type TimerInit = MessageInitShape<typeof TimerSchema>;
/**
 * Splits "01:30" into the four digits 0, 1, 3 and 0 that a time list carries.
 */
const time = (mmss: string) => {
  const [minuteA, minuteB, secondA, secondB] = [...mmss.replace(':', '')].map(Number);
  return { minuteA, minuteB, secondA, secondB };
};
const open = (t: string): TimerInit => ({ action: { case: 'openTimer', value: { windowInfo: { position: { left: 0.4, top: 0.4, width: 0.2, height: 0.2 } }, timeList: time(t) } } });
const start = (t: string): TimerInit => ({ action: { case: 'startTimer', value: { timeList: time(t), serveTime: 1_700_000_000 } } });
const stop = (t: string): TimerInit => ({ action: { case: 'stopTimer', value: { timeList: time(t) } } });
const change = (t: string): TimerInit => ({ action: { case: 'changeTimer', value: { timeList: time(t) } } });

let lesson: ToolLesson;
let tool: CountDownSettings;

/** The live page's content area in short: rebuilt on each repaint request. */
function Host({ dispatcher }: { dispatcher: CourseSocketDispatcher }) {
  useLiveContentUpdates(dispatcher);
  return <ToolWindowStack tools={[tool]} />;
}

/**
 * Delivers the messages in order within one act, so the rebuild and the widget's effect are done
 * when it returns.
 */
async function play(...messages: TimerInit[]): Promise<void> {
  await act(async () => {
    for (const message of messages) lesson.receive(TimerSchema, message);
    await lesson.settle();
  });
}

/**
 * Moves one second per act, so each tick's repaint is rendered, and its effect run, before the
 * next tick fires.
 */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
}

const shown = (container: HTMLElement) => container.querySelector('[aria-label="count-down"]')?.getAttribute('data-time');

beforeEach(() => {
  // Time is faked before anything renders, because the widget's interval must be created on the
  // faked clock to be advanced and counted.
  vi.useFakeTimers();
  SettingToWidget.setContainerSize(700, 300);
  lesson = toolLesson();
  tool = new CountDownSettings(lesson.context);
});

afterEach(() => {
  // Unmounting before real timers return lets the widget clear its interval on the clock that made
  // it.
  cleanup();
  lesson.close();
  vi.useRealTimers();
  SettingToWidget.setContainerSize(0, 0);
});

test('from 01:30 the count reaches 00:00 in 90 ticks and then stops', async () => {
  const { container } = render(<Host dispatcher={lesson.dispatcher} />);
  await play(open('01:30'), start('01:30'));
  expect(shown(container)).toBe('01:30');
  await seconds(1);
  expect(shown(container)).toBe('01:29');
  await seconds(88);
  expect(shown(container)).toBe('00:01');
  await seconds(1);
  expect(shown(container)).toBe('00:00');
  // The tick that reaches zero only writes the digits and repaints, so the interval is still
  // pending here. The next tick, the 91st, finds zero and clears it.
  expect(vi.getTimerCount()).toBe(1);
  await seconds(1);
  expect(vi.getTimerCount()).toBe(0);
  expect(shown(container)).toBe('00:00');
});

test('stop pauses at the stop\'s time and start resumes from there', async () => {
  const { container } = render(<Host dispatcher={lesson.dispatcher} />);
  await play(open('01:30'), start('01:30'));
  await seconds(3);
  await play(stop('01:05'));
  await seconds(5);
  // Three ticks had brought the count to 01:27; the stop's own time replaces that and holds for
  // the five seconds.
  expect(shown(container)).toBe('01:05');
  await play(start('01:05'));
  await seconds(1);
  expect(shown(container)).toBe('01:04');
});

test('a sync answer during a run carries the live digits', async () => {
  render(<Host dispatcher={lesson.dispatcher} />);
  await play(open('01:30'), start('01:30'));
  await seconds(12);
  const member = tool.buildWidgetPb()?.tools;
  const synced = member?.case === 'timer' && member.value.action.case === 'syncTimer' ? member.value.action.value : undefined;
  // Twelve ticks take 90 s down to 78 s, which is 01:18, while the start time stays at 01:30.
  expect(synced).toMatchObject({ timeList: time('01:18'), startTimeList: time('01:30'), serveTime: 1_700_000_000, moving: true, suspend: false });
});

test('after a change while running, the count goes on from the changed time', async () => {
  const { container } = render(<Host dispatcher={lesson.dispatcher} />);
  await play(open('01:30'), start('01:30'));
  await seconds(2);
  await play(change('05:00'));
  expect(shown(container)).toBe('05:00');
  await seconds(1);
  // Each tick reads the window's time list afresh, so it takes a second off the new 300 s and not
  // off the 88 s left before.
  expect(shown(container)).toBe('04:59');
});

test('a window synced as running counts from the sync\'s time as soon as its view shows; a new open stops the old count', async () => {
  const { container } = render(<Host dispatcher={lesson.dispatcher} />);
  await play({ action: { case: 'syncTimer', value: { timeList: time('00:10'), startTimeList: time('01:00'), serveTime: 1, moving: true, suspend: false } } });
  await seconds(1);
  expect(shown(container)).toBe('00:09');
  await play(open('02:00'));
  expect(shown(container)).toBe('02:00');
  // The newly opened window has not been started, so no interval may remain from the synced run.
  expect(vi.getTimerCount()).toBe(0);
  await seconds(3);
  expect(shown(container)).toBe('02:00');
});

test('a window without a time list shows 00:00 and never counts', async () => {
  const { container } = render(<Host dispatcher={lesson.dispatcher} />);
  await play({ action: { case: 'openTimer', value: {} } }, { action: { case: 'startTimer', value: {} } });
  expect(shown(container)).toBe('00:00');
  // A started window still does not count without a time list, so no interval is created, and the
  // view falls back to zero digits.
  expect(vi.getTimerCount()).toBe(0);
});
