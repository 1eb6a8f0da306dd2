import type { ServerResponse } from 'node:http';
import { format, isValid, parse } from 'date-fns';
import { fail, sendJson, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { DAY_PATTERN, demoLessons, lessonJsonAt, type DemoLesson } from '../timetable/demo_lessons.ts';
import { meetingTokenSecret, readMeetingToken, signMeetingToken } from '../timetable/meeting_tokens.ts';

/** The video-meeting values a join hands out, kept so the meeting service can check a token. */
export interface MeetingGrant {
  readonly userId: string;
  readonly lessonId: string;
  readonly meetingId: string;
  readonly meetingNo: number;
  readonly groupId: string;
}

/** The timetable of one stand-in server; tests replace or add lessons. */
export interface TimetableStore {
  lessons: DemoLesson[];
  /** Signs the meeting tokens of the joins; kept in the data folder, made at the first join. */
  readonly meetingTokenSecret: () => Buffer;
}

/** Application id of the demo meetings. */
export const DEMO_MEETING_APP_ID = 'demo-meeting-app';

const stores = new WeakMap<DevState, TimetableStore>();

/** The timetable of the server that owns `state`, its lessons placed around its first use. */
export function timetableStoreOf(state: DevState, now: Date = new Date()): TimetableStore {
  let store = stores.get(state);
  if (!store) {
    let secret: Buffer | undefined;
    store = { lessons: demoLessons(now), meetingTokenSecret: () => (secret ??= meetingTokenSecret(state.dataDir)) };
    stores.set(state, store);
  }
  return store;
}

/** The meeting values of the join of `userId` to the lesson at `index`. */
function grantOf(store: TimetableStore, index: number, userId: string): MeetingGrant {
  const lesson = store.lessons[index]!;
  return {
    userId,
    lessonId: lesson.id,
    meetingId: `demo-meeting-${lesson.id}`,
    meetingNo: 880001 + index,
    groupId: String(lesson.json['groupId']),
  };
}

/** The meeting values of the join path, or undefined for a token it never handed out (or one expired). */
export function meetingGrantOf(state: DevState, meetingToken: string): MeetingGrant | undefined {
  const store = timetableStoreOf(state);
  const claims = readMeetingToken(store.meetingTokenSecret(), meetingToken);
  if (!claims) return undefined;
  const index = store.lessons.findIndex((lesson) => lesson.id === claims.lessonId);
  if (index === -1 || !store.lessons[index]!.members.has(claims.userId)) return undefined;
  return grantOf(store, index, claims.userId);
}

/** Accepts "2026-12-16 00:00:00" and the unpadded "2026-12-5 00:00:00" the app sends. */
function parseQueryTime(text: string | null): Date | undefined {
  if (text === null) return undefined;
  const time = parse(text, 'y-M-d HH:mm:ss', new Date(0));
  return isValid(time) ? time : undefined;
}

function parseDay(text: string | undefined): Date | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = parse(text, DAY_PATTERN, new Date(0));
  return isValid(day) ? day : undefined;
}

// The timetable's answers carry their values at the top level of the body (a bare list for
// the lessons of a day), beside the code and text of an object answer.
function answer(res: ServerResponse, body: Record<string, unknown> | unknown[]): void {
  sendJson(res, 200, Array.isArray(body) ? body : { errorCode: 200, message: 'success', ...body });
}

function visibleTo(userId: string | undefined): (lesson: DemoLesson) => boolean {
  return (lesson) => userId !== undefined && lesson.members.has(userId);
}

export function registerTimetableRoutes(router: Router, state: DevState): void {
  const store = timetableStoreOf(state);

  // The days, as "yyyy-MM-dd" texts, on which the signed-in user has lessons in [startTime, endTime).
  router.add('GET', 'clients/courses/times/days', ({ res, query, userId }) => {
    const from = parseQueryTime(query.get('startTime'));
    const to = parseQueryTime(query.get('endTime'));
    if (from === undefined || to === undefined) {
      fail(res, 400, 400, 'startTime and endTime are required as "yyyy-MM-dd HH:mm:ss"');
      return;
    }
    const days = new Set(
      store.lessons
        .filter(visibleTo(userId))
        .filter((lesson) => lesson.start >= from && lesson.start < to)
        .map((lesson) => format(lesson.start, DAY_PATTERN)),
    );
    answer(res, { date: [...days].sort() });
  });

  // The signed-in user's lessons of one day, in order of their start.
  router.add('GET', 'clients/courses/times/days/:date', ({ res, params, userId }) => {
    const day = parseDay(params['date']);
    if (day === undefined) {
      fail(res, 400, 400, 'the day is written "yyyy-MM-dd"');
      return;
    }
    const text = format(day, DAY_PATTERN);
    const lessons = store.lessons
      .filter(visibleTo(userId))
      .filter((lesson) => format(lesson.start, DAY_PATTERN) === text)
      .sort((a, b) => a.start.getTime() - b.start.getTime());
    const now = new Date();
    answer(res, lessons.map((lesson) => lessonJsonAt(lesson, now)));
  });

  // Joining hands out the lesson's meeting and classroom group. Only for oneself, and only
  // for a lesson one belongs to.
  router.add('POST', 'clients/meetings/join', ({ req, res, json, userId }) => {
    const body = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const { courseTimeId } = body;
    if (body['userId'] !== userId) {
      fail(res, 403, 403, '无权进入该课程');
      return;
    }
    const index = store.lessons.findIndex((lesson) => lesson.id === courseTimeId);
    const lesson = store.lessons[index];
    if (lesson === undefined || userId === undefined || !lesson.members.has(userId)) {
      fail(res, 404, 404, '课程不存在');
      return;
    }
    const grant = grantOf(store, index, userId);
    const meetingToken = signMeetingToken(store.meetingTokenSecret(), { userId, lessonId: lesson.id });
    const user = state.users.get(userId);
    answer(res, {
      meetingToken,
      groupId: grant.groupId,
      meetingId: grant.meetingId,
      meetingNo: grant.meetingNo,
      meetingPhone: user?.phone ?? '',
      groupWebsocket: `ws://${req.headers.host ?? '127.0.0.1'}/ws`,
      appId: DEMO_MEETING_APP_ID,
    });
  });
}

