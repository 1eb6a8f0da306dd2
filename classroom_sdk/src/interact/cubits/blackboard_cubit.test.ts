/*
 * Feeds palettes and group replies to a BlackboardCubit through a lesson's dispatcher and checks
 * which page is current, which strokes each canvas holds and what goes back to the teacher. Each
 * test starts with a new lesson and cubit; send delivers the palettes and settles the lesson, so
 * the expectations read the state after delivery. Two positions are compared side by side, because
 * they can part: currentPage takes the drawing commands, while the pager's page is the one shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { BoardSchema, type Palette } from '../../proto/teaching/palette_pb.ts';
import { TeachingSchema, type Teaching } from '../../proto/teaching/teaching_pb.ts';
import { IncomingSync } from '../../teaching/canvas/board_sync_slices.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { registry } from '../../platform/ui/registry.ts';
import { CoursePageController } from '../../open/course_page_controller.ts';
import { idleCoursePageController } from '../../testing/platform/open_course_stand_in.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { command, laser, page, penBoard, penStroke, teachingOf } from '../../testing/teaching/whiteboard_commands.ts';
import { BlackboardCubit } from './blackboard_cubit.ts';

type BoardInit = MessageInitShape<typeof BoardSchema>;

let lesson: ToolLesson;
let cubit: BlackboardCubit;

/**
 * Palettes go out in argument order and are settled once at the end, so a page command in the list
 * decides where the strokes behind it land.
 */
async function send(...palettes: Palette[]): Promise<void> {
  for (const palette of palettes) lesson.dispatcher.sendEvent(palette);
  await lesson.settle();
}

const sync = (n: number, board: BoardInit[]) => command({ case: 'sync', value: { page: n, board } });
/**
 * Takes the stroke out of a ready penStroke command, so a sync entry holds the same stroke a live
 * command would. The cast is needed because the action union is not narrowed here.
 */
const strokeEntry = (key: string) => ({ key, value: penStroke(key).action.value as never });
/**
 * A page that does not exist also gives an empty list, so use it with pages 0 to 9.
 */
const keysOf = (n: number) => [...(cubit.boards[n]?.strokeMap.keys() ?? [])];

beforeEach(() => {
  lesson = toolLesson();
  cubit = new BlackboardCubit(lesson.context);
});

// The cubit goes first, which ends its subscriptions before the lesson closes. The open-course
// test registers the controller and the dispatcher; left in the registry, they would still be
// there for the next test.
afterEach(() => {
  cubit.close();
  lesson.close();
  registry.delete(CoursePageController);
  registry.delete(CourseSocketDispatcher);
});

describe('pages', () => {
  test('a page command shows that page and the next stroke goes to its canvas', async () => {
    await send(penStroke('first'), page(3), penStroke('fourth'));
    expect([cubit.currentPage, cubit.pageController.page.value]).toEqual([3, 3]);
    expect(keysOf(0)).toEqual(['first']);
    expect(keysOf(3)).toEqual(['fourth']);
  });

  // Pages run from 0 to 9, so 10 is the first number past the end. Starting from page 2 tells an
  // ignored command from one that falls back to page 0.
  test.each([10, 12, -1])('a page command to page %d, which the board lacks, is ignored', async (n) => {
    await send(page(2), page(n), penStroke('a'));
    expect([cubit.currentPage, cubit.pageController.page.value]).toEqual([2, 2]);
    expect(keysOf(2)).toEqual(['a']);
  });

  // The set size proves ten separate controllers; one controller repeated ten times would pass the
  // length check but share its strokes across pages.
  test('the ten canvases are made once, all with the board prefix', () => {
    expect(cubit.boards).toHaveLength(10);
    expect(new Set(cubit.boards).size).toBe(10);
    expect(cubit.boards.every((board) => board.prefix === 'board')).toBe(true);
  });
});

describe('sync', () => {
  // Each page gets a stroke named after it, old0 to old9, so a page that a sync replaced can be
  // told from one it left alone.
  beforeEach(async () => {
    for (let n = 0; n < 10; n += 1) await send(page(n), penStroke(`old${n}`));
    await send(page(0));
  });

  // Board i of a sync goes to page i, whatever page the sync names. The second board is empty but
  // has no stroke entries either, so it is applied and clears page 1; pages 3 to 9 have no board
  // and keep theirs.
  test('a sync of three boards replaces pages 0 to 2 and keeps the rest', async () => {
    await send(sync(2, [
      { strokeKeys: ['a'], cursor: 0, strokeMap: [strokeEntry('a')] },
      { strokeKeys: [], cursor: -1, strokeMap: [] },
      { strokeKeys: ['c'], cursor: 0, strokeMap: [strokeEntry('c')] },
    ]));
    expect([cubit.currentPage, cubit.pageController.page.value]).toEqual([2, 2]);
    expect([keysOf(0), keysOf(1), keysOf(2), keysOf(3), keysOf(9)]).toEqual([['a'], [], ['c'], ['old3'], ['old9']]);
  });

  // Two entries without a key or a cursor position mark the board as incomplete. With no entries
  // the same board would have emptied page 0.
  test('a board with strokes but cursor -1 and no operations is skipped', async () => {
    await send(sync(0, [{ strokeKeys: [], cursor: -1, strokeMap: [strokeEntry('x'), strokeEntry('y')] }]));
    expect(keysOf(0)).toEqual(['old0']);
  });

  // The cubit sets currentPage before it checks the number of boards and moves the pager after it,
  // so 11 boards leave the pair at 1 and 0. No board is applied, and the next stroke joins old1 on
  // page 1.
  test('a sync of eleven boards moves the current page only', async () => {
    const boards = Array.from({ length: 11 }, () => ({ strokeKeys: [], cursor: -1, strokeMap: [] }));
    await send(sync(1, boards), penStroke('after'));
    expect([cubit.currentPage, cubit.pageController.page.value]).toEqual([1, 0]);
    expect(keysOf(0)).toEqual(['old0']);
    expect(keysOf(1)).toEqual(['old1', 'after']);
  });

  test.each([-1, 10])('a sync to page %d changes nothing', async (n) => {
    await send(sync(n, [{ strokeKeys: [], cursor: -1, strokeMap: [] }]));
    expect([cubit.currentPage, keysOf(0)]).toEqual([0, ['old0']]);
  });
});

// The prefix "pdf_abc" does not contain "board", so the stroke is not drawn here; it reaches page
// 4 just as a sign to remove the laser.
test('a command for another canvas takes the pointer off the current page', async () => {
  await send(page(4), laser({ x: 0.5, y: 0.5 }));
  expect(cubit.boards[4]?.palettes.map((p) => p.action.case)).toEqual(['laser']);
  await send(penStroke('p', undefined, 'pdf_abc'));
  expect(cubit.boards[4]?.palettes).toEqual([]);
  expect(cubit.boards[4]?.strokeMap.size).toBe(0);
});

// The spy catches the answer instead of sending it. Two replies go in, but the enterGroupRsp must
// not be answered, hence one message.
test('the teacher\'s sync request is answered with one message holding all ten pages', async () => {
  const sent: Teaching[] = [];
  vi.spyOn(lesson.dispatcher, 'syncDataToLecturer').mockImplementation((message) => { sent.push(message); });
  await send(page(6), penStroke('k'));
  lesson.dispatcher.sendEvent(create(GroupRspSchema, { rsp: { case: 'syncDataNotify', value: {} } }));
  lesson.dispatcher.sendEvent(create(GroupRspSchema, { rsp: { case: 'enterGroupRsp', value: {} } }));
  await lesson.settle();
  expect(sent).toHaveLength(1);
  const palette = sent[0]?.tools;
  expect(palette?.case).toBe('palette');
  // Narrows both unions for the lines below and fails the test if another kind of message was
  // sent.
  if (palette?.case !== 'palette' || palette.value.action.case !== 'sync') throw new Error('not a sync');
  expect(palette.value.prefix).toBe('board');
  const answer = palette.value.action.value;
  expect(answer.page).toBe(6);
  expect(answer.board).toHaveLength(10);
  expect(answer.board[6]?.strokeKeys).toEqual(['k']);
  expect(answer.board[0]).toMatchObject({ strokeKeys: [], cursor: -1, strokeMap: [] });
});

// The cubit looks up its dispatcher once, in its constructor, so the dispatcher is registered
// before the blackboard is first read.
test('on the open-course page the blackboard listens to the registered dispatcher', async () => {
  const controller = registry.put(idleCoursePageController());
  registry.put(lesson.dispatcher);
  const open = controller.blackboardCubit;
  expect(controller.blackboardCubit).toBe(open);
  await send(penStroke('open'));
  expect([...(open.boards[0]?.strokeMap.keys() ?? [])]).toEqual(['open']);
});

describe('a large sync whose strokes are still being decoded', () => {
  // The cubit receives the sync before its strokes are complete, so the skip rule has to count
  // entries that are still waiting. Page 0 ends with all 300 strokes, and page 1 keeps its own
  // because its board has two entries but no keys and cursor -1.
  test('takes the pages as a one-shot sync would, skipping a page whose strokes have not come yet', async () => {
    const teaching = teachingOf(sync(0, [penBoard(300, 60), { strokeKeys: [], cursor: -1, strokeMap: [strokeEntry('x'), strokeEntry('y')] }]));
    const incoming = IncomingSync.from(toBinary(TeachingSchema, teaching));
    // Without parts to decode the test would prove nothing about a sync in progress, so it stops
    // here.
    if (!incoming) throw new Error('not decoded in parts');
    await send(page(1), penStroke('keep'));
    await send(incoming.teaching.tools.value as Palette);
    incoming.finishNow();
    expect(keysOf(0)).toHaveLength(300);
    expect(keysOf(1)).toEqual(['keep']);
  });
});
