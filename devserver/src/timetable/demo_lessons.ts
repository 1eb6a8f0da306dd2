// Demo lessons of the stand-in server, placed around the moment the server starts so that
// the timetable always has something to show: one starting in a few minutes, one running,
// one over, one tomorrow, and more spread over this month and the next.
import { addDays, addMinutes, format, startOfDay } from 'date-fns';
import { DEMO_TEACHER } from '../seed.ts';
import { DEMO_SCHOOL_ID } from '../routes/theme_routes.ts';

/** The demo student every lesson lists. */
export const DEMO_STUDENT = { userId: '10001', name: '演示学生', phone: '+86-13800000001' };

/** The lesson that is running when the server starts: the one to enter in the demo. */
export const RUNNING_LESSON_ID = 'ct-running';

/** The open course that is running when the server starts: its lecturer streams. */
export const OPEN_COURSE_LESSON_ID = 'ct-open';

/** Fixed part of every demo lesson's classroom group id: "demo-group-" + lesson id. */
export const GROUP_ID_PREFIX = 'demo-group-';

/** The classroom group of the demo open course. */
export const OPEN_COURSE_GROUP_ID = `${GROUP_ID_PREFIX}${OPEN_COURSE_LESSON_ID}`;

/** The date-time texts of the school server: local time, no zone. */
export const DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';
export const DAY_PATTERN = 'yyyy-MM-dd';

export type LessonJson = Record<string, unknown> & { id: string; classTime: string; duration: number };

export interface DemoLesson {
  readonly id: string;
  readonly start: Date;
  readonly json: LessonJson;
  /** User ids of everyone in the lesson (lecturer, assistants, students). */
  readonly members: ReadonlySet<string>;
  /** The status follows the clock (not started, running from its start, over after its end). */
  readonly followsClock?: boolean;
}

/** The server's status of a lesson at `now`: 0 before its start, 2 while it runs, 3 after its end. */
function statusAt(start: Date, durationMinutes: number, now: Date): number {
  if (now < start) return 0;
  return now < addMinutes(start, durationMinutes) ? 2 : 3;
}

/** The lesson as the timetable answers it at `now`. */
export function lessonJsonAt(lesson: DemoLesson, now: Date): LessonJson {
  if (!lesson.followsClock) return lesson.json;
  return { ...lesson.json, status: statusAt(lesson.start, lesson.json.duration, now) };
}

const OTHER_STUDENTS = ['李小雨', '王子涵', '刘星辰', '陈一鸣', '赵思远', '周可欣', '吴昊天', '郑雅文', '孙浩然', '钱佳怡', '冯子墨', '褚若溪'];
const ASSISTANTS = [
  { userId: '20002', name: '助教林老师' },
  { userId: '20003', name: '助教许老师' },
];

interface Plan {
  id: string;
  start: Date;
  duration: number;
  /** The server's status code: 0 not started, 2 running, 3 over. */
  status: number;
  name: string;
  /** 1 small class, 2 one-to-one, 4 open course. */
  type: number;
  classMode?: number;
  students?: number;
  assistants?: number;
  /** Keeps its status whatever the time (the hidden lesson's odd status is part of what it shows). */
  fixedStatus?: boolean;
}

function person(userId: string, name: string, phone: string | null = null): Record<string, unknown> {
  return { userId, updated_at: null, phone, name: name === '' ? null : name, avatarUrl: null, status: 1, roles: null };
}

function lessonJson(plan: Plan): LessonJson {
  const classTime = format(plan.start, DATE_TIME_PATTERN);
  const students = [
    person(DEMO_STUDENT.userId, DEMO_STUDENT.name, DEMO_STUDENT.phone),
    ...OTHER_STUDENTS.slice(0, Math.max(0, (plan.students ?? 3) - 1)).map((name, i) => person(`1010${i}`, name)),
  ];
  return {
    id: plan.id,
    schoolId: DEMO_SCHOOL_ID,
    courseScheduleId: `cs-${plan.id}`,
    courseId: `c-${plan.id}`,
    teacherId: DEMO_TEACHER.userId,
    classTime,
    duration: plan.duration,
    status: plan.status,
    meetingId: null,
    meetingNo: null,
    groupId: `${GROUP_ID_PREFIX}${plan.id}`,
    classMode: 1,
    allowedType: 1,
    captcha: null,
    recordType: 0,
    courseSchedule: {
      id: `cs-${plan.id}`, schoolId: DEMO_SCHOOL_ID, courseId: `c-${plan.id}`, teacherId: DEMO_TEACHER.userId,
      startTime: classTime, duration: plan.duration, repeatType: 0, classMode: 1,
    },
    course: {
      id: `c-${plan.id}`, schoolId: DEMO_SCHOOL_ID, name: plan.name, type: plan.type, cover: null,
      creatorId: DEMO_TEACHER.userId, info: null, resourcePath: null, classMode: plan.classMode ?? 1,
    },
    lecturer: person(DEMO_TEACHER.userId, DEMO_TEACHER.name, `+86-${DEMO_TEACHER.phone}`),
    assistants: ASSISTANTS.slice(0, plan.assistants ?? 0).map((a) => person(a.userId, a.name)),
    students,
    records: null,
    materials: [],
  };
}

/** The hour of day (local) at which the spread-out lessons take place. */
const EVENING = { hours: 19, minutes: 0 };

function evening(day: Date): Date {
  const start = startOfDay(day);
  start.setHours(EVENING.hours, EVENING.minutes);
  return start;
}

/** The demo timetable as seen from `now`. */
export function demoLessons(now: Date): DemoLesson[] {
  const minute = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
  const plans: Plan[] = [
    { id: 'ct-soon', start: addMinutes(minute, 5), duration: 45, status: 0, name: '英语口语：日常对话', type: 1, students: 6 },
    {
      id: RUNNING_LESSON_ID, start: addMinutes(minute, -10), duration: 60, status: 2,
      name: '数学思维训练：分数的加减法与生活中的应用题', type: 1, students: 13, assistants: 2,
    },
    { id: OPEN_COURSE_LESSON_ID, start: addMinutes(minute, -5), duration: 60, status: 2, name: '公开课：星空直播间', type: 4, students: 8 },
    { id: 'ct-over', start: addMinutes(minute, -150), duration: 45, status: 3, name: '语文阅读理解', type: 2, students: 1 },
    { id: 'ct-hidden', start: addMinutes(minute, -60), duration: 30, status: 2, name: '内部教研', type: 1, classMode: 2, fixedStatus: true },
    { id: 'ct-tomorrow', start: addMinutes(startOfDay(addDays(now, 1)), 10 * 60), duration: 45, status: 0, name: '科学实验：水的三态', type: 1, students: 4, assistants: 1 },
  ];
  const today = startOfDay(now).getTime();
  const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  // Weekly lessons in this month and the next, away from today and tomorrow.
  for (const [monthIndex, month] of [thisMonth, nextMonth].entries()) {
    for (const dayOfMonth of [4, 11, 18, 25]) {
      const day = new Date(month.getFullYear(), month.getMonth(), dayOfMonth);
      const offset = (startOfDay(day).getTime() - today) / 86_400_000;
      if (offset === 0 || offset === 1) continue;
      const start = evening(day);
      plans.push({
        id: `ct-${monthIndex}-${dayOfMonth}`, start, duration: 60, status: start.getTime() < now.getTime() ? 3 : 0,
        name: dayOfMonth % 2 === 0 ? '公开课：走进天文馆' : '编程启蒙：图形化编程', type: dayOfMonth % 2 === 0 ? 4 : 1,
      });
    }
  }
  return plans.map((plan) => {
    const json = lessonJson(plan);
    const people = [json['lecturer'], ...(json['assistants'] as unknown[]), ...(json['students'] as unknown[])];
    const members = new Set(people.map((p) => String((p as Record<string, unknown>)['userId'])));
    return { id: plan.id, start: plan.start, json, members, followsClock: plan.fixedStatus !== true };
  });
}
