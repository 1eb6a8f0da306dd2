/*
 * Plays lucky-draw messages into the tool and checks the name plate, the answer it would sync and
 * the place of its box. Messages change the settings object, Host redraws the stack from it, and
 * the view's own timers then roll the names. Time is faked, so each test steps through the roll to
 * the millisecond. Tests that look just at the settings or the answer render nothing.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LuckDrawSchema } from '../../proto/teaching/luck_draw_pb.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { ToolWindowStack, useLiveContentUpdates } from './tool_window_stack.tsx';
import { LuckerItemSettings, LuckerSettings } from './lucker_widget.tsx';

type LuckDrawInit = MessageInitShape<typeof LuckDrawSchema>;

const students = [
  { id: 's1', name: '张三', phone: '13800000011', virtualPhone: 'v1', status: 1 },
  { id: 's2', name: '李四', phone: '13800000012', virtualPhone: 'v2', status: 1 },
  { id: 's3', name: '王五', phone: '13800000013', virtualPhone: 'v3', status: 1 },
];
/**
 * In the content area of 700 by 300 this corner lies at 70, 30.
 */
const where = { zIndex: 1, position: { left: 0.1, top: 0.1, width: 0.2, height: 0.2 } };
const open: LuckDrawInit = { action: { case: 'openLuckDraw', value: { windowInfo: where } } };
/**
 * Passing an empty list overrides the default candidates and gives a draw with nobody to roll.
 */
const draw = (id: string, candidates = students): LuckDrawInit => ({ action: { case: 'startLuckDraw', value: { id, students: candidates } } });
const close: LuckDrawInit = { action: { case: 'closeLuckDraw', value: {} } };

let lesson: ToolLesson;
let tool: LuckerSettings;

/**
 * The tool's message handler only changes fields, so the host subscribes to the dispatcher to have
 * the stack drawn again.
 */
function Host({ dispatcher }: { dispatcher: CourseSocketDispatcher }) {
  useLiveContentUpdates(dispatcher);
  return <ToolWindowStack tools={[tool]} />;
}

/**
 * All messages are delivered before the one settle, so a later message can overtake the effect of
 * an earlier one before the test looks at the view.
 */
async function play(...messages: LuckDrawInit[]): Promise<void> {
  await act(async () => {
    for (const message of messages) lesson.receive(LuckDrawSchema, message);
    await lesson.settle();
  });
}

/**
 * The async advance also runs timers that are set by other timers on the way, which the roll needs
 * because each name schedules the next. Inside act, React applies the repaints before the test
 * reads the plate.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The sync answer's inner value, or undefined when no window is open or the message is of another
 * kind.
 */
function answer() {
  const member = tool.buildWidgetPb()?.tools;
  return member?.case === 'luckDraw' && member.value.action.case === 'syncLuckDraw' ? member.value.action.value : undefined;
}

const nameShown = (container: HTMLElement) => container.querySelector('[data-testid="lucker-name"]')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  SettingToWidget.setContainerSize(700, 300);
  lesson = toolLesson();
  tool = new LuckerSettings(lesson.context);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the view's cleanup clears
  // its timer on the clock that made it.
  cleanup();
  lesson.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
  SettingToWidget.setContainerSize(0, 0);
});

describe('the roll', () => {
  test('100 ms after the view shows, 60 random names 50 ms apart, then the drawn name', async () => {
    const { container } = render(<Host dispatcher={lesson.dispatcher} />);
    await play(open);
    expect(nameShown(container)).toBe('未开始');
    await play(draw('s2'));
    // A drawn id is set but no name has been rolled yet, so the plate is blank and no longer shows
    // the "not started" text.
    expect(nameShown(container)).toBe('');
    // The roll's picks cycle through the three candidates: indexes 0, 1, 2, 0, ...
    let call = 0;
    // With three candidates, 0.1, 0.5 and 0.9 give floor(0.3) = 0, floor(1.5) = 1 and floor(2.7) =
    // 2. The first pick is made 100 ms after the view shows, so the spy is in place in time.
    vi.spyOn(Math, 'random').mockImplementation(() => [0.1, 0.5, 0.9][call++ % 3]!);

    const seen: string[] = [];
    // The first name is due at 100 + 50 = 150 ms, so one millisecond earlier the plate is still
    // blank.
    await wait(149);
    expect(nameShown(container)).toBe('');
    for (let i = 0; i < 60; i += 1) {
      await wait(i === 0 ? 1 : 50);
      seen.push(nameShown(container) ?? '');
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => students[i % 3]!.name));
    // The sixtieth name appears at 150 + 59 * 50 = 3100 ms and stays until the winner replaces it
    // at 3150 ms.
    await wait(49);
    expect(nameShown(container)).toBe(students[2]!.name);
    await wait(1);
    expect(nameShown(container)).toBe('李四');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a drawn id of no candidate ends on "暂未产生幸运者", in the view and the sync answer', async () => {
    const { container } = render(<Host dispatcher={lesson.dispatcher} />);
    await play(open, draw('nobody'));
    await wait(100 + 61 * 50);
    expect(nameShown(container)).toBe('暂未产生幸运者');
    expect(answer()).toMatchObject({ id: 'nobody', name: '暂未产生幸运者', showStudent: { id: 'nobody', name: '暂未产生幸运者' } });
  });

  test('a draw without candidates rolls nothing; a second draw rolls afresh in a new view', async () => {
    const { container } = render(<Host dispatcher={lesson.dispatcher} />);
    await play(open, draw('s1', []));
    await wait(1000);
    // The start delay has run out, but with no candidates it sets no further timer and the plate
    // stays blank.
    expect([nameShown(container), vi.getTimerCount()]).toEqual(['', 0]);
    await play(draw('s3'));
    // Window 1, draw 2: the draw count is part of the key, so the second draw is shown by a new
    // view.
    expect(container.querySelector('[data-testid="LuckerSettings_1_2"]')).not.toBeNull();
    await wait(3150);
    expect(nameShown(container)).toBe('王五');
  });

  test('a window synced with a draw rolls at once and ends on the drawn name; closing stops the roll', async () => {
    const { container } = render(<Host dispatcher={lesson.dispatcher} />);
    // A sync sets the candidates and the drawn id before the view first mounts, so its first
    // effect already has names to roll, although the draw count is still 0.
    await play({ action: { case: 'syncLuckDraw', value: { windowInfo: where, id: 's1', students } } });
    await wait(3150);
    expect(nameShown(container)).toBe('张三');
    // The first roll ended at 3150 ms, so a timer found now could only belong to the second draw.
    await play(draw('s2'), close);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('windows and sync answers', () => {
  test('before any draw the answer names nobody with "暂未产生幸运者"', async () => {
    await play(open);
    expect(answer()).toMatchObject({ id: '', students: [], name: '暂未产生幸运者', showStudent: { id: '', name: '暂未产生幸运者' }, windowInfo: { zIndex: 1 } });
  });

  test('after a draw the answer carries the drawn candidate as received', async () => {
    await play(open, draw('s3'));
    const synced = answer()!;
    // Identity, not equality: the answer passes on the very object held in the candidate list.
    expect(synced.showStudent).toBe(tool.windows[0]!.students[2]);
    expect([synced.id, synced.name, synced.students.map((s) => s.id)]).toEqual(['s3', '王五', ['s1', 's2', 's3']]);
  });

  test('two windows have views of their own; draws and answers use the first', async () => {
    await play(open, open, draw('s1'));
    // Only the first window counts the draw; closing then removes both, which leaves no answer to
    // build.
    expect(tool.windows.map((window) => [window.viewKey, window.drawCount])).toEqual([['LuckerSettings_1_1', 1], ['LuckerSettings_2_0', 0]]);
    expect(answer()?.id).toBe('s1');
    await play(close);
    expect(tool.buildWidgetPb()).toBeNull();
  });

  test('a draw without a window is ignored', async () => {
    await play(draw('s1'));
    expect(tool.windows).toEqual([]);
  });

  // The box is 128 by 62. At 0.95 the corner would be 665, 285 and the far edges 793, 347, so it
  // moves back to 572, 238. Negative corners stay, since only the right and bottom edges are
  // tested.
  test.each([
    { name: 'inside the area: the teacher\'s corner', left: 0.1, top: 0.1, at: [70, 30] },
    { name: 'past the right and bottom edges: moved in', left: 0.95, top: 0.95, at: [700 - 128, 300 - 62] },
    { name: 'left of the area: not moved', left: -0.1, top: -0.1, at: [-70, -30] },
  ])('the box: $name', async ({ left, top, at }) => {
    // The rectangle has no width or height, which shows that the box takes its size from its own
    // constants.
    await play({ action: { case: 'openLuckDraw', value: { windowInfo: { position: { left, top, width: 0, height: 0 } } } } });
    const window = tool.windows[0]!;
    expect([window.displayLeft(), window.displayTop()]).toEqual(at);
    expect([LuckerItemSettings.QRESULT_WIDTH, LuckerItemSettings.QRESULT_HEIGHT]).toEqual([128, 62]);
  });
});
