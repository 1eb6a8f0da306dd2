/*
 * Plays answer messages and student presses against the open course's answer bar and checks the
 * one window that the tool keeps for its whole life. Choices that go out are caught in `sent` by a
 * spy on the dispatcher, which reports success, so a press locks or unlocks as it would after a
 * real send. The page controller in the registry supplies the participant `g5`, and results are
 * matched to the student by that id. Both the registry entry and the spies outlive a test unless
 * removed, hence the cleanup after each one.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { User } from '../../model/user_wrapper.ts';
import { CoursePageController } from '../../open/course_page_controller.ts';
import { idleCoursePageController } from '../../testing/platform/open_course_stand_in.ts';
import { registry } from '../../platform/ui/registry.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { AnswerSchema, type ResultSchema } from '../../proto/teaching/answer_pb.ts';
import { submitThrough } from './answer_submit.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { OpenAnswerSettings } from './open_answer_settings.ts';

type ResultInit = MessageInitShape<typeof ResultSchema>;

let lesson: ToolLesson;
let controller: CoursePageController;
let tool: OpenAnswerSettings;
let sent: string[][];

async function play(action: MessageInitShape<typeof AnswerSchema>['action']): Promise<void> {
  lesson.receive(AnswerSchema, { action });
  await lesson.settle();
}
const start = (rightResults = ['A', 'C'], options = ['A', 'B', 'C', 'D']) =>
  play({ case: 'startAnswer', value: { answerData: { options, rightResults } } });
/**
 * The id equals the current user's `userInfo.id`, not the `userId` 10001 inside `baseUser`; that
 * is what makes a result the student's own.
 */
const mine = (result: string[]): ResultInit => ({ id: 'g5', name: '我', result });
const other = (result: string[]): ResultInit => ({ id: 'g9', name: '别人', result });
const end = (...results: ResultInit[]) => play({ case: 'endAnswer', value: { results, answerTime: '00:42' } });
const item = () => tool.window;

beforeEach(() => {
  lesson = toolLesson();
  controller = registry.put(idleCoursePageController());
  controller.currentUser = new User(create(UserInfoSchema, { id: 'g5', baseUser: { userId: '10001' } }));
  sent = [];
  vi.spyOn(lesson.dispatcher, 'submitAnswers').mockImplementation((options) => {
    // A copy, because the window goes on changing its list of answers in place when options are
    // toggled or sorted for display.
    sent.push([...options]);
    return true;
  });
  tool = new OpenAnswerSettings(lesson.context, submitThrough(() => lesson.dispatcher));
});

afterEach(() => {
  registry.delete(CoursePageController);
  lesson.close();
  vi.restoreAllMocks();
});

describe('the window', () => {
  test('is made with the tool, hidden, above every tool window', () => {
    expect(tool.windows).toHaveLength(1);
    expect(item()).toMatchObject({ shown: false, expanded: true, submitted: false, ended: false });
    expect(item().windowInfo.zIndex).toBe(100_000_000);
  });

  test('a start shows the options unfolded; choosing and "提交" sends and locks, "修改" sends again and unlocks', async () => {
    await start();
    expect(item()).toMatchObject({ shown: true, expanded: true, options: ['A', 'B', 'C', 'D'] });
    item().toggleOption('C');
    // C then A stay in the order of choosing; B is put in and taken out again by its two toggles,
    // so the send carries C, A.
    item().toggleOption('A');
    item().toggleOption('B');
    item().toggleOption('B');
    item().pressSubmit();
    expect(sent).toEqual([['C', 'A']]);
    expect(item().submitted).toBe(true);
    // Locked: the toggle returns before it touches the list, so D is not added.
    item().toggleOption('D');
    expect(item().myAnswers).toEqual(['C', 'A']);
    // The second press sends the same list once more and flips the lock back.
    item().pressSubmit();
    expect(item().submitted).toBe(false);
    expect(sent).toHaveLength(2);
  });

  test('nothing chosen: the press does nothing; a choice that could not go out does not lock', async () => {
    await start();
    item().pressSubmit();
    expect(sent).toEqual([]);
    // Replaced on the window, since the press calls the window's own `onSubmit` and not the
    // tool's.
    item().onSubmit = () => false;
    item().toggleOption('A');
    item().pressSubmit();
    expect(item().submitted).toBe(false);
  });

  test('never asks the page to repaint, but tells its layer after every message', async () => {
    const refresh = vi.spyOn(controller, 'refreshLeftArea');
    const heard = vi.fn();
    item().addListener(heard);
    await start();
    // An action the tool has no case for still ends in `updateSelf()`, so the layer hears two
    // calls for two messages.
    await play({ case: 'commitResult', value: { result: ['A'] } });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(refresh).not.toHaveBeenCalled();
    expect(lesson.repaints()).toBe(0);
  });
});

describe('the end', () => {
  test('turns the bar into the result with the student\'s own first result, unfolded', async () => {
    await start();
    // Folded first, so that `expanded: true` below can come only from the end message.
    item().toggleFold();
    await end(other(['B']), mine(['C', 'A']), mine(['D']));
    // Has to stand before the `getAnswerStr(true)` check, which sorts the student's list in place
    // and would leave A, C here. The later result with D is passed over because the first one of
    // the student counts.
    expect(item()).toMatchObject({ ended: true, expanded: true, answerTime: '00:42', myAnswers: ['C', 'A'] });
    expect(item().getAnswerStr(true)).toBe('A、C');
    expect(item().getAnswerStr(false)).toBe('A、C');
  });

  test.each<[string, string[], ResultInit[], string, boolean]>([
    ['A and C against C and A', ['A', 'C'], [mine(['C', 'A'])], 'A、C', true],
    ['right options received as C, A against A, C', ['C', 'A'], [mine(['A', 'C'])], 'A、C', true],
    ['one option short', ['A', 'C'], [mine(['A'])], 'A', false],
    ['another option', ['A'], [mine(['B'])], 'B', false],
    ['no result of the student', ['A'], [other(['A'])], '', false],
    ['no result of the student on a question without right options', [], [other(['A'])], '', false],
  ])('%s: the student\'s answer %s', async (_name, right, results, shown, green) => {
    await start(right);
    // A choice that was never sent. The end replaces it with the student's result, or with nothing
    // when there is none, so B shows only where the result itself says B.
    item().toggleOption('B');
    await end(...results);
    expect(item().getAnswerStr(true)).toBe(shown);
    expect(item().isMyAnswerRight).toBe(green);
  });

  test('without a known participant no result is the student\'s own', async () => {
    // The id is read when a message arrives, so clearing the user after the tool was made still
    // takes effect.
    controller.currentUser = undefined;
    await start();
    await end(mine(['A', 'C']));
    expect(item().myAnswers).toEqual([]);
  });

  test('keeps the window shown or hidden as it was', async () => {
    // No start came before: the end sets `ended` and `expanded` but leaves `shown` alone.
    await end(mine(['A']));
    expect(item()).toMatchObject({ shown: false, ended: true });
  });
});

describe('close and sync', () => {
  test('a close resets the window: hidden, folded, nothing chosen, z-index 0', async () => {
    await start();
    item().toggleOption('A');
    item().pressSubmit();
    await play({ case: 'closeAnswer', value: {} });
    expect(item()).toMatchObject({ shown: false, expanded: false, submitted: false, ended: false, myAnswers: [], answerData: undefined, id: 0 });
    // The reset does not bring back the 100,000,000 the window was made with; from here on it has
    // an ordinary place in the stack.
    expect(item().windowInfo.zIndex).toBe(0);
  });

  // A sync does not set `expanded`, so the bar keeps what was there: true from the window's
  // making, false from the reset a close does.
  test('a sync after a close shows the bar folded; before any start, unfolded', async () => {
    await play({ case: 'syncAnswer', value: { answerData: { options: ['A'] } } });
    expect(item()).toMatchObject({ shown: true, expanded: true });
    await play({ case: 'closeAnswer', value: {} });
    await play({ case: 'syncAnswer', value: { answerData: { options: ['A'] } } });
    expect(item()).toMatchObject({ shown: true, expanded: false });
  });

  // The two flags come from different fields: a non-empty time sets `ended`, a result of the
  // student's own sets `submitted`. The first case has both, the last has neither, as another
  // participant's result does not count.
  test.each<[string, string | undefined, ResultInit[], { ended: boolean; submitted: boolean }]>([
    ['with a time shows the result', '00:42', [mine(['A'])], { ended: true, submitted: true }],
    ['without a time but with the student\'s result locks the choice', undefined, [mine(['A'])], { ended: false, submitted: true }],
    ['without either leaves the choice open', undefined, [other(['A'])], { ended: false, submitted: false }],
  ])('a sync %s', async (_name, answerTime, results, expected) => {
    await play({ case: 'syncAnswer', value: { answerData: { options: ['A', 'B'], rightResults: ['A'] }, results, answerTime } });
    expect(item()).toMatchObject(expected);
  });

  test('the sync reply echoes the window and what it holds', async () => {
    await play({
      case: 'syncAnswer',
      value: { windowInfo: { zIndex: 2 }, answerData: { options: ['A'], time: 30 }, results: [mine(['A'])], statisticalData: [4, 5, 6], answerTime: '00:10' },
    });
    const member = tool.buildWidgetPb()?.tools;
    // Stays undefined for any other message, which makes the checks below fail.
    const reply = member?.case === 'answer' && member.value.action.case === 'syncAnswer' ? member.value.action.value : undefined;
    expect(reply).toMatchObject({ windowInfo: { zIndex: 2 }, answerData: { options: ['A'], time: 30 }, statisticalData: [4, 5, 6], answerTime: '00:10' });
    expect(reply?.results.map((r) => r.id)).toEqual(['g5']);
  });

  test('"answerDetails-dom" restacks the window, and the page is asked to repaint', async () => {
    const refresh = vi.spyOn(controller, 'refreshLeftArea');
    // The prefix is compared as a whole, with no digest after it, because the tool has a single
    // window.
    lesson.dragResize({ prefix: 'answerDetails-dom', action: { case: 'changeLevel', value: { level: 3 } } });
    await lesson.settle();
    expect(item().windowInfo.zIndex).toBe(3);
    // Answer messages leave the page alone, but a new level changes the stacking among windows,
    // which the layer's own rebuild does not cover.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
