/*
 * Feeds answer messages to a `QuestionResultSettings` through a test lesson and checks the cards
 * they leave: place, view keys, accuracy and sync reply. `play` delivers one message and waits for
 * the lesson to settle, and `end` and `sync` build on it, so a test awaits them before it reads
 * `card()`. The content area's size lives in static fields of `SettingToWidget`. It is put back to
 * 700 by 300 before each test, and a test that needs another size sets it before the card is made.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AnswerSchema, type ResultSchema } from '../../proto/teaching/answer_pb.ts';
import { toolLesson, type ToolLesson } from '../../platform/testing/tool_test_kit.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { QuestionResultItemSettings, QuestionResultSettings } from './question_result_settings.ts';

type ResultInit = MessageInitShape<typeof ResultSchema>;

let lesson: ToolLesson;
let tool: QuestionResultSettings;

async function play(action: MessageInitShape<typeof AnswerSchema>['action']): Promise<void> {
  lesson.receive(AnswerSchema, { action });
  await lesson.settle();
}
/**
 * One result per argument; an empty array is a blank answer. Ids restart at g0 on each call, so a
 * list joined from two calls holds duplicate ids. Accuracy still counts each result: 29 + 71 makes
 * 100.
 */
const results = (...choices: string[][]): ResultInit[] => choices.map((result, i) => ({ id: `g${i}`, name: `学生${i}`, result }));
const end = (list: ResultInit[]) => play({ case: 'endAnswer', value: { results: list, answerTime: '01:05' } });
/**
 * Left 0.9 of 700 is 630, so a card wider than 70 would stick out on the right; top 0.1 of 300 is
 * 30. `options` has a non-empty default because a sync without options makes no card.
 */
const sync = (list: ResultInit[], rightResults: string[], options = ['A', 'B', 'C']) => play({
  case: 'syncAnswer',
  value: { windowInfo: { zIndex: 3, position: { left: 0.9, top: 0.1, width: 0.2, height: 0.5 } }, answerData: { options, rightResults }, results: list, statisticalData: [1, 2], answerTime: '00:30' },
});
/**
 * Looks the card up on each call, since a sync replaces the whole list. Valid only while there is
 * a card.
 */
const card = () => tool.windows[0]!;

beforeEach(() => {
  SettingToWidget.containerWidth = 700;
  SettingToWidget.containerHeight = 300;
  lesson = toolLesson();
  tool = new QuestionResultSettings(lesson.context);
});

afterEach(() => lesson.close());

describe('cards', () => {
  test('an end makes a centred card without right options; a second end adds another', async () => {
    await end(results(['A']));
    expect(card()).toMatchObject({ answerTime: '01:05', rightResults: undefined, answerData: undefined });
    // Read from the class, not written as numbers: the size is computed by the screen helpers and
    // then cached in a static field.
    const w = QuestionResultSettings.QRESULT_WIDTH;
    const h = QuestionResultSettings.QRESULT_HEIGHT;
    expect(card().displayLeft()).toBeCloseTo(350 - w / 2);
    expect(card().displayTop()).toBeCloseTo(150 - h / 2);
    expect(card().windowInfo.zIndex).toBe(0);
    await end(results(['B']));
    expect(tool.windows).toHaveLength(2);
  });

  test('every card has a view key of its own, also the card a sync puts in place of another', async () => {
    await end(results(['A']));
    await end(results(['B']));
    const [first, second] = tool.windows.map((window) => window.viewKey);
    expect(first).not.toBe(second);
    // The sync empties the list but leaves the id counter running, so its card takes a third id.
    // Numbering by list length would hand out an earlier key again.
    await sync(results(['A']), ['A']);
    expect([first, second]).not.toContain(card().viewKey);
  });

  test('a sync makes exactly one card at the teacher\'s place, pulled back to end at the right edge', async () => {
    await end(results(['A']));
    await sync(results(['A']), ['A']);
    expect(tool.windows).toHaveLength(1);
    expect(card().rightResults).toEqual(['A']);
    expect(card().displayLeft()).toBeCloseTo(700 - QuestionResultSettings.QRESULT_WIDTH);
    expect(card().displayTop()).toBeCloseTo(30);
  });

  test.each([
    ['a sync without options', () => sync(results(['A']), ['A'], [])],
    ['a start', () => play({ case: 'startAnswer', value: {} })],
    ['a close', () => play({ case: 'closeAnswer', value: {} })],
  ])('%s leaves no card', async (_name, message) => {
    // Without a card to remove, the empty list would prove nothing.
    await end(results(['A']));
    await message();
    expect(tool.windows).toEqual([]);
  });

  test('in a content area lower than the card the card is as high as the area and its top stays in view', async () => {
    // The shown height becomes min(fixed height, 150) = 150, so the centred top is (75 - 75) / 150
    // = 0. With the fixed height the top would be negative.
    SettingToWidget.containerHeight = 150;
    await end(results(['A']));
    expect(QuestionResultItemSettings.shownHeight()).toBe(150);
    expect(card().displayTop()).toBe(0);
  });

  test('a card made before the content area has a size stands at its corner, not at NaN', async () => {
    // Unguarded, the ratio would be (0 - length / 2) / 0 = -Infinity, and that times a size of 0
    // is NaN.
    SettingToWidget.containerWidth = 0;
    SettingToWidget.containerHeight = 0;
    await end([]);
    expect(card().windowInfo.position).toMatchObject({ left: 0, top: 0 });
  });
});

describe('accuracy', () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, and 0.57 * 100 also falls just short, so
  // cutting off the fraction of such a product would give 28 and 56. In the "1 right of 3" row the
  // blank result still counts in the total; without it the answer would be 50.
  test.each<[string, ResultInit[], string[], number]>([
    ['29 right of 100', [...results(...Array(29).fill(['A', 'C'])), ...results(...Array(71).fill(['B']))], ['A', 'C'], 29],
    ['57 right of 100', [...results(...Array(57).fill(['A'])), ...results(...Array(43).fill(['B']))], ['A'], 57],
    ['1 right of 3', results(['A'], ['B'], []), ['A'], 33],
    ['3 right of 3', results(['A', 'C'], ['C', 'A'], ['A', 'C']), ['A', 'C'], 100],
    ['a choice in another order is right', results(['C', 'A']), ['A', 'C'], 100],
    ['one option short is wrong', results(['A']), ['A', 'C'], 0],
    ['blank results are not right when the question has no right options', results([], ['A']), [], 0],
  ])('%s gives %d%%', async (_name, list, right, percent) => {
    await sync(list, right);
    expect(card().accuracy).toBe(percent);
  });

  test('an end card knows no right options, so no result counts as right, a blank one neither', async () => {
    // If the missing right options were treated as an empty list, the two blanks would match and
    // give 67.
    await end(results([], [], ['A']));
    expect(card().accuracy).toBe(0);
  });

  test('no results give 0', async () => {
    await end([]);
    expect(card().accuracy).toBe(0);
  });
});

describe('drags and the sync reply', () => {
  test('"answerDetails-dom" moves the first card; the reply describes the first card', async () => {
    await end(results(['A']));
    await end(results(['B']));
    // The message names no card, only the prefix, and the second card has to keep its level 0.
    lesson.dragResize({ prefix: 'answerDetails-dom', action: { case: 'changeLevel', value: { level: 7 } } });
    await lesson.settle();
    expect(tool.windows.map((w) => w.windowInfo.zIndex)).toEqual([7, 0]);
    const member = tool.buildWidgetPb()?.tools;
    const reply = member?.case === 'answer' && member.value.action.case === 'syncAnswer' ? member.value.action.value : undefined;
    expect(reply?.windowInfo?.zIndex).toBe(7);
    expect(reply?.results.map((r) => r.result)).toEqual([['A']]);
    expect(reply?.answerTime).toBe('01:05');
    // Would also hold if there were no reply at all; the checks above rule that out.
    expect(reply?.answerData).toBeUndefined();
  });

  test('a synced card echoes what it was given', async () => {
    await sync(results(['A']), ['A']);
    const member = tool.buildWidgetPb()?.tools;
    const reply = member?.case === 'answer' && member.value.action.case === 'syncAnswer' ? member.value.action.value : undefined;
    expect(reply?.statisticalData).toEqual([1, 2]);
    expect(reply?.answerData?.rightResults).toEqual(['A']);
  });

  test('no card, no reply', () => {
    expect(tool.buildWidgetPb()).toBeNull();
  });
});
