/*
 * Drives the question machine through its real settings object: lesson messages start and end a
 * question, clicks and driven remote keys answer it. The tool is rendered once, before a question
 * exists, so each later change on screen must come from the layer's own subscription. What is
 * submitted lands in `sent`, and `accepts` decides whether the tool is told that it went out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DrivenKeySource, setRemoteKeySource } from '../../interact/widget/tv_key_source.ts';
import { AnswerSchema } from '../../proto/teaching/answer_pb.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { QuestionMachineSettings } from '../setting/question_machine_settings.ts';

let lesson: ToolLesson;
let tool: QuestionMachineSettings;
let sent: string[][];
/**
 * Read at each submit, so a test may switch it any time before pressing the button.
 */
let accepts: boolean;
let keys: DrivenKeySource;

beforeEach(() => {
  keys = new DrivenKeySource();
  setRemoteKeySource(keys);
  lesson = toolLesson();
  sent = [];
  accepts = true;
  tool = new QuestionMachineSettings(lesson.context, (options) => {
    // Copied, so that later toggles cannot alter what was recorded. The returned value decides the
    // tool's next state: true locks the choice, false leaves it open for another try.
    if (accepts) sent.push([...options]);
    return accepts;
  });
  render(<>{tool.widget}</>);
});

afterEach(() => {
  // Unmounts first, so the layer is gone before its lesson closes and the key source is changed.
  cleanup();
  lesson.close();
  setRemoteKeySource();
});

async function start(options = ['A', 'B', 'C', 'D']) {
  // The asynchronous `act` waits until the message is handled and React has redrawn, so tests can
  // query the options right after `start()`.
  await act(async () => {
    lesson.receive(AnswerSchema, { action: { case: 'startAnswer', value: { answerData: { options } } } });
    await lesson.settle();
  });
}

/**
 * Matches both labels, so the same helper finds the button before and after a submit.
 */
const submit = () => screen.getByRole('button', { name: /提交|修改/ });
const option = (letter: string) => screen.getByRole('checkbox', { name: letter });
/**
 * The click goes to the focusable element inside, or to the element itself when there is none, as
 * with a locked option.
 */
const press = (element: HTMLElement) => fireEvent.click(element.querySelector('[tabindex]') ?? element);
const key = (keyCode: number) => act(() => keys.press({ type: 'keydown', platform: 'android', keyCode }));

describe('the question machine\'s layer', () => {
  test('is empty until a question starts, then shows the lettered options and a dimmed "提交"', async () => {
    expect(screen.queryByTestId('question-machine')).toBeNull();
    await start();
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual(['A', 'B', 'C', 'D']);
    expect(submit().textContent).toBe('提交');
    expect(submit().style.opacity).toBe('0.4');
  });

  test('choosing C then A and pressing "提交" sends them and locks the buttons under "修改"', async () => {
    await start();
    press(option('C'));
    press(option('A'));
    expect(option('C').getAttribute('aria-checked')).toBe('true');
    expect(submit().style.opacity).toBe('1');
    press(submit());
    // Sent in the order of choosing, not of the alphabet: C was pressed before A.
    expect(sent).toEqual([['C', 'A']]);
    expect(submit().textContent).toBe('修改');
    press(option('B'));
    expect(option('B').getAttribute('aria-checked')).toBe('false');
    // A locked option also loses its focusable element, so the remote cannot land on it.
    expect(option('B').querySelector('[tabindex]')).toBeNull();
  });

  test('a choice that could not go out leaves "提交" in place and the buttons open', async () => {
    accepts = false;
    await start();
    press(option('B'));
    press(submit());
    expect(submit().textContent).toBe('提交');
    press(option('D'));
    expect(option('D').getAttribute('aria-checked')).toBe('true');
  });

  test('the dimmed button does nothing, by touch or by the remote', async () => {
    await start();
    press(submit());
    // The focus goes to the nearest focusable ancestor or the button itself, so that the centre
    // key, 23, has a target.
    act(() => (submit().closest('[tabindex]') as HTMLElement).focus());
    key(23);
    expect(sent).toEqual([]);
    expect(submit().textContent).toBe('提交');
  });

  test('the down key folds the bar to its tab, the up key unfolds it, other keys only rebuild', async () => {
    await start();
    expect(screen.getByRole('button', { name: 'fold' }).getAttribute('src')).toContain('ic_close_question_machine');
    key(20);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getByRole('button', { name: 'unfold' }).getAttribute('src')).toContain('ic_open_question_machine');
    // Neither up nor down: the layer rebuilds, but the bar must stay folded.
    key(21);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    key(19);
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
  });

  test('the remote\'s centre key presses the focused option', async () => {
    await start();
    // Inside `act` because taking the focus redraws the option with its focused face.
    act(() => (option('B').querySelector('[tabindex]') as HTMLElement).focus());
    key(23);
    expect(option('B').getAttribute('aria-checked')).toBe('true');
  });

  test('the tab folds and unfolds; an end hides the layer', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'fold' }));
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'unfold' }));
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
    await act(async () => {
      lesson.receive(AnswerSchema, { action: { case: 'endAnswer', value: {} } });
      await lesson.settle();
    });
    expect(screen.queryByTestId('question-machine')).toBeNull();
  });
});

test('the layer takes the focus as soon as it is built', async () => {
  await start();
  // `contains` is also true for the layer itself, so the focus may sit on it or on anything
  // inside.
  expect(screen.getByTestId('question-machine').contains(document.activeElement)).toBe(true);
});
