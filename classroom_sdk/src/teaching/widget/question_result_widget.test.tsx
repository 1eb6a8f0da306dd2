/*
 * Drives the real settings card through its widget in a DOM and checks the text and colours a
 * student would see. Each test builds a card with cardOf, renders it with show, and queries only
 * inside the returned region. Who counts as the current student comes from Global.user, which is
 * shared by the whole module, so it is set before every test and cleared after it. Expected
 * strings are Chinese, and textContent joins neighbouring elements without separators, which
 * several assertions rely on.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Global } from '../../global.ts';
import { LivePageServicesKey, type LivePageServices } from '../../interact/cubits/live_page_services.ts';
import { User } from '../../model/user_wrapper.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { ResultSchema } from '../../proto/teaching/answer_pb.ts';
import { PageScope, PageScopeContext } from '../setting/base/page_scope.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { QuestionResultItemSettings } from '../setting/question_result_settings.ts';

const result = (id: string, name: string, options: string[]) => create(ResultSchema, { id, name, result: options });

function show(card: QuestionResultItemSettings, studentsCount = 30) {
  // The widget reads only studentsCount from these services, so a cast object with that one field
  // is enough.
  const scope = new PageScope().provide(LivePageServicesKey, { studentsCount } as LivePageServices);
  render(<PageScopeContext value={scope}>{card.widget}</PageScopeContext>);
  // A section with an aria-label has the region role. getByRole throws on a second match, so each
  // test may have only one card mounted.
  return screen.getByRole('region', { name: 'question result' });
}

function cardOf(results: ReturnType<typeof result>[] | undefined, rightResults?: string[]) {
  const card = new QuestionResultItemSettings(undefined);
  card.results = results;
  card.rightResults = rightResults;
  card.answerTime = '01:05';
  // Comes after results and rightResults are assigned: the widget only prints card.accuracy and
  // does not work it out while rendering.
  card.calAccuracy();
  return card;
}

/**
 * The DOM reports inline colours as rgb(), so #4FDA5E in the widget reads as rgb(79, 218, 94) and
 * #FFAD02 as rgb(255, 173, 2).
 */
const colourOf = (element: Element | null) => (element as HTMLElement | null)?.style.color;

beforeEach(() => {
  SettingToWidget.containerWidth = 700;
  SettingToWidget.containerHeight = 300;
  // Answers are matched by the user info's id, g2, not by the base user's userId.
  Global.user = new User(create(UserInfoSchema, { id: 'g2', baseUser: { userId: '10001' } }));
});

afterEach(() => {
  cleanup();
  Global.user = undefined;
});

describe('the result card', () => {
  test('shows the time, the right options, answered of present students, the accuracy and every choice', () => {
    const card = show(cardOf([result('g1', '小明', ['A', 'C']), result('g2', '小红', ['B'])], ['A', 'C']), 30);
    expect(card.textContent).toContain('用时：01:05');
    expect(card.textContent).toContain('答案：A C');
    expect(card.textContent).toContain('已答人数：2/30');
    expect(card.textContent).toContain('正确率：50%');
    const rows = within(card).getAllByRole('row').map((row) => row.textContent);
    expect(rows).toEqual(['学生姓名所选答案', '小明A C', '小红B']);
    // Header cells are th elements with another role, so this flat list holds two entries per
    // student: index 1 is the first student's options and index 3 the second's.
    const cells = within(card).getAllByRole('cell');
    expect([...cells[1]!.querySelectorAll('span')].map(colourOf)).toEqual(['rgb(79, 218, 94)', 'rgb(79, 218, 94)']);
    expect(colourOf(cells[3]!.querySelector('span'))).toBe('rgb(255, 173, 2)');
  });

  test('the pill shows the student\'s own options in the table\'s colours, every list of the same id in turn', () => {
    // The student g2 appears twice with g1 in between, so the pill must gather A and B across
    // separate rows in list order.
    const card = cardOf([result('g2', '小红', ['A']), result('g1', '小明', ['C']), result('g2', '小红', ['B'])], ['A']);
    const view = show(card);
    const pill = within(view).getByLabelText('my answer');
    // The pill puts a space before every option, the first included, hence the gap after the colon
    // that the empty case below does not have.
    expect(pill.textContent).toBe('我的答案： A B');
    expect([...pill.querySelectorAll('span span')].map(colourOf)).toEqual(['rgb(79, 218, 94)', 'rgb(255, 173, 2)']);
    // Checked after rendering, because the widget calls collectMyAnswers while it renders.
    expect(card.myAnswers).toEqual(['A', 'B']);
  });

  test('without results: the no-data row, 0 answered, 0% and "无"', () => {
    const view = show(cardOf([]));
    // The empty table still has one body row, with the notice in both columns.
    expect(within(view).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['暂无数据', '暂无数据']);
    expect(view.textContent).toContain('已答人数：0/30');
    expect(view.textContent).toContain('正确率：0%');
    expect(within(view).getByLabelText('my answer').textContent).toBe('我的答案：无');
  });

  test('without a current participant no result is the student\'s own', () => {
    Global.user = undefined;
    const view = show(cardOf([result('g2', '小红', ['A'])], ['A']));
    expect(within(view).getByLabelText('my answer').textContent).toBe('我的答案：无');
  });

  test('a card of an end message shows no right options and colours every option orange', () => {
    const view = show(cardOf([result('g1', '小明', ['A'])]));
    // The answer label runs straight into the next line's label, which shows that nothing was
    // printed between them.
    expect(view.textContent).toContain('答案：已答人数');
    expect(colourOf(within(view).getAllByRole('cell')[1]!.querySelector('span'))).toBe('rgb(255, 173, 2)');
  });
});
