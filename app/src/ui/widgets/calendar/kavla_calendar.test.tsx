/*
 * Renders the whole calendar in a simulated DOM under a frozen clock and checks what a user would
 * see and trigger. `mount` logs both callbacks as short strings, and small helpers find cells by
 * their `data-day` value and read the dot, circle and label colour from the markup. Taps, swipes
 * and the arrow are sent as DOM events, after which the tests compare the cells drawn with the
 * logs. Cells are looked up again after each change, so that the current markup is read.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarFormat, type HolidayMap } from './calendar_controller.ts';
import { KavlaCalendar } from './kavla_calendar.tsx';

// Unmounting comes first, while the fake timers are still installed, so a timeout cleared on
// unmount belongs to the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Mounted {
  container: HTMLElement;
  selected: string[];
  ranges: string[];
  courseDays: HolidayMap;
  rerender: () => void;
}

/**
 * Month and day carry no leading zero, the same form as the `data-day` values, for example
 * 2026-6-12.
 */
const ymd = (day: Date) => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;

function mount(now: Date, format: CalendarFormat, courseDays: HolidayMap = new Map(), options: { arrow?: boolean; today?: boolean } = {}): Mounted {
  // Set before rendering, because the day cells compare themselves with the clock as they are
  // drawn. The timeouts are faked too, so `swipe` can move time forward by hand.
  vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  const selected: string[] = [];
  const ranges: string[] = [];
  // A function, so that each rerender gets a new element; React may skip the work when handed the
  // identical element again. The map inside stays the same object.
  const view = () => (
    <KavlaCalendar
      onDaySelected={(day, events) => selected.push(`${ymd(day)} ${events.length}`)}
      courseDays={courseDays}
      onVisibleDaysChanged={(first, last, shown) => ranges.push(`${ymd(first)}..${ymd(last)} ${shown}`)}
      showArrow={options.arrow ?? false}
      showTodayButton={options.today ?? false}
      initialFormat={format}
    />
  );
  const result = render(view());
  return { container: result.container, selected, ranges, courseDays, rerender: () => result.rerender(view()) };
}

const cells = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[role="gridcell"]')];
const cell = (container: HTMLElement, day: string) => container.querySelector<HTMLElement>(`[data-day="${day}"]`)!;
/**
 * The attribute is left out when there is no dot, so its presence is the answer and not its value.
 * A cell without a dot element also counts as false.
 */
const dotShown = (element: HTMLElement) => element.querySelector('[data-role="dot"]')?.hasAttribute('data-shown') ?? false;
const circle = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-role="day-item"]')!;
/**
 * The label is the first span in the circle and the dot the second.
 */
const labelColor = (element: HTMLElement) => circle(element).querySelector('span')!.style.color;

/**
 * A negative `dx` moves left: -150 goes from x 200 through 125 to 50. Timers due within 250 ms
 * then run inside `act`, so the resulting state updates are drawn before the test goes on.
 */
function swipe(container: HTMLElement, dx: number) {
  const page = container.querySelector<HTMLElement>('[data-role="calendar-page"]')!;
  fireEvent.pointerDown(page, { clientX: 200, clientY: 100, isPrimary: true, pointerId: 1 });
  fireEvent.pointerMove(page, { clientX: 200 + dx / 2, clientY: 100, isPrimary: true, pointerId: 1 });
  fireEvent.pointerMove(page, { clientX: 200 + dx, clientY: 100, isPrimary: true, pointerId: 1 });
  fireEvent.pointerUp(page, { clientX: 200 + dx, clientY: 100, isPrimary: true, pointerId: 1 });
  act(() => {
    vi.advanceTimersByTime(250);
  });
}

describe('KavlaCalendar month pages', () => {
  it.each([
    { name: 'a month starting on Sunday', now: new Date(2026, 1, 10, 9), count: 28, first: '2026-2-1', last: '2026-2-28' },
    { name: 'a month starting on Monday', now: new Date(2026, 5, 10, 9), count: 35, first: '2026-5-31', last: '2026-7-4' },
  ])('draws $name, Sunday first', ({ now, count, first, last }) => {
    const { container } = mount(now, CalendarFormat.month);
    const days = cells(container).map((element) => element.dataset['day']);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
    expect(container.querySelectorAll('[role="columnheader"]')).toHaveLength(7);
  });

  it('marks lesson days of the shown month, not those of a neighbouring month', () => {
    // The keys carry lesson times, yet cells are matched by calendar day only.
    const courseDays: HolidayMap = new Map([
      [new Date(2026, 5, 12, 8, 0), []],
      [new Date(2026, 6, 2, 19, 0), []],
    ]);
    const { container } = mount(new Date(2026, 5, 10, 9), CalendarFormat.month, courseDays);
    expect(dotShown(cell(container, '2026-6-12'))).toBe(true);
    expect(dotShown(cell(container, '2026-6-13'))).toBe(false);
    // 2 July closes the June page in grey, without its dot.
    expect(dotShown(cell(container, '2026-7-2'))).toBe(false);
    expect(labelColor(cell(container, '2026-7-2'))).toBe('rgb(200, 200, 200)');
  });

  it('shows today as "今" on a pale circle, and solid green with a white dot once selected', () => {
    const courseDays: HolidayMap = new Map([[new Date(2026, 5, 10, 8), []]]);
    const { container } = mount(new Date(2026, 5, 10, 9), CalendarFormat.month, courseDays);
    // Today starts selected.
    const today = cell(container, '2026-6-10');
    expect(today.textContent).toBe('今');
    // Today is also the selected day here, and the solid colour shows that the selected look wins.
    // The text stays "今" because the cell itself compares its day with the clock.
    expect(circle(today).style.background).toBe('rgb(79, 218, 94)');
    expect(dotShown(today)).toBe(true);
    fireEvent.click(cell(container, '2026-6-11'));
    // Moving the selection to the 11th leaves the 10th with its today look: the same green at a
    // tenth of its opacity, where 0.102 is 26/255.
    expect(circle(cell(container, '2026-6-10')).style.background).toBe('rgba(79, 218, 94, 0.102)');
    expect(labelColor(cell(container, '2026-6-10'))).toBe('rgb(32, 202, 51)');
  });

  it('refilling the same map in place marks the new days at the next build', () => {
    const mounted = mount(new Date(2026, 5, 10, 9), CalendarFormat.month);
    expect(dotShown(cell(mounted.container, '2026-6-20'))).toBe(false);
    // Changing a Map does not tell React anything, so the dot appears only once the rerender reads
    // the keys again.
    mounted.courseDays.set(new Date(2026, 5, 20), []);
    mounted.rerender();
    expect(dotShown(cell(mounted.container, '2026-6-20'))).toBe(true);
  });
});

describe('KavlaCalendar taps and pages', () => {
  it('a tap reports the day once with no events', () => {
    const { container, selected } = mount(new Date(2026, 5, 10, 9), CalendarFormat.week);
    fireEvent.click(cell(container, '2026-6-12'));
    expect(selected).toEqual(['2026-6-12 0']);
    expect(circle(cell(container, '2026-6-12')).style.background).toBe('rgb(79, 218, 94)');
  });

  it('a leftward swipe shows the next week, a rightward one the week before, each reported', () => {
    const { container, selected, ranges } = mount(new Date(2026, 5, 24, 9), CalendarFormat.week);
    // Seven days after 24 June is 1 July, outside the current month, so that day itself is
    // selected and its week starts on 28 June.
    swipe(container, -150);
    expect(cells(container)[0]!.dataset['day']).toBe('2026-6-28');
    expect(selected).toEqual(['2026-7-1 0']);
    expect(ranges).toEqual(['2026-6-28..2026-7-4 week']);
    swipe(container, 150);
    // Back into the current month: the current week with today.
    expect(cells(container)[0]!.dataset['day']).toBe('2026-6-21');
    expect(selected.at(-1)).toBe('2026-6-24 0');
  });

  it('a short drag neither turns the page nor selects the day under it', () => {
    const { container, selected } = mount(new Date(2026, 5, 24, 9), CalendarFormat.week);
    const page = container.querySelector<HTMLElement>('[data-role="calendar-page"]')!;
    const target = cell(container, '2026-6-25');
    fireEvent.pointerDown(page, { clientX: 100, clientY: 100, isPrimary: true, pointerId: 1 });
    fireEvent.pointerMove(page, { clientX: 112, clientY: 100, isPrimary: true, pointerId: 1 });
    fireEvent.pointerUp(page, { clientX: 112, clientY: 100, isPrimary: true, pointerId: 1 });
    // `fireEvent` sends just the event it names, so the click that a browser would send after the
    // release is fired by hand. The empty log then shows that the 12-pixel drag swallowed it.
    fireEvent.click(target);
    act(() => {
      // Gives anything delayed by the drag time to run before checking that nothing was selected.
      vi.advanceTimersByTime(500);
    });
    expect(selected).toEqual([]);
    expect(cells(container)[0]!.dataset['day']).toBe('2026-6-21');
  });

  it('the phone arrow opens the month of the focused day and folds it back to its week', () => {
    const { container, ranges } = mount(new Date(2026, 5, 24, 9), CalendarFormat.week, new Map(), { arrow: true });
    const arrow = container.querySelector<HTMLElement>('[data-role="calendar-arrow"]')!;
    expect(arrow.querySelector('img')!.getAttribute('src')).toContain('ic_arrow_down.png');
    fireEvent.click(arrow);
    expect(cells(container)).toHaveLength(35);
    expect(arrow.querySelector('img')!.getAttribute('src')).toContain('ic_arrow_up.png');
    fireEvent.click(arrow);
    expect(cells(container)).toHaveLength(7);
    // Folding back returns to the week around the focused 24 June, since a format change leaves
    // the focused day alone. Each click reports one range.
    expect(ranges).toEqual(['2026-5-31..2026-7-4 month', '2026-6-21..2026-6-27 week']);
  });

  it('the pad\'s "今" button brings today back from another month', () => {
    const { container, selected } = mount(new Date(2026, 5, 24, 9), CalendarFormat.month, new Map(), { today: true });
    swipe(container, -150);
    // 1 July is a Wednesday, so the July page opens three days earlier, on 28 June.
    expect(cells(container)[0]!.dataset['day']).toBe('2026-6-28');
    fireEvent.click(container.querySelector('[data-role="today-button"]')!);
    expect(cells(container)[0]!.dataset['day']).toBe('2026-5-31');
    expect(selected.at(-1)).toBe('2026-6-24 0');
    // Only the date at the start of the title is fixed; what follows the space is left open.
    expect(container.querySelector('[data-role="calendar-title"]')!.textContent).toMatch(/^2026-06-24 /);
  });
});
