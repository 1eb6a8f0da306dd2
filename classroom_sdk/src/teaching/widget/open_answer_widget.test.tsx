/*
 * Drives the open answer bar as a student would: messages start and end the question, clicks
 * choose and submit, and remote keys fold the bar. The window is rendered once before any message,
 * so what the tests see later comes from the view following its item. Submitted choices land in a
 * list instead of going out.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DrivenKeySource, setRemoteKeySource } from '../../interact/widget/tv_key_source.ts';
import { AnswerSchema } from '../../proto/teaching/answer_pb.ts';
import { getFitHeight } from '../../util/screen_utils.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { OpenAnswerSettings } from '../setting/open_answer_settings.ts';

let lesson: ToolLesson;
let tool: OpenAnswerSettings;
let sent: string[][];
let keys: DrivenKeySource;

beforeEach(() => {
  keys = new DrivenKeySource();
  setRemoteKeySource(keys);
  lesson = toolLesson();
  sent = [];
  tool = new OpenAnswerSettings(lesson.context, (options) => {
    // Copied, so a later change of the choice cannot alter what was recorded. Returning true
    // reports the choice as sent, which turns the button to "修改".
    sent.push([...options]);
    return true;
  });
  render(<>{tool.window.widget}</>);
});

afterEach(() => {
  cleanup();
  lesson.close();
  setRemoteKeySource();
});

async function play(action: Parameters<typeof lesson.receive<typeof AnswerSchema>>[1]['action']) {
  await act(async () => {
    lesson.receive(AnswerSchema, { action });
    await lesson.settle();
  });
}
const start = (options: string[], rightResults: string[] = []) => play({ case: 'startAnswer', value: { answerData: { options, rightResults } } });
/**
 * Clicks the focusable element inside the control when there is one, else the control itself.
 */
const press = (element: HTMLElement) => fireEvent.click(element.querySelector('[tabindex]') ?? element);
/**
 * Matches both labels, so the same lookup works before and after a submission.
 */
const submit = () => screen.getByRole('button', { name: /提交|修改/ });
/**
 * Throws when the row is missing; the folding test therefore uses queryByRole for the folded
 * state.
 */
const row = () => screen.getByRole('group', { name: 'options' });

describe('the open answer bar', () => {
  test('labels each option with its own text and sends the choice; "修改" follows a sent choice', async () => {
    await start(['对', '错']);
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual(['对', '错']);
    press(screen.getByRole('checkbox', { name: '错' }));
    press(submit());
    expect(sent).toEqual([['错']]);
    expect(submit().textContent).toBe('修改');
  });

  test.each([[6, 0], [7, getFitHeight(76)]])('with %i options the row keeps %d px free at its right end', async (count, inset) => {
    // Labels run from A, so seven options are A to G; seven is the first count that reserves room
    // for the button.
    await start(Array.from({ length: count }, (_, i) => String.fromCharCode(65 + i)));
    expect(row().style.paddingRight).toBe(`${inset}px`);
  });

  test('the end shows the standard answer and the student\'s own, green when they hold the same options', async () => {
    await start(['A', 'B', 'C'], ['C', 'A']);
    await play({ case: 'endAnswer', value: { results: [], answerTime: '00:12' } });
    const result = screen.getByLabelText('answer result');
    expect(result.textContent).toContain('答题结束');
    // The standard answer keeps the order in which it was received, C before A, not the order of
    // the options.
    expect(within(result).getByLabelText('standard answer').textContent).toBe('标准答案：C、A');
    const mine = within(result).getByLabelText('my answer');
    expect(mine.textContent).toBe('您未参与答题');
    // No option was pressed, so the own answer is empty and takes the wrong colour, #FD4848.
    expect((mine.querySelector('span') as HTMLElement).style.color).toBe('rgb(253, 72, 72)');
  });

  test('the down key folds to the tab, the up key unfolds', async () => {
    await start(['A']);
    // Android key codes: 20 is down on the directional pad and 19 is up.
    key(20);
    expect(screen.queryByRole('group', { name: 'options' })).toBeNull();
    key(19);
    expect(row()).toBeTruthy();
  });
});

function key(keyCode: number) {
  act(() => keys.press({ type: 'keydown', platform: 'android', keyCode }));
}
