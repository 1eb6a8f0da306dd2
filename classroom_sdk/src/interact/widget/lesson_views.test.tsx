/*
 * Tests the small views of a lesson page together with the pure helpers behind them: the lesson
 * clock and top bar, the unread badge, the class tip and the limits of the speech bubble. Helpers
 * are checked with tables of inputs and results, views by rendering them and reading their text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { lessonClockSeconds, parseLessonStart, printDuration } from '../../util/lesson_clock.ts';
import { checkedBubble } from '../../widget/bubble_widget.tsx';
import { Badge, badgeText } from './badge.tsx';
import { ClassTipsWidget } from './class_over_tips_widget.tsx';
import { CourseEndTipWidget } from './course_end_tip_widget.tsx';

afterEach(() => {
  cleanup();
  // The offset is global and would shift the clock in whichever test runs next.
  Global.timeDiff = undefined;
  vi.useRealTimers();
});

describe('lesson clock', () => {
  // 3723 s is 1 × 3600 + 2 × 60 + 3. The other rows fix the edges: hours run past 24 without
  // wrapping, a fraction is cut off and not rounded, and a negative length prints as its
  // magnitude.
  it.each([[3723, '01:02:03'], [100 * 3600, '100:00:00'], [0, '00:00:00'], [59.9, '00:00:59'], [-61, '00:01:01']])(
    '%s s is %s', (seconds, text) => expect(printDuration(seconds)).toBe(text));

  it('runs on the server clock: an offset of -100 s puts the server 100 s ahead', () => {
    const start = new Date(2026, 11, 26, 14, 0, 0);
    // The local clock is 10 s past the start. Subtracting the offset gives 10 + 100 = 110 in the
    // first case and 10 - 100 = -90 in the second, which comes back as 90.
    const localNow = start.getTime() + 10_000;
    Global.timeDiff = -100;
    expect(lessonClockSeconds(start, localNow)).toBe(110);
    Global.timeDiff = 100;
    // The server is behind the start: the clock counts down towards it as a positive length.
    expect(lessonClockSeconds(start, localNow)).toBe(90);
  });

  it('reads the timetable start as local time and refuses texts that are no date', () => {
    expect(parseLessonStart('2026-12-26 14:00:00')?.getTime()).toBe(new Date(2026, 11, 26, 14, 0, 0).getTime());
    // The last text has the right shape but an impossible month, day and hour; it has to be
    // refused, not rolled over into a later date.
    for (const text of ['0', '', 'soon', '2026-13-45 99:00:00']) expect(parseLessonStart(text)).toBeUndefined();
  });

  it('shows the server-clock time in the top bar, ticking each second; "已完结" and no clock once ended', async () => {
    // 10 s after the start locally plus 100 s of server lead makes 110 s, shown as 00:01:50.
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 14, 0, 10) });
    Global.timeDiff = -100;
    const props = { courseName: '数学', startTime: '2026-12-26 14:00:00', onBack: () => undefined };
    const { rerender } = render(<CourseEndTipWidget {...props} classStatus={ClassStatus.READY} />);
    expect(screen.getByRole('timer').textContent).toBe('00:01:50');
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(screen.getByRole('timer').textContent).toBe('00:01:51');
    rerender(<CourseEndTipWidget {...props} classStatus={ClassStatus.END} />);
    expect(screen.getByTestId('status-tag').textContent).toBe('已完结');
    expect(screen.queryByRole('timer')).toBeNull();
    // No pending timer means the clock stopped its ticking when it left the top bar, and did not
    // just disappear from view.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows no running clock for a lesson without a schedule', () => {
    render(<CourseEndTipWidget courseName="" startTime="0" classStatus={ClassStatus.READY} onBack={() => undefined} />);
    expect(screen.getByTestId('status-tag').textContent).toBe('--:--:--');
  });
});

describe('badge and class tip', () => {
  it.each([[0, undefined], [-3, undefined], [1, '1'], [99, '99'], [100, '99+']])('count %s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
    render(<Badge count={count}><button type="button">chat</button></Badge>);
    // Without a badge the optional chain yields undefined, which is also the expected value for 0
    // and -3, so one assertion covers both outcomes.
    expect(screen.queryByTestId('badge')?.textContent).toBe(text);
    cleanup();
  });

  it.each([
    [ClassStatus.END, '课程已经结束啦', 'ic_class_over'],
    [ClassStatus.WAIT_FOR_HOST, '老师正在赶来，请耐心等待', 'ic_class_tips'],
    [ClassStatus.LEAVE, '老师暂时离开，请耐心等待', 'ic_class_tips'],
  ])('%s shows its tip and image', (status, text, image) => {
    const { container } = render(<ClassTipsWidget classStatus={status} />);
    expect(screen.getByTestId('class-tips').textContent).toBe(text);
    expect(container.querySelector('img')?.getAttribute('src')).toContain(image);
  });

  it('takes no space while the class runs', () => {
    const { container } = render(<ClassTipsWidget classStatus={ClassStatus.READY} />);
    // Reads the rendered markup to see that nothing was drawn; nothing is written through it.
    expect(container.innerHTML).toBe('');
  });
});

describe('bubble', () => {
  // All of these values are within range, so a case that changes one field shows the correction of
  // that field alone.
  const base = { width: 100, height: 40, arrowHeight: 8, arrowAngle: 60, radius: 6, length: 12, padding: 6 };
  // The centred arrow starts at half the width, less half the arrow's base and the radius: 50 - 8
  // × tan 30° - 6, about 39.4. A radius of 21 is just over half of the height of 40, while a
  // padding of 20 is exactly half and is already replaced.
  it.each([
    { name: 'values in range stay', change: {}, expected: {} },
    { name: 'an arrow beyond the width is centred', change: { length: 200 }, expected: { length: 50 - 8 * Math.tan(Math.PI / 6) - 6 } },
    { name: 'a negative arrow height becomes 0', change: { arrowHeight: -1 }, expected: { arrowHeight: 0 } },
    { name: 'a radius above half the height becomes 0', change: { radius: 21 }, expected: { radius: 0 } },
    { name: 'a padding of half the height becomes 2', change: { padding: 20 }, expected: { padding: 2 } },
  ])('$name', ({ change, expected }) => {
    // `expected` is spread last, so it names just the fields that `checkedBubble` corrects; the
    // rest must come back as passed in.
    expect(checkedBubble({ ...base, ...change })).toEqual({ ...base, ...change, ...expected });
  });
});
