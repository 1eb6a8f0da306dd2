/*
 * Drives CalendarController without a view: a frozen clock sets today, `_init` builds the first
 * page, and each test then calls the controller's operations directly. Results are read from its
 * getters and from two logs that the callbacks fill, one of selected days and one of changed
 * ranges. A month page is padded to whole Sunday-to-Saturday weeks, and a step into the month of
 * today selects today, so most expectations depend on where the frozen date lies. The last group
 * repeats steps in a zone that changes its clocks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { CalendarController, CalendarFormat, type HolidayMap } from './calendar_controller.ts';

const ymd = (day: Date): string => format(day, 'yyyy-MM-dd');
/**
 * Reduces a page to its size and its two ends; it needs at least one day, since `format` throws on
 * undefined.
 */
const range = (days: readonly Date[]) => ({ count: days.length, first: ymd(days[0]!), last: ymd(days[days.length - 1]!) });

interface Setup {
  controller: CalendarController;
  selected: string[];
  ranges: string[];
}

/** A controller initialised with the clock at `now` (local time). */
function setUp(now: Date, initialFormat: CalendarFormat, holidays: HolidayMap = new Map()): Setup {
  // The clock has to be frozen before `_init`, which reads it to choose the focused day. Only Date
  // is replaced, so real timers keep running.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const controller = new CalendarController();
  const selected: string[] = [];
  const ranges: string[] = [];
  // `_init` fills the visible days without calling either callback, so both logs start empty and
  // hold just what the test itself causes.
  controller._init(
    holidays,
    initialFormat,
    (first, last, shown) => ranges.push(`${ymd(first)}..${ymd(last)} ${shown}`),
    (day) => selected.push(ymd(day)),
  );
  return { controller, selected, ranges };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CalendarController visible days', () => {
  it.each([
    { month: new Date(2026, 1, 10), count: 28, first: '2026-02-01', last: '2026-02-28' },
    { month: new Date(2026, 7, 10), count: 42, first: '2026-07-26', last: '2026-09-05' },
    { month: new Date(2026, 11, 16), count: 35, first: '2026-11-29', last: '2027-01-02' },
    // A month starting on Monday shows the Sunday before it.
    { month: new Date(2026, 5, 3), count: 35, first: '2026-05-31', last: '2026-07-04' },
  ])('a month page from $first to $last', ({ month, count, first, last }) => {
    const { controller } = setUp(month, CalendarFormat.month);
    // August 2026 traced: the 1st is a Saturday, so six days go before it, back to 26 July; the
    // 31st is a Monday, so `_getDaysAfter` gives 6 and the exclusive end is 6 September. That
    // makes 6 + 31 + 5 = 42 cells.
    expect(range(controller._visibleDays)).toEqual({ count, first, last });
    expect(controller._visibleDays.every((day) => day.getHours() === 12)).toBe(true);
  });

  it('a week page runs Sunday to Saturday around the focused day', () => {
    const { controller } = setUp(new Date(2026, 11, 16, 9), CalendarFormat.week);
    expect(range(controller._visibleDays)).toEqual({ count: 7, first: '2026-12-13', last: '2026-12-19' });
    expect(ymd(controller.selectedDay)).toBe('2026-12-16');
  });

  it('marks a course day stored with a time of day, and only while it is visible', () => {
    const courseDay = new Date(2026, 11, 17, 8, 0);
    const later = new Date(2027, 0, 20, 8, 0);
    const { controller } = setUp(new Date(2026, 11, 16, 9), CalendarFormat.week, new Map([[courseDay, []], [later, []]]));
    // `toBe` compares identity: the map's own 08:00 key must come back for a noon query, because
    // days are matched by date and not by time.
    expect(controller._getHolidayKey(new Date(2026, 11, 17, 12))).toBe(courseDay);
    expect(controller._getHolidayKey(new Date(2026, 11, 18, 12))).toBeUndefined();
    expect([...controller.visibleHolidays.keys()]).toEqual([courseDay]);
  });
});

describe('CalendarController paging', () => {
  it.each([
    // Today lies in June 2026 in every row, so no step lands in the current month.
    { name: 'December forward into January of the next year', start: new Date(2026, 11, 1), step: 'next',
      selected: '2027-01-01', first: '2026-12-27', last: '2027-02-06' },
    { name: 'January back into December of the year before', start: new Date(2027, 0, 1), step: 'previous',
      selected: '2026-12-01', first: '2026-11-29', last: '2027-01-02' },
  ] as const)('month: $name', ({ start, step, selected, first, last }) => {
    const now = new Date(2026, 5, 10, 9);
    const setup = setUp(now, CalendarFormat.month);
    // Going from June to the start month turns the page once already and reports a range, hence
    // the counter is read afterwards and only the last range is compared. `setSelectedDay` does
    // not call the selected-day callback, so that log holds the step alone.
    setup.controller.setSelectedDay(start);
    const page = setup.controller._pageId;
    if (step === 'next') setup.controller._selectNext();
    else setup.controller._selectPrevious();
    expect(ymd(setup.controller.selectedDay)).toBe(selected);
    expect(ymd(setup.controller.focusedDay)).toBe(selected);
    expect(setup.selected).toEqual([selected]);
    expect(range(setup.controller._visibleDays)).toMatchObject({ first, last });
    expect(setup.ranges.at(-1)).toBe(`${first}..${last} month`);
    expect(setup.controller._pageId).toBe(page + (step === 'next' ? 1 : -1));
    expect(setup.controller._dx).toBe(step === 'next' ? 1.2 : -1.2);
  });

  it('month: a step back into the current month selects the current moment, not the 1st', () => {
    const now = new Date(2026, 5, 10, 9, 30);
    const { controller, selected } = setUp(now, CalendarFormat.month);
    // From June this selects 1 July. The way back computes 1 June, which lies in the current
    // month, so `_step` takes the clock's 09:30 instead, not rounded to noon as `_init` does.
    controller._selectNext();
    controller._selectPrevious();
    expect(controller.selectedDay.getTime()).toBe(now.getTime());
    expect(selected).toEqual(['2026-07-01', '2026-06-10']);
  });

  it('month: twelve steps forward show the same month of the next year with its 1st selected', () => {
    const { controller } = setUp(new Date(2026, 5, 10, 9), CalendarFormat.month);
    // The twelfth step lands in June again but in 2027; the current-month check compares the year
    // too, so the 1st stays selected.
    for (let i = 0; i < 12; i += 1) controller._selectNext();
    expect(ymd(controller.selectedDay)).toBe('2027-06-01');
    expect(controller._pageId).toBe(12);
  });

  it('week: a step inside the current month shows this week again with today selected', () => {
    const now = new Date(2026, 11, 16, 9);
    const { controller, selected, ranges } = setUp(now, CalendarFormat.week);
    // Seven days back is 9 December, still in the current month, so the step is replaced by today,
    // the 16th. The page counter moves all the same.
    controller._selectPrevious();
    expect(ymd(controller.selectedDay)).toBe('2026-12-16');
    expect(range(controller._visibleDays)).toMatchObject({ first: '2026-12-13', last: '2026-12-19' });
    expect(controller._pageId).toBe(-1);
    expect(selected).toEqual(['2026-12-16']);
    // The visible range did not change, so nothing is reported.
    expect(ranges).toEqual([]);
  });

  it('week: a step into another month shows that week with the stepped day selected', () => {
    const { controller, ranges } = setUp(new Date(2026, 11, 30, 9), CalendarFormat.week);
    controller._selectNext();
    expect(ymd(controller.selectedDay)).toBe('2027-01-06');
    expect(ranges).toEqual(['2027-01-03..2027-01-09 week']);
    // Seven days back from 6 January is 30 December, in the current month again, so today is
    // selected and the counter returns from 1 to 0.
    controller._selectPrevious();
    expect(ymd(controller.selectedDay)).toBe('2026-12-30');
    expect(controller._pageId).toBe(0);
  });

  it('tapping a day of the next month on a month page turns the page forward', () => {
    const { controller, ranges } = setUp(new Date(2026, 11, 16, 9), CalendarFormat.month);
    controller.setSelectedDay(new Date(2026, 11, 20));
    expect(controller._pageId).toBe(0);
    // 2 January is already visible as the last cell of the December page. In month format the
    // bounds are the focused month's first and last day, not the visible ones, so the page still
    // turns.
    controller.setSelectedDay(new Date(2027, 0, 2, 12));
    expect(controller._pageId).toBe(1);
    expect(controller._dx).toBe(1.2);
    expect(range(controller._visibleDays)).toMatchObject({ first: '2026-12-27', last: '2027-02-06' });
    expect(ranges).toEqual(['2026-12-27..2027-02-06 month']);
    controller.setSelectedDay(new Date(2026, 11, 31));
    expect(controller._pageId).toBe(0);
    expect(controller._dx).toBe(-1.2);
  });

  it('showToday from another month shows today without changing the page counter', () => {
    const now = new Date(2026, 11, 16, 9);
    const { controller, selected } = setUp(now, CalendarFormat.month);
    controller._selectNext();
    controller._selectNext();
    controller.showToday();
    expect(controller._pageId).toBe(2);
    expect(controller.selectedDay.getTime()).toBe(now.getTime());
    expect(range(controller._visibleDays)).toMatchObject({ first: '2026-11-29', last: '2027-01-02' });
    expect(selected.at(-1)).toBe('2026-12-16');
  });

  it('switching the format reports the new range once; storing the same format reports nothing', () => {
    const { controller, ranges } = setUp(new Date(2026, 11, 16, 9), CalendarFormat.week);
    controller.setCalendarFormat(CalendarFormat.week);
    expect(ranges).toEqual([]);
    // The first call changes the range and reports it; the second returns early because the format
    // is already stored.
    controller.setCalendarFormat(CalendarFormat.month);
    controller.setCalendarFormat(CalendarFormat.month);
    expect(ranges).toEqual(['2026-11-29..2027-01-02 month']);
    expect(ymd(controller.selectedDay)).toBe('2026-12-16');
  });
});

describe('CalendarController across a daylight-saving change', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Clocks go forward in the night to 29 March 2026; a step starts from the unrounded moment.
  // Seven calendar days on from 28 March 23:30 is 4 April 23:30 (seven times 24 hours would
  // be 5 April 00:30); seven back from 5 April 00:30 is 29 March 00:30 (not 28 March 23:30).
  // The moments are made inside the test, once the zone is Berlin's.
  it.each([
    { step: 'late on Saturday forward', day: [2, 28, 23], forward: true, selected: '2026-04-04' },
    { step: 'early on Sunday back', day: [3, 5, 0], forward: false, selected: '2026-03-29' },
  ] as const)('a week step $step lands in the week beside it, not the one beyond', ({ day: [month, date, hour], forward, selected }) => {
    const { controller } = setUp(new Date(2026, month, date, hour, 30), CalendarFormat.week);
    // `_init` rounds today to noon, far from midnight, where a shift of one hour would not change
    // the date. `showToday` stores the raw 23:30 or 00:30, which makes the step sensitive to the
    // clock change.
    controller.showToday();
    if (forward) controller._selectNext();
    else controller._selectPrevious();
    expect(ymd(controller.selectedDay)).toBe(selected);
    expect(range(controller._visibleDays)).toMatchObject({ first: '2026-03-29', last: '2026-04-04' });
  });

  it('a month page keeps one cell per date through the change', () => {
    const { controller } = setUp(new Date(2026, 2, 10), CalendarFormat.month);
    const dates = controller._visibleDays.map(ymd);
    // A date drawn twice would make the set smaller than the list; the two checks after it catch a
    // date skipped at the change.
    expect(new Set(dates).size).toBe(dates.length);
    expect(dates).toContain('2026-03-29');
    expect(dates).toContain('2026-03-30');
  });
});
