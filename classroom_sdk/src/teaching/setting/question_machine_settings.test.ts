/*
 * Exercises the answer bar from choosing letters to sending, locking, restoring, folding and the
 * teacher's start, end and sync messages. Teacher messages go through the test lesson, while
 * presses and restores are called on the tool directly. Sending is replaced by a spy that records
 * the letters and reports success, so a test that needs a failed send must undo the spy or remove
 * the participant. All of this is set up again before each test.
 */
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { User } from '../../model/user_wrapper.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { AnswerSchema } from '../../proto/teaching/answer_pb.ts';
import { AnswerInfoNotifySchema } from '../../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { submitAsParticipant } from './answer_submit.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { QuestionMachineSettings } from './question_machine_settings.ts';

let lesson: ToolLesson;
let tool: QuestionMachineSettings;
let participant: User | undefined;
let sent: string[][];

async function play(action: MessageInitShape<typeof AnswerSchema>['action']): Promise<void> {
  lesson.receive(AnswerSchema, { action });
  await lesson.settle();
}
/**
 * The bar uses only the number of options and names its buttons itself, so three entries give A to
 * C.
 */
const start = (options = ['A', 'B', 'C', 'D']) => play({ case: 'startAnswer', value: { answerData: { options, rightResults: ['A'] } } });
/**
 * Toggles, so naming a letter twice switches it on and off again; while the choice is locked it
 * has no effect.
 */
const choose = (...letters: string[]) => letters.forEach((letter) => tool.toggleLetter(letter));
/**
 * Lists letters in button order, and only those that have a button, whereas answers() keeps the
 * order of touching: C then A reads here as A, C.
 */
const chosen = () => tool.letters.filter((letter) => tool.getItemState(letter));

beforeEach(() => {
  lesson = toolLesson();
  participant = new User(create(UserInfoSchema, { id: 'g1', baseUser: { userId: '10001' } }));
  sent = [];
  vi.spyOn(lesson.dispatcher, 'submitAnswers').mockImplementation((options) => {
    // Sorted, so the tests compare which letters went out and not their order.
    sent.push([...options].sort());
    // Success is what lets pressSubmit flip the lock.
    return true;
  });
  // The participant is read through a function, so a test can still clear the variable after the
  // tool is built.
  tool = new QuestionMachineSettings(lesson.context, submitAsParticipant(lesson.dispatcher, () => participant));
});

afterEach(() => {
  lesson.close();
  vi.restoreAllMocks();
});

describe('answering', () => {
  test('a start with four options shows A to D; C then A sent as A, C, locking the buttons under "修改"', async () => {
    await start();
    expect(tool).toMatchObject({ shown: true, optionCount: 4, submitted: false });
    expect(tool.letters).toEqual(['A', 'B', 'C', 'D']);
    choose('C', 'A');
    // Touch order, since the map keeps its keys in the order they were first set.
    expect(tool.answers()).toEqual(['C', 'A']);
    tool.pressSubmit();
    expect(sent).toEqual([['A', 'C']]);
    expect(tool.submitted).toBe(true);
    // Ignored, because the press above locked the choice.
    choose('B');
    expect(chosen()).toEqual(['A', 'C']);
  });

  test('"修改" sends the same choice again and unlocks it', async () => {
    await start();
    choose('B');
    tool.pressSubmit();
    tool.pressSubmit();
    expect(sent).toEqual([['B'], ['B']]);
    // Each successful press flips the lock, so the second one sends B again and opens the choice
    // for changes.
    expect(tool.submitted).toBe(false);
  });

  test('a press with nothing chosen does nothing', async () => {
    await start();
    // The second toggle leaves the letter in the map with the value false, so activeSubmit has to
    // look at the values and not at the map's size.
    choose('A', 'A');
    expect(tool.activeSubmit()).toBe(false);
    tool.pressSubmit();
    expect(sent).toEqual([]);
    expect(tool.submitted).toBe(false);
  });

  test('a connection that is not open sends nothing, and the button keeps reading "提交"', async () => {
    // Puts the dispatcher's real method back in place of the spy that reports success.
    vi.mocked(lesson.dispatcher.submitAnswers).mockRestore();
    await start();
    choose('A');
    tool.pressSubmit();
    expect(tool.submitted).toBe(false);
  });

  test('without a current participant nothing is sent and the button keeps reading "提交"', async () => {
    participant = undefined;
    await start();
    choose('A');
    tool.pressSubmit();
    expect(sent).toEqual([]);
    expect(tool.submitted).toBe(false);
    // The last sent letters are stored only after a successful send, so a failed one leaves them
    // empty.
    expect(tool.lastSubmitAnswer).toEqual([]);
  });

  test('the letters the server holds as this student\'s are chosen and locked; an empty list locks nothing', async () => {
    await start();
    choose('D');
    tool.lastSubmitAnswer = ['B'];
    // The setter adds the server's letters to the choice without clearing it, so the unsent D
    // stays beside B.
    expect(chosen()).toEqual(['B', 'D']);
    expect(tool.submitted).toBe(true);
    // Lifts the lock but leaves the chosen marks as they are.
    tool.lastSubmitAnswer = [];
    expect(tool.submitted).toBe(false);
  });
});

describe('the server\'s answer notice', () => {
  // The letters are wrapped in a whole Teaching message, because that is what restoreOwnAnswer
  // parses from a response's data.
  const commit = (result: string[]) => toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'answer', value: { action: { case: 'commitResult', value: { result } } } } }));
  const notice = (...responses: { id: string; data?: Uint8Array }[]) => create(AnswerInfoNotifySchema, { responses });

  test('restores the student\'s own first committed letters, locked, and tells the layer', async () => {
    await start();
    const heard = vi.fn();
    const subscription = tool.changes.changes$.subscribe(heard);
    // The first response belongs to someone else and is passed over; the search stops at the first
    // g1, so the later B is never read.
    tool.restoreOwnAnswer(notice({ id: 'g9', data: commit(['D']) }, { id: 'g1', data: commit(['A', 'C']) }, { id: 'g1', data: commit(['B']) }), 'g1');
    expect(chosen()).toEqual(['A', 'C']);
    expect(tool.submitted).toBe(true);
    // The setter does not notify; the single call comes from restoreOwnAnswer itself.
    expect(heard).toHaveBeenCalledTimes(1);
    subscription.unsubscribe();
  });

  // Each row leaves restoreOwnAnswer by a different way out: no matching id, empty data, a failed
  // parse, and an undefined own id, which is turned away before the search.
  test.each<[string, ReturnType<typeof notice>, string | undefined]>([
    ['no response of the student', notice({ id: 'g9', data: commit(['D']) }), 'g1'],
    ['a response without data', notice({ id: 'g1' }), 'g1'],
    ['a response whose data is no teaching message', notice({ id: 'g1', data: new Uint8Array([0xff, 0xff]) }), 'g1'],
    ['no known participant', notice({ id: '', data: commit(['D']) }), undefined],
  ])('changes nothing with %s', async (_name, message, ownId) => {
    await start();
    tool.restoreOwnAnswer(message, ownId);
    expect(tool.submitted).toBe(false);
    expect(chosen()).toEqual([]);
  });
});

describe('folding', () => {
  test('the down and up keys keep unsent changes; unfolding by the tab restores the last sent letters', async () => {
    await start();
    choose('A');
    tool.pressSubmit();
    // Unlocks the choice, so that C can be added on top of the A already sent.
    tool.pressSubmit();
    choose('C');
    tool.open = false;
    // The setter changes only the fold state and notifies, so the unsent C survives.
    tool.open = true;
    expect(chosen()).toEqual(['A', 'C']);
    tool.toggleFold();
    // Unfolding by the tab rebuilds the choice from the last sent letters, which are just A.
    tool.toggleFold();
    expect(tool.open).toBe(true);
    expect(chosen()).toEqual(['A']);
  });

  test('unfolding by the tab before anything was sent drops the whole choice', async () => {
    await start();
    choose('B');
    tool.toggleFold();
    tool.toggleFold();
    // The last sent list is still empty, so rebuilding from it leaves nothing chosen.
    expect(chosen()).toEqual([]);
  });
});

describe('the teacher\'s messages', () => {
  test.each(['endAnswer', 'closeAnswer'] as const)('%s hides the bar and clears choice, lock and options', async (end) => {
    await start();
    choose('A');
    tool.pressSubmit();
    // Folded first, so that open being true afterwards shows the reset at work.
    tool.open = false;
    await play(end === 'endAnswer' ? { case: end, value: { results: [] } } : { case: end, value: {} });
    expect(tool).toMatchObject({ shown: false, open: true, submitted: false, optionCount: 0, lastSubmitAnswer: [] });
    // The map must be empty, not merely hold false values.
    expect(tool.itemStates.size).toBe(0);
  });

  test('a second start without an end keeps the earlier choice and lock', async () => {
    await start();
    choose('B');
    tool.pressSubmit();
    await start(['A', 'B', 'C']);
    // A start writes only the option count and the visibility, so the lock and the chosen B
    // outlast the change from four options to three.
    expect(tool).toMatchObject({ optionCount: 3, submitted: true });
    expect(chosen()).toEqual(['B']);
  });

  test('a sync carrying options belongs to the result card and hides the bar; one without shows it with the options left', async () => {
    await start(['A', 'B']);
    await play({ case: 'syncAnswer', value: { answerData: { options: ['A', 'B'] } } });
    expect(tool.shown).toBe(false);
    await play({ case: 'syncAnswer', value: {} });
    // Without options the sync shows the bar but does not touch the count, so the 2 from the start
    // remains.
    expect(tool).toMatchObject({ shown: true, optionCount: 2 });
  });

  test('a start without question data shows a bar without option buttons', async () => {
    await play({ case: 'startAnswer', value: {} });
    // Missing question data counts as zero options, and the bar is shown all the same.
    expect(tool).toMatchObject({ shown: true, optionCount: 0 });
  });

  test('never asks the page to repaint, claims no drag and has no sync reply; its layer hears every message', async () => {
    const heard = vi.fn();
    const subscription = tool.changes.changes$.subscribe(heard);
    await start();
    // The tool has no branch for this message, but it notifies after the switch, whatever the
    // case.
    await play({ case: 'commitResult', value: { result: ['A'] } });
    lesson.dragResize({ prefix: 'answerDetails-dom', action: { case: 'changeLevel', value: { level: 2 } } });
    await lesson.settle();
    expect(lesson.repaints()).toBe(0);
    // One call for the start and one for the commit; the drag adds none.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(tool.buildWidgetPb()).toBeNull();
    subscription.unsubscribe();
  });
});
