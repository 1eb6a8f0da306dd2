import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { isSameDay } from './calendar_controller.ts';
import styles from './calendar_day_item.module.css';

export interface CalendarDayItemProps {
  day: Date;
  /** CSS colours. */
  backgroundColor: string;
  dotColor: string;
  textColor?: string;
  showDot: boolean;
}

const DEFAULT_TEXT = '#333333';

/** One day's cell: "今" or the day's number in a circle, with a dot under it on lesson days. */
export function CalendarDayItem({ day, backgroundColor, dotColor, textColor, showDot }: CalendarDayItemProps) {
  const today = isSameDay(day, new Date());
  const label = today ? S.current().today : String(day.getDate());
  const size = w(36);
  return (
    <div
      className={styles.circle}
      data-role="day-item"
      data-today={today || undefined}
      // Never taller than a capped row (see KavlaCalendar); round at any size.
      style={{ height: `min(${size}px, var(--calendar-day-max-size, ${size}px))`, aspectRatio: '1', background: backgroundColor }}
    >
      <span className={styles.label} style={{ color: textColor ?? DEFAULT_TEXT, fontSize: sp(15) }}>{label}</span>
      <span
        className={styles.dot}
        data-role="dot"
        data-shown={showDot || undefined}
        style={{ width: w(4), height: w(4), marginTop: h(2), background: showDot ? dotColor : 'transparent' }}
      />
    </div>
  );
}
