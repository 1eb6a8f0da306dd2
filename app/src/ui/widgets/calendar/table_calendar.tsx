/*
 * Draws a calendar table whose state lives in a CalendarController, and turns swipes and taps into
 * calls on it. TableCalendar starts the controller if needed, subscribes to its revision, then
 * reads the visible days, format and page id straight from it on each render. A swipe runs through
 * SwipePage, which slides the page out, waits, and then asks the controller for the previous or
 * next page. A tap goes from a cell in Table to selectDay, which updates the controller and then
 * tells the owner. AnimatedHeight wraps the page so that a change in the number of rows changes
 * the height smoothly.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { CalendarController, CalendarFormat, type HolidayMap, type RangeCallback } from './calendar_controller.ts';
import styles from './table_calendar.module.css';

/** Builds the content of one day's cell. */
export type DayBuilder = (day: Date, events: readonly unknown[] | undefined) => ReactNode;

/**
 * Table calls exactly one of these per day cell and passes undefined as the events, so a builder
 * must cope without them.
 */
export interface CalendarBuilders {
  dayBuilder: DayBuilder;
  selectedDayBuilder: DayBuilder;
  todayDayBuilder: DayBuilder;
  holidayDayBuilder: DayBuilder;
}

export interface CalendarStyle {
  /** Space around the table, in screen units. */
  contentPadding?: { top: number; right: number; bottom: number; left: number };
  /** Where a cell's content sits in its square. */
  cellAlignment?: 'center' | 'start' | 'end';
}

export interface HeaderStyle {
  centerHeaderTitle: boolean;
  titleTextBuilder: (day: Date, locale: string | undefined) => string;
  /**
   * Spread last over the title's own style, so a fontSize or textAlign given here wins over the
   * defaults.
   */
  titleTextStyle?: CSSProperties;
  dividerColor?: string;
}

export interface DaysOfWeekStyle {
  dowTextBuilder: (day: Date, locale: string | undefined) => string;
  weekdayStyle?: CSSProperties;
  weekendStyle?: CSSProperties;
}

export interface TableCalendarProps {
  calendarController: CalendarController;
  holidays: HolidayMap;
  /**
   * Read only when the controller is not yet initialised; a later change of this prop has no
   * effect.
   */
  initialCalendarFormat: CalendarFormat;
  showTodayButton: boolean;
  /**
   * The events argument is an empty list whenever the call comes from this widget.
   */
  onDaySelected: (day: Date, events: readonly unknown[]) => void;
  onVisibleDaysChanged: RangeCallback;
  calendarStyle?: CalendarStyle;
  headerStyle: HeaderStyle;
  daysOfWeekStyle: DaysOfWeekStyle;
  builders: CalendarBuilders;
}

/** A drag farther than this share of the table's width turns the page. */
const DISMISS_THRESHOLD = 0.4;
/** A flick this fast (CSS pixels per millisecond) turns the page whatever its length. */
const FLING_VELOCITY = 0.7;
/** Pointer travel below this is a tap, not a drag. */
const TAP_SLOP = 8;
/**
 * Shared by the CSS transition and the timer in SwipePage, so the page is reported as swiped about
 * when its slide ends.
 */
const DISMISS_MS = 200;

/** A page that the user drags sideways; swiped far or fast enough, it slides out and reports its side. */
function SwipePage({ children, onSwiped }: { children: ReactNode; onSwiped: (towards: 'end' | 'start') => void }) {
  const [offset, setOffset] = useState(0);
  // Set once the page is on its way out and not cleared here; a page comes back to rest by being
  // mounted afresh under a new key.
  const [leaving, setLeaving] = useState<'end' | 'start' | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  // Undefined while no press is tracked. Its horizontal field stays undefined until the direction
  // is decided, then holds for the rest of the press.
  const drag = useRef<{ x: number; y: number; time: number; horizontal: boolean | undefined } | undefined>(undefined);
  // Outlives the release, because the browser sends the click after pointerup, when drag is
  // already cleared.
  const moved = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  // Waits for the slide before reporting. A parent render passes a new onSwiped, which restarts
  // the wait with the newer callback; unmounting cancels it.
  useEffect(() => {
    if (leaving === undefined) return undefined;
    const timer = setTimeout(() => onSwiped(leaving), DISMISS_MS);
    return () => clearTimeout(timer);
  }, [leaving, onSwiped]);

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A page already sliding out takes no new press, and second fingers are ignored.
    if (leaving !== undefined || !event.isPrimary) return;
    drag.current = { x: event.clientX, y: event.clientY, time: event.timeStamp, horizontal: undefined };
    moved.current = false;
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === undefined) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Decided once per press. With dx 6 and dy 6 the travel is about 8.5, past the slop, and the
    // tie counts as vertical, so the page stays put.
    if (start.horizontal === undefined && Math.hypot(dx, dy) > TAP_SLOP) {
      // The first clear movement decides: sideways pages, up and down is left alone.
      start.horizontal = Math.abs(dx) > Math.abs(dy);
      if (start.horizontal) {
        // Capture keeps the moves and the release coming here even when the pointer leaves the
        // table.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
    }
    if (start.horizontal) {
      moved.current = true;
      setOffset(dx);
    }
  };
  // Serves both release and cancel. The press is forgotten first, so stray moves afterwards do
  // nothing; a tap or a vertical drag ends here without touching the offset.
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = undefined;
    if (start === undefined || !start.horizontal) return;
    setDragging(false);
    const dx = event.clientX - start.x;
    // The || also replaces a measured width of 0, which would otherwise let any distance pass the
    // threshold.
    const width = box.current?.offsetWidth || window.innerWidth;
    // Average speed over the whole press, not the speed at release; the floor of 1 ms prevents
    // division by zero.
    const velocity = Math.abs(dx) / Math.max(1, event.timeStamp - start.time);
    // On a table 360 wide, 144 px turns the page at any speed. A drag of 60 px in 80 ms gives 0.75
    // px/ms and turns it too, as 60 is above the 16 px minimum for a flick.
    if (Math.abs(dx) >= width * DISMISS_THRESHOLD || (velocity >= FLING_VELOCITY && Math.abs(dx) > TAP_SLOP * 2)) {
      setLeaving(dx > 0 ? 'end' : 'start');
      // Going 1.2 widths carries the page fully past the edge: 432 px for a width of 360.
      setOffset(dx > 0 ? width * 1.2 : -width * 1.2);
    } else {
      setOffset(0);
    }
  };
  // No transition during a drag, so the page sticks to the finger; after release the same
  // transform animates either back to rest or out.
  const style: CSSProperties = {
    transform: offset === 0 ? undefined : `translateX(${offset}px)`,
    transition: dragging ? 'none' : `transform ${DISMISS_MS}ms ease-out`,
  };
  return (
    <div
      ref={box}
      className={styles.swipe}
      style={style}
      data-role="calendar-page"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      // A drag that ends on a cell must not also select it.
      onClickCapture={(event) => {
        // Swallows one click after a sideways drag, in the capture phase, before a cell's onClick
        // can see it.
        if (moved.current) {
          event.stopPropagation();
          moved.current = false;
        }
      }}
    >
      {children}
    </div>
  );
}

/** Follows the height of its content with an animation. */
function AnimatedHeight({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // CSS needs a pixel height to animate, so the inner box, which keeps its natural height, is
  // measured and the outer one is set to it. The layout effect takes the first measurement before
  // paint.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return undefined;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className={styles.animatedHeight}
      data-role="calendar-height"
      style={{ height, transition: `height ${durationMs}ms cubic-bezier(0.4, 0, 0.2, 1)` }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * The timetable's month or week table: a header with the focused day, the weekday labels
 * and the day cells, seven to a row. A sideways swipe turns the page, a tap selects a day;
 * which builder draws a day is decided here, the look of each is the caller's.
 */
export function TableCalendar(props: TableCalendarProps) {
  const { calendarController: controller } = props;
  // The controller keeps the callback it was given at the start; reading the props through this
  // ref lets that old callback reach the owner's current onDaySelected.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const selectedDayCallback = (day: Date) => latest.current.onDaySelected(day, []);

  // Started once with the first arguments; later only a new course-days map reaches it.
  if (!controller.isInitialised) {
    // The controller calls the selected-day callback from taps and swipes only, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    controller._init(props.holidays, props.initialCalendarFormat, props.onVisibleDaysChanged, selectedDayCallback);
  }
  controller._replaceHolidays(props.holidays);
  // The returned revision is unused; a changed value simply causes a render. Controller changes
  // must therefore alter revision to be drawn through this subscription.
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );

  // The controller comes first, so an owner that reads it inside onDaySelected does so after the
  // update.
  const selectDay = (day: Date) => {
    controller.setSelectedDay(day);
    selectedDayCallback(day);
  };
  const onSwiped = (towards: 'end' | 'start') => {
    // Dragged towards the end edge (rightwards) shows the page before.
    if (towards === 'end') controller._selectPrevious();
    else controller._selectNext();
  };

  const isMonth = controller._calendarFormat === CalendarFormat.month;
  const padding = props.calendarStyle?.contentPadding;
  // The key on the page wrapper mounts a new SwipePage for each page id, which resets its offset
  // and leaving state. The wrapper skips slideIn only while both _pageId and _dx are 0; a _dx of
  // 0.5 sets --slide-from to 50%.
  return (
    <div className={styles.calendar} data-widget="table-calendar" data-format={controller._calendarFormat}>
      <Header {...props} />
      <div className={styles.divider} style={{ background: props.headerStyle.dividerColor }} />
      <div
        style={padding === undefined ? undefined : { padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}
      >
        <AnimatedHeight durationMs={isMonth ? 330 : 220}>
          <div className={styles.switcher}>
            <div
              key={controller._pageId}
              className={controller._pageId === 0 && controller._dx === 0 ? undefined : styles.slideIn}
              style={{ '--slide-from': `${controller._dx * 100}%` } as CSSProperties}
            >
              <SwipePage onSwiped={onSwiped}>
                <Table {...props} onSelect={selectDay} />
              </SwipePage>
            </div>
          </div>
        </AnimatedHeight>
      </div>
    </div>
  );
}

function Header({ calendarController: controller, headerStyle, showTodayButton }: TableCalendarProps) {
  const title = headerStyle.titleTextBuilder(controller.focusedDay, undefined);
  return (
    <div className={styles.header} style={{ minHeight: h(44), padding: `0 ${w(12)}px` }}>
      <div
        className={styles.title}
        data-role="calendar-title"
        style={{ textAlign: headerStyle.centerHeaderTitle ? 'center' : 'start', fontSize: sp(16), ...headerStyle.titleTextStyle }}
      >
        {title}
      </div>
      {showTodayButton && (
        <button
          type="button"
          className={styles.todayButton}
          data-role="today-button"
          style={{ fontSize: sp(13), width: w(28), height: w(28), right: w(12) }}
          onClick={() => controller.showToday()}
        >
          今
        </button>
      )}
    </div>
  );
}

function Table(props: TableCalendarProps & { onSelect: (day: Date) => void }) {
  const { calendarController: controller, daysOfWeekStyle, builders, calendarStyle, onSelect } = props;
  const days = controller._visibleDays;
  const rows: Date[][] = [];
  // Seven days make one row and 35 make five; the loop adds no empty row, so row[0] exists below.
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  const alignment = calendarStyle?.cellAlignment ?? 'center';

  // The first match wins: selected, then today, then holiday, then plain. A selected today is
  // drawn as selected, and an extra day with a holiday entry falls through to the plain builder.
  const content = (day: Date): ReactNode => {
    if (controller.isSelected(day)) return builders.selectedDayBuilder(day, undefined);
    if (controller.isToday(day)) return builders.todayDayBuilder(day, undefined);
    if (!controller._isExtraDay(day) && controller._getHolidayKey(day) !== undefined) {
      return builders.holidayDayBuilder(day, undefined);
    }
    return builders.dayBuilder(day, undefined);
  };

  return (
    <div className={styles.table} role="grid">
      <div className={styles.row} role="row">
        {days.slice(0, 7).map((day) => (
          <div
            key={day.getTime()}
            className={styles.weekday}
            role="columnheader"
            style={{
              fontSize: sp(12),
              padding: `${h(6)}px 0`,
              ...(controller._isWeekend(day) ? daysOfWeekStyle.weekendStyle : daysOfWeekStyle.weekdayStyle),
            }}
          >
            {daysOfWeekStyle.dowTextBuilder(day, undefined)}
          </div>
        ))}
      </div>
      {rows.map((row) => (
        <div key={row[0]!.getTime()} className={styles.row} role="row">
          {row.map((day) => (
            <div
              key={day.getTime()}
              className={styles.cell}
              role="gridcell"
              data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
              style={{ justifyContent: alignment, alignItems: alignment }}
              onClick={() => onSelect(day)}
            >
              {content(day)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
