import { addDays } from 'date-fns';

export const CalendarFormat = {
  month: 'month',
  week: 'week',
  twoWeeks: 'twoWeeks',
  twoMonth: 'twoMonth',
} as const;
export type CalendarFormat = (typeof CalendarFormat)[keyof typeof CalendarFormat];

/** Weekdays in order; a starting day's number is its position plus one (Sunday is 7). */
export const StartingDayOfWeek = {
  monday: 'monday',
  tuesday: 'tuesday',
  wednesday: 'wednesday',
  thursday: 'thursday',
  friday: 'friday',
  saturday: 'saturday',
  sunday: 'sunday',
} as const;
export type StartingDayOfWeek = (typeof StartingDayOfWeek)[keyof typeof StartingDayOfWeek];

const WEEKDAY_ORDER: readonly StartingDayOfWeek[] = Object.values(StartingDayOfWeek);

/** The course days: only the keys count. */
export type HolidayMap = Map<Date, readonly unknown[]>;

export type RangeCallback = (first: Date, last: Date, format: CalendarFormat) => void;
export type SelectedDayCallback = (day: Date) => void;

/** How far (in table widths) a page slides in from after a step. */
const PAGE_SLIDE = 1.2;

/**
 * The calendar day of `date` in local time, at local noon. Noon keeps the value inside its
 * day when clocks move for daylight saving, and a local value keeps the date that every
 * local formatter shows.
 */
export function normalizeDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0);
}

/** Same year, month and day; time of day plays no part. */
export function isSameDay(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Monday 1 ... Sunday 7. */
function weekdayOf(day: Date): number {
  return day.getDay() === 0 ? 7 : day.getDay();
}

/**
 * The model behind the timetable's calendar: which days are visible, which is focused and
 * which selected, month or week, how a page step moves, and which visible days have lessons.
 * It draws nothing; the view reads it and calls its operations, and it reports a newly
 * selected day and a changed visible range through the callbacks given to `_init`.
 */
export class CalendarController {
  _holidays!: HolidayMap;
  _events: Map<Date, readonly unknown[]> = new Map();
  private _focused!: Date;
  private _selected!: Date;
  _startingDayOfWeek: StartingDayOfWeek = StartingDayOfWeek.sunday;
  private _format!: CalendarFormat;
  private _visible: readonly Date[] = [];
  _previousFirstDay!: Date;
  _previousLastDay!: Date;
  _pageId = 0;
  _dx = 0.0;
  readonly _includeInvisibleDays = true;
  private _onRange: RangeCallback = () => {};
  private _onSelected: SelectedDayCallback = () => {};
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private initialised = false;

  /** Once, by the view, when it first starts. */
  _init(holidays: HolidayMap, initialFormat: CalendarFormat, onRange: RangeCallback, onSelected: SelectedDayCallback): void {
    this._holidays = holidays;
    this._events = new Map();
    this._startingDayOfWeek = StartingDayOfWeek.sunday;
    this._onRange = onRange;
    this._onSelected = onSelected;
    this._pageId = 0;
    this._dx = 0.0;
    const today = normalizeDate(new Date());
    this._focused = today;
    this._selected = today;
    this._format = initialFormat;
    this._visible = this._getVisibleDays();
    this._previousFirstDay = this._visible[0]!;
    this._previousLastDay = this._visible[this._visible.length - 1]!;
    this.initialised = true;
    this.changed();
  }

  /** Takes a different course-days map object; the same map refilled in place is read as it is. */
  _replaceHolidays(holidays: HolidayMap): void {
    this._holidays = holidays;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get focusedDay(): Date {
    return this._focused;
  }

  get selectedDay(): Date {
    return this._selected;
  }

  get _calendarFormat(): CalendarFormat {
    return this._format;
  }

  get _visibleDays(): readonly Date[] {
    return this._visible;
  }

  /** The course days among the visible days (a new map each call). */
  get visibleHolidays(): HolidayMap {
    const visible = new Map<Date, readonly unknown[]>();
    for (const [day, events] of this._holidays) {
      if (this._visible.some((shown) => isSameDay(shown, day))) visible.set(day, events);
    }
    return visible;
  }

  isSelected(day: Date): boolean {
    return isSameDay(day, this._selected);
  }

  isToday(day: Date): boolean {
    return isSameDay(day, new Date());
  }

  /** A day of a neighbouring month, shown to complete a week. */
  _isExtraDay(day: Date): boolean {
    return day.getMonth() !== this._focused.getMonth();
  }

  _isWeekend(day: Date): boolean {
    return weekdayOf(day) >= 6;
  }

  _getHolidayKey(day: Date): Date | undefined {
    for (const key of this.visibleHolidays.keys()) {
      if (isSameDay(key, day)) return key;
    }
    return undefined;
  }

  /** Selects a tapped day; the page turns when it lies before or after the page shown. */
  setSelectedDay(day: Date): void {
    const normalized = normalizeDate(day);
    const [first, last] = this._format === CalendarFormat.month
      ? [this._firstDayOfMonth(this._focused), this._lastDayOfMonth(this._focused)]
      : [this._visible[0]!, this._visible[this._visible.length - 1]!];
    if (normalized.getTime() < first.getTime()) this._decrementPage();
    else if (normalized.getTime() > last.getTime()) this._incrementPage();
    this._selected = normalized;
    this._focused = normalized;
    this._updateVisibleDays();
  }

  /** Switches month and week around the unchanged focused day. */
  setCalendarFormat(format: CalendarFormat): void {
    if (format === this._format) return;
    this._format = format;
    this._updateVisibleDays();
  }

  /** Focuses and selects the current moment; the page counter stays. */
  showToday(): void {
    const now = new Date();
    this._focused = now;
    this._selected = now;
    this._onSelected(now);
    this._updateVisibleDays();
  }

  _selectNext(): void {
    const stepped = this._format === CalendarFormat.month
      ? new Date(this._focused.getFullYear(), this._focused.getMonth() + 1, 1)
      : addDays(this._focused, 7);
    this._step(stepped);
    this._incrementPage();
    this.changed();
  }

  _selectPrevious(): void {
    const stepped = this._format === CalendarFormat.month
      ? new Date(this._focused.getFullYear(), this._focused.getMonth() - 1, 1)
      : addDays(this._focused, -7);
    this._step(stepped);
    this._decrementPage();
    this.changed();
  }

  /** Tells the view to read the controller again; answers the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Counts the changes, for the view's snapshot. */
  get revision(): number {
    return this.changes;
  }

  // ---- steps ---------------------------------------------------------------------------

  /** A step into the current month lands on the current moment rather than the stepped day. */
  private _step(stepped: Date): void {
    const now = new Date();
    const inCurrentMonth = now.getFullYear() === stepped.getFullYear() && now.getMonth() === stepped.getMonth();
    const day = inCurrentMonth ? now : stepped;
    this._focused = day;
    this._selected = day;
    this._onSelected(day);
    this._updateVisibleDays();
  }

  private _incrementPage(): void {
    this._pageId += 1;
    this._dx = PAGE_SLIDE;
  }

  private _decrementPage(): void {
    this._pageId -= 1;
    this._dx = -PAGE_SLIDE;
  }

  private _updateVisibleDays(): void {
    this._visible = this._getVisibleDays();
    const first = this._visible[0]!;
    const last = this._visible[this._visible.length - 1]!;
    if (!(isSameDay(first, this._previousFirstDay) && isSameDay(last, this._previousLastDay))) {
      this._previousFirstDay = first;
      this._previousLastDay = last;
      this._onRange(first, last, this._format);
    }
    this.changed();
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- day arithmetic (whole calendar days, so daylight saving cannot shift a date) ---

  private _startingDayNumber(): number {
    return WEEKDAY_ORDER.indexOf(this._startingDayOfWeek) + 1;
  }

  _getDaysBefore(day: Date): number {
    return (weekdayOf(day) - this._startingDayNumber() + 7) % 7;
  }

  /** Days to add to a month's last day to reach the day after its last week. */
  _getDaysAfter(lastDay: Date): number {
    const after = 8 - ((weekdayOf(lastDay) + 8 - this._startingDayNumber()) % 7);
    return after === 8 ? 1 : after;
  }

  _firstDayOfWeek(day: Date): Date {
    return addDays(normalizeDate(day), -this._getDaysBefore(day));
  }

  /** The day after the week's last day. */
  _lastDayOfWeek(day: Date): Date {
    return addDays(normalizeDate(day), 7 - this._getDaysBefore(day));
  }

  _firstDayOfMonth(day: Date): Date {
    return new Date(day.getFullYear(), day.getMonth(), 1, 12);
  }

  _lastDayOfMonth(day: Date): Date {
    return addDays(new Date(day.getFullYear(), day.getMonth() + 1, 1, 12), -1);
  }

  /** From `first` up to, not including, `end`. */
  _daysInRange(first: Date, end: Date): Date[] {
    const days: Date[] = [];
    for (let day = normalizeDate(first); day.getTime() < end.getTime(); day = addDays(day, 1)) {
      days.push(day);
    }
    return days;
  }

  _getVisibleDays(): Date[] {
    if (this._format === CalendarFormat.month) {
      const first = this._firstDayOfMonth(this._focused);
      const last = this._lastDayOfMonth(this._focused);
      return this._daysInRange(addDays(first, -this._getDaysBefore(first)), addDays(last, this._getDaysAfter(last)));
    }
    return this._daysInRange(this._firstDayOfWeek(this._focused), this._lastDayOfWeek(this._focused));
  }
}
