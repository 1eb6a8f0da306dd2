/*
 * Drives a `ResponderSettings` with responder messages and drags under a frozen clock, and checks
 * the state, text, id and place of its one window. A start always counts down from 3, whereas a
 * sync or an end without a winner works out the stage from the start time and the server's clock.
 * The tests therefore state times as seconds before `SERVER_NOW`, and `start`, `sync` and `play`
 * must be awaited before `window()` is read. Ids come from one counter, so an expected id also
 * tells how often the view was re-keyed.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../global.ts';
import { ResponderSchema } from '../../proto/teaching/responder_pb.ts';
import type { StudentSchema } from '../../proto/teaching/common_pb.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { ResponderSettings } from './responder_settings.ts';
import { ResponderState } from './responder_stage.ts';

type StudentInit = MessageInitShape<typeof StudentSchema>;

// The device's clock runs 100 s ahead of the group server's.
const TIME_DIFF = 100;
/**
 * In seconds, as `serveTime` is; the device clock below is set in milliseconds.
 */
const SERVER_NOW = 1_800_000_000;
const windowInfo = { zIndex: 4, position: { left: 0.5, top: 0.25, width: 0.2, height: 0.2 } };
const winner: StudentInit = { id: 'g7', name: '小红', phone: '+86-13900000007', virtualPhone: '13900000007', status: 1 };

let lesson: ToolLesson;
let tool: ResponderSettings;
let grabs: number;

async function play(action: MessageInitShape<typeof ResponderSchema>['action']): Promise<void> {
  lesson.receive(ResponderSchema, { action });
  await lesson.settle();
}
/** A start `ago` seconds in the past on the server's clock. */
const start = (ago = 0) => play({ case: 'startResponder', value: { windowInfo, serveTime: SERVER_NOW - ago } });
/**
 * A negative `ago` puts the start in the future. Leaving out the student makes the clock decide
 * the stage.
 */
const sync = (ago: number, successStudent?: StudentInit) =>
  play({ case: 'syncResponder', value: { windowInfo, serveTime: SERVER_NOW - ago, successStudent } });
const window = () => tool.windows[0];

beforeEach(() => {
  // Fakes `Date` alone, so real timers keep running while the lesson settles.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The device reads 100 s more than the server, plus 400 ms to show that a part of a second does
  // not shift the stage. Without `timeDiff` taken off, each contest here would look about 100 s
  // old and thus be over.
  vi.setSystemTime((SERVER_NOW + TIME_DIFF) * 1000 + 400);
  Global.timeDiff = TIME_DIFF;
  SettingToWidget.containerWidth = 700;
  SettingToWidget.containerHeight = 300;
  lesson = toolLesson();
  grabs = 0;
  // The counter starts at 0 and is raised before use, so a test's first window has id 1.
  tool = new ResponderSettings(lesson.context, 0, () => { grabs += 1; });
});

afterEach(() => {
  lesson.close();
  vi.useRealTimers();
  Global.timeDiff = undefined;
});

describe('a start', () => {
  test('opens one window counting down from 3, keyed by the next counter value, holding the start time', async () => {
    // A sync of the same age would already be open; a start does not look at the clock.
    await start(5);
    expect(tool.windows).toHaveLength(1);
    expect(window()).toMatchObject({ id: 1, number: SERVER_NOW - 5, state: ResponderState.COUNTING, text: '3', count: 3 });
    expect(window()?.viewKey).toBe('ResponderItemSettings_1');
    expect(window()?.windowInfo.zIndex).toBe(4);
    // Replaces the first window instead of joining it, and the counter runs on, giving id 2.
    await start();
    expect(tool.windows.map((w) => w.id)).toEqual([2]);
    expect(lesson.repaints()).toBe(2);
  });

  test('the window\'s centre is the middle of its rectangle, kept a radius inside the content area', async () => {
    await start();
    // The centre is left plus half the width, 0.5 + 0.1, and top plus half the height, 0.25 + 0.1:
    // (420, 105).
    expect(window()?.offset).toEqual({ x: 0.6 * 700, y: 0.35 * 300 });
    // Now the middle would be at (0.95 + 0.1) * 700 = 735, beyond the area, so it is held one
    // radius before the right edge. The getter computes it on each read, so changing the position
    // is enough.
    window()!.windowInfo.position!.left = 0.95;
    expect(window()?.centerX).toBe(700 - window()!.radius);
  });
});

describe('a sync on the server\'s clock', () => {
  // The count is 3 minus the elapsed seconds, so -2 gives 5, but it does not drop below 1: at 3 s
  // it is still 1, not 0. Because of the extra 400 ms the elapsed time at -2 is really -1.6 s;
  // cutting that to -1 would show 4.
  test.each<[string, number, number, string]>([
    ['2 s before the start counts down from 5', -2, ResponderState.COUNTING, '5'],
    ['1 s after the start shows 2', 1, ResponderState.COUNTING, '2'],
    ['2 s after shows 1', 2, ResponderState.COUNTING, '1'],
    ['3 s after shows 1', 3, ResponderState.COUNTING, '1'],
    ['5 s after is open at once', 5, ResponderState.OPEN, '抢答'],
    ['8 s after nobody grabbed', 8, ResponderState.DECIDED, '无人抢答'],
  ])('%s', async (_name, ago, state, text) => {
    await sync(ago);
    expect(window()).toMatchObject({ state, text, isSuccess: false, student: undefined });
  });

  test('a winner decides it whatever the time', async () => {
    // By the clock alone this would be counting at 2; a named winner is handled before the clock
    // is consulted.
    await sync(1, winner);
    expect(window()).toMatchObject({ state: ResponderState.DECIDED, text: '小红', isSuccess: true });
  });
});

describe('the teacher\'s decision', () => {
  // The last row shows that an id alone makes a winner: the contest counts as won although there
  // is no text to show.
  test.each<[string, StudentInit, string]>([
    ['by name', winner, '小红'],
    ['by the masked long phone when the name is empty', { ...winner, name: '' }, '139****0007'],
    ['by a masked short phone too', { ...winner, name: '', phone: '13900000007' }, '139****0007'],
    ['with an empty line when both are empty', { id: 'g7' }, ''],
  ])('a named winner is shown %s', async (_name, student, text) => {
    await start();
    await play({ case: 'reqResponder', value: { successStudent: student } });
    // The id is still 1: this message updates the window in place, while an end gives it a new id.
    expect(window()).toMatchObject({ state: ResponderState.DECIDED, text, isSuccess: true, id: 1 });
  });

  test('an end without a winner 5 s after the start reopens; 8 s after nobody grabbed; each re-keys the view', async () => {
    await start(5);
    await play({ case: 'endResponder', value: { windowInfo } });
    expect(window()).toMatchObject({ id: 2, state: ResponderState.OPEN, text: '抢答' });
    // `Date.now()` is the fake clock, so this moves the contest from 5 s to 8 s after its start.
    vi.setSystemTime(Date.now() + 3000);
    // A student without an id is no winner, even with a name, and is cleared from the window.
    await play({ case: 'endResponder', value: { windowInfo, successStudent: { name: 'no id' } } });
    expect(window()).toMatchObject({ id: 3, state: ResponderState.DECIDED, text: '无人抢答', student: undefined });
  });

  test('grabs, ends and drags without a window, and messages without an action, change nothing', async () => {
    await play({ case: 'reqResponder', value: { successStudent: winner } });
    await play({ case: 'endResponder', value: { successStudent: winner } });
    lesson.dragResize({ prefix: 'responder-dom', action: { case: 'changeLevel', value: { level: 9 } } });
    await play({ case: undefined });
    expect(tool.windows).toEqual([]);
    await start();
    await play({ case: 'closeResponder', value: {} });
    expect(tool.windows).toEqual([]);
  });
});

describe('drags', () => {
  const move = { prefix: 'responder-dom', action: { case: 'changePosition' as const, value: { radioPosition: { left: 0.1, top: 0.1, width: 0.2, height: 0.2 } } } };

  test('are ignored while counting down or open, and still ask for a repaint', async () => {
    await start();
    const before = lesson.repaints();
    lesson.dragResize(move);
    await lesson.settle();
    // Swaps in an open window with id 2. Neither drag takes an id, so the id checked below is
    // still 2.
    await sync(5);
    lesson.dragResize(move);
    await lesson.settle();
    expect(window()?.windowInfo.position?.left).toBe(0.5);
    expect(window()?.id).toBe(2);
    // One repaint each for the two drags and the sync.
    expect(lesson.repaints()).toBe(before + 3);
  });

  test('move a decided contest and re-key its view; other prefixes are not the responder\'s', async () => {
    await sync(8);
    // The foreign drag must not use up an id either: the window starts at 1 and ends at 2 after
    // the one drag that counts.
    lesson.dragResize({ ...move, prefix: 'timer-dom' });
    await lesson.settle();
    expect(window()?.windowInfo.position?.left).toBe(0.5);
    lesson.dragResize(move);
    await lesson.settle();
    expect(window()?.windowInfo.position?.left).toBeCloseTo(0.1);
    expect(window()?.id).toBe(2);
    expect(window()?.offset).toEqual({ x: 140, y: 60 });
  });
});

describe('the sync reply', () => {
  const reply = () => {
    const member = tool.buildWidgetPb()?.tools;
    return member?.case === 'responder' && member.value.action.case === 'syncResponder' ? member.value.action.value : undefined;
  };

  test('is none without a window', () => {
    expect(tool.buildWidgetPb()).toBeNull();
  });

  test('of an undecided contest carries its window and start, without a student', async () => {
    await start(2);
    // The start goes back as it came, not as seconds left, so the receiver can work out the stage
    // by its own clock.
    expect(reply()).toMatchObject({ serveTime: SERVER_NOW - 2, windowInfo: { zIndex: 4 } });
    expect(reply()?.successStudent).toBeUndefined();
  });

  test('of a decided one carries the winner', async () => {
    await start();
    await play({ case: 'reqResponder', value: { successStudent: winner } });
    expect(reply()?.successStudent).toMatchObject({ id: 'g7', name: '小红' });
  });
});

test('the grab callback is the page\'s, handed to every window', async () => {
  await start();
  // If there were no window, the call would be skipped and the count would stay 0.
  window()?.onAnswer();
  expect(grabs).toBe(1);
});
