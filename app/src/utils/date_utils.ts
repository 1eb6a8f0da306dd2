import { format, parseISO, type Locale } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';

/** The two ends of the course-days query. */
export interface MonthDayRange {
  startTime: string;
  endTime: string;
}

/** The date-fns locale of a language tag: Chinese for "zh…", English otherwise. */
function dateLocale(locale: string | undefined): Locale {
  return locale?.toLowerCase().startsWith('zh') ? zhCN : enUS;
}

/** The 15th of the month `offset` months from `date`'s month, at local midnight. */
function fifteenth(date: Date, offset: number): Date {
  // The Date constructor carries month overflow into the year: -1 is last December.
  return new Date(date.getFullYear(), date.getMonth() + offset, 15, 0, 0, 0, 0);
}

/** Date patterns of the timetable. */
export class DateUtils {
  private constructor() {}

  /** "2026-12-06": the day of the lessons request. */
  static formateToYMD(date: Date): string {
    return format(date, 'y-MM-dd');
  }

  /** "08:05", on the 24-hour clock. */
  static formateToHHmm(date: Date): string {
    return format(date, 'HH:mm');
  }

  /** "2026-12-16 Wed" (or "周三" in Chinese): the calendar's header. */
  static formateToMMDDW(date: Date, locale?: string): string {
    return format(date, 'y-MM-dd E', { locale: dateLocale(locale) });
  }

  /** The short weekday name, the calendar's column label. */
  static formateToWeekday(date: Date, locale?: string): string {
    return format(date, 'E', { locale: dateLocale(locale) });
  }

  /**
   * The course-days query around `date`'s month: from the 15th of the month before to the
   * 15th of the month after, both at 00:00:00 local time, across year ends.
   */
  static monthDayRange(date: Date): MonthDayRange {
    const pattern = 'y-MM-d HH:mm:ss';
    return {
      startTime: format(fifteenth(date, -1), pattern),
      endTime: format(fifteenth(date, 1), pattern),
    };
  }

  /**
   * A server's date-time text ("2026-12-16", "2026-12-16 08:00:00", ISO 8601 with a zone).
   * A text without a zone is local time. Undefined for anything that is not a date-time.
   */
  static parseDateTime(text: string | undefined): Date | undefined {
    if (text === undefined) return undefined;
    const date = parseISO(text);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
}
