/*
 * Plays the teacher's dice messages to a DiceSettings on a mocked clock and checks the events it
 * fires, its windows and its sync answer. Each DiceControlEvent is logged as its face plus
 * "rolling" or "shown", so the log gives the start and the end of a roll in order. Time passes
 * only through the wait helper, which makes the 3 s length of a roll testable to the millisecond.
 * The lesson, the tool and the event subscription are set up anew for each test.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DiceSchema } from '../../proto/teaching/dice_pb.ts';
import { Global } from '../../global.ts';
import { DiceControlEvent } from '../../interact/event/dice_control_event.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { DiceSettings } from './dice_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type DiceInit = MessageInitShape<typeof DiceSchema>;

const where = { zIndex: 3, position: { left: 0.4, top: 0.3, width: 0.1, height: 0.1 } };
const open: DiceInit = { action: { case: 'openDice', value: { windowInfo: where } } };
/**
 * Without an argument the point field is left out of the message altogether, which is a different
 * case from sending face 0.
 */
const start = (point?: number): DiceInit => ({ action: { case: 'startDice', value: point === undefined ? {} : { point } } });
const stop = (point: number): DiceInit => ({ action: { case: 'stopDice', value: { point } } });
const close: DiceInit = { action: { case: 'closeDice', value: {} } };
const sync = (point: number, moving: boolean): DiceInit => ({ action: { case: 'syncDice', value: { windowInfo: where, point, moving } } });

let lesson: ToolLesson;
let tool: DiceSettings;
let events: string[];
let subscription: Subscription;

/**
 * Settling delivers the messages but does not move the mocked clock, so a roll started here is
 * still at its beginning on return.
 */
async function play(...messages: DiceInit[]): Promise<void> {
  for (const message of messages) lesson.receive(DiceSchema, message);
  await lesson.settle();
}

/** Moves the clock and lets the events fired meanwhile arrive. */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await lesson.settle();
}

/**
 * Undefined means there is no window to report or the answer is of another kind.
 */
function answer() {
  const member = tool.buildWidgetPb()?.tools;
  return member?.case === 'dice' && member.value.action.case === 'syncDice' ? member.value.action.value : undefined;
}

beforeEach(() => {
  // The clock is mocked before the tool exists, so the timers of its rolls are created on the
  // mocked clock.
  vi.useFakeTimers();
  lesson = toolLesson();
  tool = new DiceSettings(lesson.context);
  events = [];
  subscription = Global.eventBus.on(DiceControlEvent).subscribe((event) => events.push(`${event.point} ${event.rolling ? 'rolling' : 'shown'}`));
});

afterEach(() => {
  // The event bus is global and outlives the test, so a subscription left open would go on logging
  // events of later tests.
  subscription.unsubscribe();
  lesson.close();
  vi.useRealTimers();
  SettingToWidget.setContainerSize(0, 0);
});

describe('rolls', () => {
  test('a start rolls for exactly 3 s and ends on its face; the sync answer says moving only meanwhile', async () => {
    await play(open, start(4));
    expect(events).toEqual(['4 rolling']);
    expect(answer()).toMatchObject({ point: 4, moving: true });
    // Stops one millisecond short, so that the next wait(1) pins the end to exactly 3000 ms.
    await wait(2999);
    expect(events).toEqual(['4 rolling']);
    await wait(1);
    expect(events).toEqual(['4 rolling', '4 shown']);
    expect(answer()).toMatchObject({ point: 4, moving: false });
  });

  test('start 4 then stop 2 within the 3 s ends on 2', async () => {
    await play(open, start(4));
    await wait(1500);
    // The stop swaps the face but neither ends the roll nor restarts its time: 1500 + 1500 ms is
    // still 3 s from the start, and the stop fires no event of its own.
    await play(stop(2));
    await wait(1500);
    expect(events).toEqual(['4 rolling', '2 shown']);
  });

  test('a stop after the roll changes only what the sync answer reports', async () => {
    await play(open, start(4));
    await wait(3000);
    // With the roll over, no end is pending that could announce face 6, so it shows up only in the
    // answer.
    await play(stop(6));
    expect(events).toEqual(['4 rolling', '4 shown']);
    expect(answer()).toMatchObject({ point: 6, moving: false });
  });

  test('no face given ends on face 1', async () => {
    await play(open, start());
    await wait(3000);
    expect(events).toEqual(['1 rolling', '1 shown']);
  });

  test('start and stop without a window do nothing but repaint', async () => {
    await play(start(4), stop(2));
    await wait(3000);
    // The two repaints are one for each message, although neither found a window.
    expect([events, tool.windows.length, lesson.repaints()]).toEqual([[], 0, 2]);
    expect(tool.buildWidgetPb()).toBeNull();
  });

  test('a second start within 3 s rolls a full 3 s again', async () => {
    await play(open, start(4));
    await wait(2000);
    await play(start(5));
    // This is 4 s after the first start, past the 3 s at which face 4 would have been shown. Its
    // absence proves the second start cancelled that end; face 5 is due at 2 + 3 = 5 s.
    await wait(2000);
    expect(events).toEqual(['4 rolling', '5 rolling']);
    await wait(1000);
    expect(events).toEqual(['4 rolling', '5 rolling', '5 shown']);
  });
});

describe('windows', () => {
  test('open and sync replace the window with a new id; close removes it', async () => {
    await play(open);
    expect(tool.windows.map((w) => [w.viewKey, w.point, w.rolling, w.windowInfo.zIndex])).toEqual([['DiceItemSettings_1', 1, false, 3]]);
    // The sync names face 0, yet the new window holds face 1, the same face an open starts with.
    await play(sync(0, false));
    expect(tool.windows.map((w) => [w.viewKey, w.point])).toEqual([['DiceItemSettings_2', 1]]);
    await play(close);
    expect(tool.windows).toEqual([]);
  });

  test('a window synced while rolling rolls by itself and its end is announced after 3 s', async () => {
    await play(sync(5, true));
    // No "rolling" event comes with a sync; the new window carries its rolling flag from the
    // start, and just the end is announced.
    expect(events).toEqual([]);
    expect(tool.windows[0]?.rolling).toBe(true);
    expect(answer()).toMatchObject({ point: 5, moving: true, windowInfo: { zIndex: 3 } });
    await wait(3000);
    expect(events).toEqual(['5 shown']);
    expect(answer()).toMatchObject({ moving: false });
  });

  test.each([
    { name: 'a close', next: [close] },
    { name: 'a new open', next: [open] },
    { name: 'a new open and start', next: [open, start(6)] },
  ])('the pending end of a roll never reaches the window after $name', async ({ next }) => {
    await play(open, start(4));
    await wait(2000);
    // Drops "4 rolling", so the log holds only what happens after the window was closed or
    // replaced.
    events = [];
    await play(...next);
    // Reaches the 3 s mark of the old roll, the moment its end would have fired.
    await wait(1000);
    // Only the new window's own events: its roll runs its full 3 s.
    expect(events.filter((event) => event.endsWith('shown'))).toEqual([]);
    // Applies only to the row with a new start. That roll began at 2 s and has used 1 s, so 2 s
    // more complete it.
    if (tool.windows[0]?.rolling) {
      await wait(2000);
      expect(events).toEqual(['6 rolling', '6 shown']);
    }
  });

  test('the top stops 90 design units above the bottom; left and size are the teacher\'s', async () => {
    SettingToWidget.setContainerSize(700, 300);
    await play({ action: { case: 'openDice', value: { windowInfo: { position: { left: 0.5, top: 0.9, width: 0.1, height: 0.1 } } } } });
    const window = tool.windows[0]!;
    // Left is 0.5 * 700 = 350. Top would be 0.9 * 300 = 270 but is capped at 300 - 90 = 210.
    expect([window.displayLeft(), window.displayTop()]).toEqual([350, 210]);
    // The position is read anew at each call, so changing it in place is enough: 0.1 * 300 = 30
    // lies under the cap and is kept.
    window.windowInfo.position!.top = 0.1;
    expect(window.displayTop()).toBe(30);
  });

  test('drags are claimed only as "dice-dom"', async () => {
    await play(open);
    lesson.dragResize({ prefix: 'dice-dom', action: { case: 'changeLevel', value: { level: 8 } } });
    // Sent second on purpose: if this prefix were claimed too, level 9 would overwrite the 8
    // expected below.
    lesson.dragResize({ prefix: 'dice', action: { case: 'changeLevel', value: { level: 9 } } });
    await lesson.settle();
    expect(tool.windows[0]?.windowInfo.zIndex).toBe(8);
  });
});
