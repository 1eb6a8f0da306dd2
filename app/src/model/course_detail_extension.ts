import { addMinutes } from 'date-fns';
import { Color } from '@kavla/classroom_sdk/res/colors';
import { DateUtils } from '../utils/date_utils.ts';
import { S } from '../generated/l10n.ts';
import type { CourseDetail } from './course_detail.ts';

/** What a lesson's card shows of its state. */
export const CourseStatus = {
  notStart: 'notStart',
  willStart: 'willStart',
  progressing: 'progressing',
  finished: 'finished',
  outDate: 'outDate',
} as const;
export type CourseStatus = (typeof CourseStatus)[keyof typeof CourseStatus];

/** The members in order: a status code without a start time picks its member by position. */
const STATUS_ORDER: readonly CourseStatus[] = [
  CourseStatus.notStart,
  CourseStatus.willStart,
  CourseStatus.progressing,
  CourseStatus.finished,
  CourseStatus.outDate,
];

/** A lesson not started yet shows "即将开始" only while its start is this far ahead or more. */
const WILL_START_MINUTES_AHEAD = 31;

export const CourseStatusString = {
  /** The status tag's text. */
  name(status: CourseStatus, texts: S = S.current()): string {
    switch (status) {
      case CourseStatus.notStart:
      case CourseStatus.willStart:
        return texts.notStart;
      case CourseStatus.progressing:
        return texts.progressing;
      case CourseStatus.finished:
      case CourseStatus.outDate:
        return texts.finished;
    }
  },
} as const;

function fallbackStatus(code: number | undefined): CourseStatus {
  const position = Math.min(Math.max(code ?? 0, 0), STATUS_ORDER.length - 1);
  return STATUS_ORDER[position] ?? CourseStatus.notStart;
}

function startTime(detail: CourseDetail): Date | undefined {
  if (detail.status === undefined) return undefined;
  return DateUtils.parseDateTime(detail.classTime);
}

function endTime(detail: CourseDetail): Date | undefined {
  const start = startTime(detail);
  if (start === undefined || detail.duration === undefined) return undefined;
  return addMinutes(start, detail.duration);
}

function timeText(time: Date | undefined): string {
  return time === undefined ? '' : DateUtils.formateToHHmm(time);
}

/** Status 0 before its start: "即将开始" only while the start is 31 or more whole minutes away. */
function notStartedStatus(start: Date, now: Date): CourseStatus {
  if (now.getTime() > start.getTime()) return CourseStatus.notStart;
  // Whole minutes, cut towards zero: 30 minutes 59 seconds ahead counts as -30.
  const minutes = Math.trunc((now.getTime() - start.getTime()) / 60_000);
  return minutes >= -(WILL_START_MINUTES_AHEAD - 1) ? CourseStatus.notStart : CourseStatus.willStart;
}

function courseStatus(detail: CourseDetail, now: Date = new Date()): CourseStatus {
  const fallback = fallbackStatus(detail.status);
  const start = startTime(detail);
  if (start === undefined) return fallback;
  switch (detail.status) {
    case 0:
      return notStartedStatus(start, now);
    case 1:
    case 2:
    case 4:
      return CourseStatus.progressing;
    case 3:
    case 5:
      return CourseStatus.finished;
    default:
      return fallback;
  }
}

function courseTypeString(detail: CourseDetail, texts: S = S.current()): string | undefined {
  const type = detail.course?.type;
  if (type === undefined) return '';
  switch (type) {
    case 1:
      return texts.courseType1;
    case 2:
      return texts.courseType2;
    case 4:
      return texts.courseType4;
    default:
      return undefined;
  }
}

/** What a lesson's card shows, computed afresh on every call against the clock of that moment. */
export const CourseDetailExtension = {
  startTime,
  endTime,
  startTimeString: (detail: CourseDetail): string => timeText(startTime(detail)),
  endTimeString: (detail: CourseDetail): string => timeText(endTime(detail)),
  courseStatus,
  courseTagString: (detail: CourseDetail, now: Date = new Date()): string =>
    CourseStatusString.name(courseStatus(detail, now)),
  courseTypeString,
} as const;

// ---- Colours of a status --------------------------------------------------------------

const GREEN = 0xff4fda5e;
const GREY = 0xffbbbbca;
const WHITE = 0xffffffff;
const DARK_GREEN = 0xff20ca33;

/** The colour with its alpha byte replaced by 255 × opacity, rounded half away from zero. */
export function withOpacity(argb: number, opacity: number): Color {
  const alpha = Math.round(255 * opacity);
  return new Color(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

interface StatusColors {
  readonly timeColor: Color;
  readonly normalColor: Color;
  readonly tagTextColor: Color;
  readonly tagBorderColor: Color;
}

const WAITING: StatusColors = {
  timeColor: new Color(GREY),
  normalColor: new Color(WHITE),
  tagTextColor: new Color(DARK_GREEN),
  tagBorderColor: withOpacity(GREEN, 0.3),
};

const RUNNING: StatusColors = {
  timeColor: new Color(GREEN),
  normalColor: new Color(GREEN),
  tagTextColor: new Color(WHITE),
  tagBorderColor: new Color(GREEN),
};

const OVER: StatusColors = {
  timeColor: new Color(GREY),
  normalColor: new Color(WHITE),
  tagTextColor: new Color(GREY),
  tagBorderColor: withOpacity(GREY, 0.3),
};

const COLORS_OF: Record<CourseStatus, StatusColors> = {
  notStart: WAITING,
  willStart: WAITING,
  progressing: RUNNING,
  finished: OVER,
  outDate: OVER,
};

/** The colours that follow from a lesson's status. */
export const CourseDetailForColor = {
  /** The time text and the time line's dot. */
  timeColor: (detail: CourseDetail, now?: Date): Color => COLORS_OF[courseStatus(detail, now)].timeColor,
  /** The status tag's background. */
  normalColor: (detail: CourseDetail, now?: Date): Color => COLORS_OF[courseStatus(detail, now)].normalColor,
  tagTextColor: (detail: CourseDetail, now?: Date): Color => COLORS_OF[courseStatus(detail, now)].tagTextColor,
  tagBorderColor: (detail: CourseDetail, now?: Date): Color => COLORS_OF[courseStatus(detail, now)].tagBorderColor,
} as const;
