/*
 * Sends change-camera messages to a CameraShuffleSetting through a test lesson and checks its
 * strip callbacks, its state and its sync answer. The callbacks append short words to the shared
 * `calls` array, so one list shows which callbacks ran and in what order. The play helper starts a
 * fresh array before it sends a message, so its result belongs to that message alone. A new lesson
 * and tool are made for each test, the lesson first because the tool is built on its context.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ChangeCameraSchema } from '../../proto/teaching/change_camera_pb.ts';
import type { CameraShuffleCallbacks } from '../../interact/cubits/live_page_services.ts';
import { CameraShuffleSetting } from './camera_shuffle_setting.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type ChangeCameraInit = MessageInitShape<typeof ChangeCameraSchema>;

let lesson: ToolLesson;
let calls: string[];
let tool: CameraShuffleSetting;

/**
 * The arrows read the variable `calls` when they run, so they write to the current array even
 * after play or beforeEach has replaced it.
 */
const callbacks: CameraShuffleCallbacks = {
  onNextPage: () => calls.push('next'),
  onPreviousPage: () => calls.push('previous'),
  // The page comes in counted from 0, since the tool passes currentIndex - 1: page 3 is logged as
  // "jump 2".
  onJumpToPage: (page) => calls.push(`jump ${page}`),
  onListChanged: () => calls.push('list'),
};

const changeIndex = (index: number, shffling: boolean): ChangeCameraInit =>
  ({ action: { case: 'changeIndex', value: { index, shffling } } });
const changeList = (ids: string[], shffling: boolean): ChangeCameraInit =>
  ({ action: { case: 'changeList', value: { ids, shffling } } });

/**
 * The result is complete only after settle, which lets the received message reach the tool.
 */
async function play(message: ChangeCameraInit): Promise<string[]> {
  calls = [];
  lesson.receive(ChangeCameraSchema, message);
  await lesson.settle();
  return calls;
}

/**
 * Yields undefined for an answer of another kind, which makes the toMatchObject checks fail
 * instead of passing on a wrong message.
 */
function syncAnswer() {
  const member = tool.buildWidgetPb().tools;
  return member.case === 'changeCamera' && member.value.action.case === 'changeIndex' ? member.value.action.value : undefined;
}

beforeEach(() => {
  lesson = toolLesson();
  calls = [];
  tool = new CameraShuffleSetting(lesson.context, callbacks);
});

afterEach(() => lesson.close());

test('a fresh tool reports page 1, not shuffling', () => {
  expect(syncAnswer()).toMatchObject({ index: 1, shffling: false });
  expect([tool.currentIndex, tool.shuffling, tool.ids]).toEqual([1, false, undefined]);
});

// Rows expect the step before the jump, because parseData compares with the old page first. For
// the earlier page, currentIndex is 4 and the message names 2: 2 < 4 gives "previous", then 2 - 1
// gives "jump 1". A row that ends with shuffling on never expects a jump, as parseData returns
// before it.
test.each<{ name: string; before?: ChangeCameraInit[]; message: ChangeCameraInit; calls: string[]; index: number; shuffling: boolean; ids: string[] | undefined }>([
  { name: 'a page further on steps once, then jumps there', message: changeIndex(3, false), calls: ['next', 'jump 2'], index: 3, shuffling: false, ids: undefined },
  { name: 'the same page again only jumps', before: [changeIndex(3, false)], message: changeIndex(3, false), calls: ['jump 2'], index: 3, shuffling: false, ids: undefined },
  { name: 'an earlier page steps back once', before: [changeIndex(4, false)], message: changeIndex(2, false), calls: ['previous', 'jump 1'], index: 2, shuffling: false, ids: undefined },
  { name: 'page 0 is passed on as -1', message: changeIndex(0, false), calls: ['previous', 'jump -1'], index: 0, shuffling: false, ids: undefined },
  { name: 'a shuffled list replaces the strip without a jump', message: changeList(['m-1', 'm-2'], true), calls: ['list'], index: 1, shuffling: true, ids: ['m-1', 'm-2'] },
  { name: 'a list without shuffling is dropped and the page shown again', message: changeList(['m-1'], false), calls: ['list', 'jump 0'], index: 1, shuffling: false, ids: undefined },
  { name: 'while shuffling a page change only steps', before: [changeList(['m-1'], true)], message: changeIndex(2, true), calls: ['next'], index: 2, shuffling: true, ids: ['m-1'] },
  { name: 'a message without action outside shuffling jumps to the page', before: [changeIndex(2, false)], message: {}, calls: ['jump 1'], index: 2, shuffling: false, ids: undefined },
  { name: 'a message without action while shuffling changes nothing', before: [changeList(['m-1'], true)], message: {}, calls: [], index: 1, shuffling: true, ids: ['m-1'] },
])('$name', async ({ before = [], message, calls: expected, index, shuffling, ids }) => {
  // The earlier messages only set the starting state; their calls are dropped when the next play
  // begins.
  for (const earlier of before) await play(earlier);
  const repaints = lesson.repaints();
  expect(await play(message)).toEqual(expected);
  expect([tool.currentIndex, tool.shuffling, tool.ids]).toEqual([index, shuffling, ids]);
  expect(syncAnswer()).toMatchObject({ index, shffling: shuffling });
  // One message means one repaint, even for the row where no callback runs and no state changes.
  expect(lesson.repaints()).toBe(repaints + 1);
});

// The repaint count is the witness here: a handled message would raise it, so 0 means the drag was
// not taken.
test('a drag or resize never reaches the tool', async () => {
  lesson.dragResize({ prefix: 'camera-1', action: { case: 'changeLevel', value: { level: 1 } } });
  await lesson.settle();
  expect(lesson.repaints()).toBe(0);
});

test('before a reconnect the chosen list is emptied in place; page and flag stay', async () => {
  // Both messages carry the shuffling flag, because a message without it would drop the ids at
  // once and leave no list to empty.
  await play(changeIndex(2, true));
  await play(changeList(['m-1', 'm-2'], true));
  // Holding the array from before the call lets the test tell emptying in place from swapping in a
  // new empty array.
  const ids = tool.ids;
  tool.clearData();
  expect(tool.ids).toBe(ids);
  expect(ids).toEqual([]);
  expect([tool.currentIndex, tool.shuffling]).toEqual([2, true]);
  tool.ids = undefined;
  expect(() => tool.clearData()).not.toThrow();
});
