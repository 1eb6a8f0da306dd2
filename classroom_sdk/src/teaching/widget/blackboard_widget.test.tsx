/*
 * Runs the blackboard pager on a real cubit fed by a test lesson, and checks that a page turn
 * shifts the track and carries the one mounted canvas along to the new page. The second test
 * covers the empty cases, where no cubit is provided and where a canvas view gets no canvas.
 */
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BlackboardCubit } from '../../interact/cubits/blackboard_cubit.ts';
import { PageScope, PageScopeContext } from '../setting/base/page_scope.ts';
import { toolLesson } from '../../testing/platform/tool_test_kit.ts';
import { page } from '../../testing/teaching/whiteboard_commands.ts';
import { BlackboardWidget } from './blackboard_widget.tsx';
import { CanvasWidget } from './canvas_widget.tsx';

afterEach(() => cleanup());

test('the pager shows the page the teacher turns to, with the only canvas of the board on it', async () => {
  const lesson = toolLesson();
  const cubit = new BlackboardCubit(lesson.context);
  render(
    <PageScopeContext.Provider value={new PageScope().provide(BlackboardCubit, cubit)}>
      <BlackboardWidget />
    </PageScopeContext.Provider>,
  );
  const pager = screen.getByTestId('blackboard');
  expect(pager.firstElementChild?.children).toHaveLength(10);
  expect(screen.getAllByTestId('whiteboard-canvas')).toHaveLength(1);

  await act(async () => {
    // Sending and settling both happen inside act, so React has rendered the new page before the
    // checks below read it.
    lesson.dispatcher.sendEvent(page(3));
    await lesson.settle();
  });
  expect(pager.dataset.page).toBe('3');
  // Pages count from zero: page 3 moves the track by three widths, and its canvas sits in the
  // fourth child.
  expect((pager.firstElementChild as HTMLElement).style.transform).toBe('translateX(-300%)');
  expect(pager.firstElementChild?.children[3]?.querySelector('[data-testid="whiteboard-canvas"]')).not.toBeNull();
  expect(screen.getAllByTestId('whiteboard-canvas')).toHaveLength(1);
  cubit.close();
  lesson.close();
});

test('without a blackboard in scope, and a canvas view without a canvas, nothing fails', () => {
  render(<><BlackboardWidget /><CanvasWidget /></>);
  expect(screen.queryByTestId('blackboard')).toBeNull();
  expect(screen.getByTestId('whiteboard-canvas')).toBeDefined();
});
