/*
 * Exercises the live page's overlay as a student would see it, on a fake clock moved by hand.
 * Before each test a new lesson is built and the widget is mounted inside a `Navigator`, since the
 * hint and the raise-hand tip are inserted into that navigator's overlay. The tests push taps,
 * class statuses, rosters and socket replies through the lesson, or fire DOM events, and then read
 * what is shown.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Global } from '../../global.ts';
import { Navigator } from '../../platform/ui/navigator/navigator.tsx';
import { RoleType } from '../../proto/pbgroup/enums_pb.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { overlayLesson, participant, type OverlayLesson } from '../../testing/interact/caption_tool_bar_test_kit.ts';
import { chatBytes } from '../../testing/platform/group_frames.ts';
import { LONG_PRESS_MS } from './circle_button.tsx';
import { CaptionToolBarWidget, HAND_UP_TIP_MS, HINT_MS } from './caption_tool_bar_widget.tsx';

let lesson: OverlayLesson;

beforeEach(async () => {
  // The overlay draws bursts of states with the next animation frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Built after the fake timers are installed, so that timers started by the lesson or the widget
  // run on the fake clock.
  lesson = overlayLesson();
  render(
    <Navigator navigatorKey={Global.navigatorState} handleSystemBack={false} initialPage={() => (
      <CaptionToolBarWidget cubit={lesson.cubit} dispatcher={lesson.dispatcher} courseName="数学思维训练" startTime="0" onBack={() => undefined} />
    )} />,
  );
  await act(async () => { await vi.advanceTimersByTimeAsync(0); });
});

afterEach(() => {
  // Unmounting comes first, while the lesson and the fake clock still exist, because the widget
  // then clears its timers and removes a tip that is still up.
  cleanup();
  lesson.close();
  vi.useRealTimers();
});

/**
 * Hidden bars stay in the document and merely slide out, so finding the element proves nothing;
 * `aria-hidden` tells whether it is shown.
 */
const shown = (testId: string) => screen.getByTestId(testId).getAttribute('aria-hidden') !== 'true';
const flush = () => act(async () => {
  await lesson.settle();
  // States that came within a frame of each other are drawn with the next frame.
  await vi.advanceTimersByTimeAsync(20);
});
/**
 * A role query skips elements under `aria-hidden`, so this finds a tool bar button only while its
 * bar is shown. Queries made after the bars slide out need `hidden: true`.
 */
const button = (name: string) => screen.getByRole('button', { name });

it('shows both bars, hides them after 2 s, and a page tap brings them back', async () => {
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([true, true]);
  await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([false, false]);
  // No frame has to pass here: the state listener moves the bars directly, while values read from
  // the cubit's getters wait for the per-frame rebuild.
  act(() => lesson.live.taps.next());
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([true, true]);
});

it('while the teacher is awaited a tap shows only the top bar, and again on a second tap', async () => {
  await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
  act(() => lesson.live.statuses.next(ClassStatus.WAIT_FOR_HOST));
  act(() => lesson.live.taps.next());
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([true, false]);
  // Outside READY, `toggle` sets fixed offsets instead of flipping the current ones, so a repeated
  // tap changes nothing.
  act(() => lesson.live.taps.next());
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([true, false]);
  expect(screen.getByTestId('class-tips').textContent).toBe('老师正在赶来，请耐心等待');
});

it('keeps the participant panel open while chat messages arrive, and counts them on the badge', async () => {
  const teacher = participant('m-t', 't1', '王老师', { role: RoleType.LECTURER });
  act(() => lesson.live.rosters.next({ onlineUsers: [teacher], allUsers: [teacher] }));
  fireEvent.click(button('participants'));
  expect(screen.getByRole('complementary', { name: '参与列表' })).toBeTruthy();
  lesson.reply({ case: 'imRsp', value: { id: 'm-t', name: '', role: RoleType.LECTURER, data: chatBytes('hello') } });
  await flush();
  expect(screen.getByRole('complementary', { name: '参与列表' })).toBeTruthy();
  expect(screen.getByTestId('badge').textContent).toBe('1');
  // A tap beside the panel closes it.
  fireEvent.click(screen.getByTestId('beside-panel'));
  expect(screen.queryByRole('complementary')).toBeNull();
  // Opening the panel slid the bars out and closing it brought them back, which is why the chat
  // button can be found by its role again.
  fireEvent.click(button('chat'));
  expect(screen.queryByTestId('badge')).toBeNull();
  expect(screen.getByRole('complementary', { name: 'chat' }).textContent).toContain('hello');
});

it('raises a hand on a long press: the message, the tip for 5 s and a 5 s countdown; a tap only hints', async () => {
  const hand = button('raise hand');
  // The clock stands still during these taps, so each press lasts 0 ms and its release cancels the
  // long-press timer. Each tap inserts its own hint, hence three at once.
  for (let i = 0; i < 3; i += 1) {
    fireEvent.pointerDown(hand, { button: 0 });
    fireEvent.pointerUp(hand);
    fireEvent.click(hand);
  }
  expect(screen.getAllByTestId('long-press-hint')).toHaveLength(3);
  await act(async () => { await vi.advanceTimersByTimeAsync(HINT_MS); });
  expect(screen.queryAllByTestId('long-press-hint')).toHaveLength(0);
  // The 1000 ms just passed exceed the 500 ms of a long press, so a press timer left over from the
  // taps would have sent something by now.
  expect(lesson.sent()).toEqual([]);

  fireEvent.pointerDown(hand, { button: 0 });
  await act(async () => { await vi.advanceTimersByTimeAsync(LONG_PRESS_MS); });
  expect(lesson.sent().map((sent) => sent.request.req.case)).toEqual(['syncDataReq']);
  expect(screen.getByTestId('hand-up-tip').textContent).toBe('举手成功，如老师未应答，请5秒后再举手');
  // The long press also toggles the bars out, so the countdown sits in a hidden bar and is found
  // only with `hidden: true`.
  expect(screen.getByRole('timer', { name: 'hand up countdown', hidden: true }).textContent).toBe('5');
  expect(screen.queryByRole('button', { name: 'raise hand', hidden: true })).toBeNull();
  await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
  expect(screen.getByRole('timer', { name: 'hand up countdown', hidden: true }).textContent).toBe('1');
  // Completes exactly 5000 ms since the long press fired: 4000 ms left the countdown at 1, and
  // this last second brings the button back and takes the tip away.
  await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
  expect(screen.getByRole('button', { name: 'raise hand', hidden: true })).toBeTruthy();
  expect(screen.queryByTestId('hand-up-tip')).toBeNull();
  expect(HAND_UP_TIP_MS).toBe(5000);
});

it('removes the raise-hand tip at once when the page leaves', async () => {
  const hand = button('raise hand');
  fireEvent.pointerDown(hand, { button: 0 });
  await act(async () => { await vi.advanceTimersByTimeAsync(LONG_PRESS_MS); });
  expect(screen.getByTestId('hand-up-tip')).toBeTruthy();
  // The clock is not advanced after this call, so the tip must go through the close state and not
  // through its own 5 s timer.
  act(() => lesson.cubit.closeToastIfNeeded());
  expect(screen.queryByTestId('hand-up-tip')).toBeNull();
});

it('after the end of class shows only the top bar with "已完结"', () => {
  // No tap follows and no time passes, so the status change alone has to move the bottom bar out.
  act(() => lesson.live.statuses.next(ClassStatus.END));
  expect([shown('top-bar'), shown('bottom-bar')]).toEqual([true, false]);
  expect(screen.getByTestId('status-tag').textContent).toBe('已完结');
  expect(screen.getByTestId('class-tips').textContent).toBe('课程已经结束啦');
});
