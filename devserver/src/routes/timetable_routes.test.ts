/*
 * Checks the demo timetable at two levels: the lesson data and meeting grants directly, and the
 * day lists and the join through HTTP. Most requests go to one shared server, while tests that
 * depend on the start time or the data folder start their own. Tests that move the clock fake only
 * `Date` and restore it in a `finally`, since a clock left ahead would carry over into the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { DEMO_TOKEN } from '../seed.ts';
import { startDevServer, type DevServer } from '../server.ts';
import { rawRequest } from '../test_http.ts';
import { RUNNING_LESSON_ID } from '../timetable/demo_lessons.ts';
import { demoLessons } from '../timetable/demo_lessons.ts';
import { meetingGrantOf, timetableStoreOf } from './timetable_routes.ts';
import { MEETING_TOKEN_TTL_MS } from '../timetable/meeting_tokens.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in with the demo token unless another is given, and parses every reply as JSON, refusals
 * included. The day list is an array, so its caller has to cast the result.
 */
async function call(path: string, options: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await rawRequest(server.httpUrl, path, {
    method: options.method ?? 'GET',
    headers: { authorization: `Bearer ${options.token ?? DEMO_TOKEN}`, 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, json: JSON.parse(res.body) as Record<string, unknown> & { errorCode: number } };
}

const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

describe('demo lessons', () => {
  it('place a starting, a running, an over and a tomorrow lesson around the start', () => {
    // A fixed moment keeps the expectations independent of the day the test runs. Months count
    // from 0, so 11 is December, and the lessons spill over into the next year.
    const now = new Date(2026, 11, 26, 12, 46, 30);
    const lessons = demoLessons(now);
    const byId = new Map(lessons.map((lesson) => [lesson.id, lesson]));
    // Negative for a lesson that has already begun.
    const minutesFromNow = (id: string) => (byId.get(id)!.start.getTime() - now.getTime()) / 60_000;
    expect(minutesFromNow('ct-soon')).toBeGreaterThan(3);
    expect(minutesFromNow('ct-soon')).toBeLessThan(6);
    expect(byId.get(RUNNING_LESSON_ID)!.json.status).toBe(2);
    expect(minutesFromNow(RUNNING_LESSON_ID)).toBeLessThan(0);
    expect(byId.get('ct-over')!.json.status).toBe(3);
    expect(dayText(byId.get('ct-tomorrow')!.start)).toBe('2026-12-27');
    const months = new Set(lessons.map((lesson) => format(lesson.start, 'yyyy-MM')));
    // Comparing sets ignores how many lessons a month has, but a lesson in a third month would
    // fail.
    expect(months).toEqual(new Set(['2026-12', '2027-01']));
    // Zone-less texts, as the school server writes them.
    expect(byId.get('ct-tomorrow')!.json.classTime).toBe('2026-12-27 10:00:00');
  });
});

describe('the demo lessons follow the clock', () => {
  it('the lesson of five minutes after the start is not started, then runs from its start and is over after its end', async () => {
    // Only `Date` is replaced: the requests below use real sockets and need real timers. The faked
    // clock stands still until it is set, so `start` is also the time the server sees while
    // starting.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const started = await startDevServer();
    try {
      const lessons = new Map(timetableStoreOf(started.state).lessons.map((lesson) => [lesson.id, lesson]));
      const statusesAt = async (minutes: number) => {
        // Counted from `start`, not from the previous call, so the offsets do not add up.
        vi.setSystemTime(start + minutes * 60_000);
        const statuses: number[] = [];
        for (const id of ['ct-soon', RUNNING_LESSON_ID]) {
          // Each lesson is looked up on the day of its own start, because near midnight the two
          // can fall on different days.
          const res = await rawRequest(started.httpUrl, `/clients/courses/times/days/${dayText(lessons.get(id)!.start)}`, {
            headers: { authorization: `Bearer ${DEMO_TOKEN}` },
          });
          statuses.push((JSON.parse(res.body) as Array<{ id: string; status: number }>).find((lesson) => lesson.id === id)!.status);
        }
        return statuses;
      };
      // ct-soon: from 5 to 50 minutes after the start; the running lesson: until 50 minutes after it.
      expect(await statusesAt(0)).toEqual([0, 2]);
      // At 6 minutes ct-soon is past its start at 5 and short of its end at 50, so it has gone
      // from 0 to 2.
      expect(await statusesAt(6)).toEqual([2, 2]);
      expect(await statusesAt(51)).toEqual([3, 3]);
    } finally {
      vi.useRealTimers();
      await started.close();
    }
  });
});

describe('meeting tokens of the join', () => {
  // Takes the server as an argument, as the tests compare tokens across several. The status is not
  // checked: a refused join would give an undefined token.
  const joinRunningLesson = async (api: DevServer) => {
    const res = await rawRequest(api.httpUrl, '/clients/meetings/join', {
      method: 'POST',
      headers: { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '10001', courseTimeId: RUNNING_LESSON_ID }),
    });
    return (JSON.parse(res.body) as { meetingToken: string }).meetingToken;
  };

  it('stay valid across a restart on the same data folder, and only there; a changed one opens nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavla-timetable-test-'));
    try {
      const first = await startDevServer({ dataDir: dir });
      const token = await joinRunningLesson(first);
      // Closed before the next start, so the second server can know the token only through the
      // data folder.
      await first.close();
      const second = await startDevServer({ dataDir: dir });
      // Started without the folder, it stands for a server that shares nothing with the one that
      // issued the token.
      const elsewhere = await startDevServer();
      try {
        expect(meetingGrantOf(second.state, token)).toMatchObject({ userId: '10001', lessonId: RUNNING_LESSON_ID });
        expect(meetingGrantOf(elsewhere.state, token)).toBeUndefined();
        const [version, payload, mac] = token.split('.') as [string, string, string];
        // Names another user and a time 1e9 ms ahead, about 11.6 days, so the refusal cannot come
        // from a time already past. The original mac no longer fits this payload.
        const forged = Buffer.from(JSON.stringify(['10002', RUNNING_LESSON_ID, Date.now() + 1e9])).toString('base64url');
        // In order: swapped payload, mac short of two characters, no mac, empty text, empty
        // payload and mac, and a fourth part. Each must give undefined rather than throw.
        for (const changed of [`${version}.${forged}.${mac}`, `${version}.${payload}.${mac.slice(0, -2)}`, `${version}.${payload}`, '', 'mt1..', token + '.x']) {
          expect(meetingGrantOf(second.state, changed)).toBeUndefined();
        }
      } finally {
        await second.close();
        await elsewhere.close();
      }
    } finally {
      // Runs after the inner `finally`, when both servers that were started last are closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('expire a day after the join', async () => {
    const token = await joinRunningLesson(server);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One minute short of the full lifetime, so the token must still open the meeting.
      vi.setSystemTime(Date.now() + MEETING_TOKEN_TTL_MS - 60_000);
      expect(meetingGrantOf(server.state, token)).toBeDefined();
      // `Date.now()` already returns the moved time, so the steps add up: lifetime minus 1 minute
      // plus 2 minutes is 1 minute past the end.
      vi.setSystemTime(Date.now() + 120_000);
      expect(meetingGrantOf(server.state, token)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('timetable paths', () => {
  it('lists the lesson days of a range, the end excluded', async () => {
    const now = new Date();
    const range = `startTime=${encodeURIComponent('2000-1-1 00:00:00')}&endTime=${encodeURIComponent('2100-1-1 00:00:00')}`;
    const all = await call(`/clients/courses/times/days?${range}`);
    expect(all.status).toBe(200);
    const days = all.json['date'] as string[];
    expect(days).toContain(dayText(now));
    // Start and end are the same midnight. Today was listed in the wide range above, so an empty
    // answer shows that the end day is left out.
    const today = `startTime=${encodeURIComponent(`${dayText(now)} 00:00:00`)}&endTime=${encodeURIComponent(`${dayText(now)} 00:00:00`)}`;
    expect((await call(`/clients/courses/times/days?${today}`)).json['date']).toEqual([]);
  });

  it('refuses a days query without its range', async () => {
    const answer = await call('/clients/courses/times/days?startTime=tomorrow');
    expect(answer.status).toBe(400);
  });

  it('answers the lessons of a day in order of their start, and none for a stranger', async () => {
    const answer = await call(`/clients/courses/times/days/${dayText(new Date())}`);
    const lessons = answer.json as unknown as { id: string; classTime: string }[];
    // Other lessons may be on the day too; the order is checked separately below.
    expect(lessons.map((lesson) => lesson.id)).toEqual(expect.arrayContaining([RUNNING_LESSON_ID, 'ct-soon']));
    const times = lessons.map((lesson) => lesson.classTime);
    // The times are zero-padded, largest unit first, so sorting them as text sorts them by time.
    // The copy is needed because `sort` reorders in place.
    expect([...times].sort()).toEqual(times);
    // Has the shape of a date but no such month or day exists, so a check of the digits alone
    // would not do.
    expect((await call('/clients/courses/times/days/2026-13-45')).status).toBe(400);
    expect((await call(`/clients/courses/times/days/${dayText(new Date())}`, { token: 'nobody' })).status).toBe(401);
  });

  it('joins the running lesson with its meeting values and the group server of this server', async () => {
    const answer = await call('/clients/meetings/join', { method: 'POST', body: { userId: '10001', courseTimeId: RUNNING_LESSON_ID } });
    expect(answer.status).toBe(200);
    const data = answer.json;
    expect(data).toMatchObject({
      groupId: `demo-group-${RUNNING_LESSON_ID}`,
      meetingPhone: '13800000001',
      groupWebsocket: `${server.wsUrl}ws`,
      appId: expect.any(String),
      meetingId: expect.any(String),
      meetingNo: expect.any(Number),
    });
    // The grant read back from the token has to name the same meeting as the reply.
    expect(meetingGrantOf(server.state, String(data['meetingToken']))).toMatchObject({
      userId: '10001', lessonId: RUNNING_LESSON_ID, meetingId: data['meetingId'],
    });
  });

  // A missing user id is refused like a foreign one, with 403. The unknown lesson is asked for
  // with the user's own id, so that its 404 is not hidden by that refusal.
  it.each([
    { name: 'for another user', body: { userId: '10002', courseTimeId: RUNNING_LESSON_ID }, status: 403 },
    { name: 'without a user id', body: { courseTimeId: RUNNING_LESSON_ID }, status: 403 },
    { name: 'for an unknown lesson', body: { userId: '10001', courseTimeId: 'ct-none' }, status: 404 },
  ])('refuses a join $name', async ({ body, status }) => {
    const answer = await call('/clients/meetings/join', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.json.errorCode).toBe(status);
  });
});
