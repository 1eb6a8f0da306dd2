import { useState, type CSSProperties } from 'react';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { deviceLocale } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { withOpacity } from '../../../model/course_detail_extension.ts';
import { DateUtils } from '../../../utils/date_utils.ts';
import { CalendarController, CalendarFormat, isSameDay, type HolidayMap, type RangeCallback } from './calendar_controller.ts';
import { CalendarDayItem } from './calendar_day_item.tsx';
import { TableCalendar, type CalendarBuilders } from './table_calendar.tsx';
import styles from './kavla_calendar.module.css';

export interface KavlaCalendarProps {
  onDaySelected: (day: Date, events: readonly unknown[]) => void;
  /** The days with lessons; only the keys count. The owner refills the same map. */
  courseDays: HolidayMap;
  onVisibleDaysChanged: RangeCallback;
  /** Phones: the arrow that switches between week and month. */
  showArrow: boolean;
  /** Pads: the header's "今" button. */
  showTodayButton: boolean;
  initialFormat: CalendarFormat;
}

const GREEN = 0xff4fda5e;
const OTHER_MONTH_TEXT = '#c8c8c8';
const TODAY_TEXT = '#20ca33';
/**
 * Rows stay square on phones and pads; a phone layout stretched over a wide window keeps six
 * rows within about half the screen, so the arrow and the day's lessons stay in view.
 */
const MAX_CELL_HEIGHT = '8vh';
const MAX_DAY_SIZE = '7.2vh';

/** The app's language for weekday names: the device's, Chinese or English. */
function calendarLocale(): string {
  return deviceLocale();
}

/**
 * The timetable's calendar: the table with the app's day cells, a dot on every lesson day,
 * and on phones an arrow that opens the month or folds it back to a week.
 */
export function KavlaCalendar(props: KavlaCalendarProps) {
  const [controller] = useState(() => new CalendarController());
  const [expanded, setExpanded] = useState(false);
  // Kept from the first build: the owner always hands the same map and callbacks.
  const [{ courseDays, onDaySelected, onVisibleDaysChanged }] = useState(() => props);

  const isInHolidays = (day: Date): boolean => {
    for (const key of courseDays.keys()) if (isSameDay(key, day)) return true;
    return false;
  };
  const monthText = (day: Date): string | undefined =>
    day.getMonth() === controller.focusedDay.getMonth() ? undefined : OTHER_MONTH_TEXT;

  const builders: CalendarBuilders = {
    dayBuilder: (day) => (
      <CalendarDayItem day={day} backgroundColor="transparent" dotColor="transparent" textColor={monthText(day)} showDot={false} />
    ),
    selectedDayBuilder: (day) => (
      <CalendarDayItem day={day} backgroundColor={withOpacity(GREEN, 1).toCss()} dotColor="#ffffff" textColor="#ffffff" showDot={isInHolidays(day)} />
    ),
    todayDayBuilder: (day) => (
      <CalendarDayItem
        day={day}
        backgroundColor={withOpacity(GREEN, 0.1).toCss()}
        dotColor={withOpacity(GREEN, 0.5).toCss()}
        textColor={TODAY_TEXT}
        showDot={isInHolidays(day)}
      />
    ),
    holidayDayBuilder: (day) => (
      <CalendarDayItem day={day} backgroundColor="transparent" dotColor={withOpacity(GREEN, 0.5).toCss()} textColor={monthText(day)} showDot />
    ),
  };

  const toggle = () => {
    controller.setCalendarFormat(expanded ? CalendarFormat.week : CalendarFormat.month);
    setExpanded(!expanded);
  };

  return (
    <div className={styles.calendar} data-widget="kavla-calendar" style={{ '--calendar-max-cell-height': MAX_CELL_HEIGHT, '--calendar-day-max-size': MAX_DAY_SIZE } as CSSProperties}>
      <TableCalendar
        calendarController={controller}
        holidays={courseDays}
        initialCalendarFormat={props.initialFormat}
        showTodayButton={props.showTodayButton}
        onDaySelected={onDaySelected}
        onVisibleDaysChanged={onVisibleDaysChanged}
        builders={builders}
        calendarStyle={{ cellAlignment: 'center' }}
        headerStyle={{
          centerHeaderTitle: true,
          titleTextBuilder: (day) => DateUtils.formateToMMDDW(day, calendarLocale()),
        }}
        daysOfWeekStyle={{ dowTextBuilder: (day) => DateUtils.formateToWeekday(day, calendarLocale()) }}
      />
      {props.showArrow && (
        <div
          className={styles.arrow}
          role="button"
          aria-label={expanded ? 'week' : 'month'}
          data-role="calendar-arrow"
          style={{ height: h(28) }}
          onClick={toggle}
        >
          {ImageUtils.asset(expanded ? 'ic_arrow_up' : 'ic_arrow_down', undefined, { style: { width: w(24), height: w(12) } })}
        </div>
      )}
    </div>
  );
}
