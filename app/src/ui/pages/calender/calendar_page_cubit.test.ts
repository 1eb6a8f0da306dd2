// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { ThemeCenter } from '@kavla/classroom_sdk/theme/theme_center';
import { LogUtils, type LogRecord } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from '../../../common/global.ts';
import { Login } from '../../../model/login.ts';
import { CourseDetail } from '../../../model/course_detail.ts';
import {
  CalendarPageCubit,
  ErrorCalendarPageState,
  RefreshCalendarPageState,
  SuccessCalendarPageState,
  type CalendarPageState,
} from './calendar_page_cubit.ts';

/** One request as the fixture server saw it, answered when the test says so. */
interface Pending {
  method: string;
  /**
   * Decoded and without the query, so tests can compare it with plain text.
   */
  path: string;
  query: URLSearchParams;
  /**
   * The parsed JSON, or undefined when the request carried no body.
   */
  body: unknown;
  /**
   * The client's request stays open until this is called, which lets a test choose the order of
   * answers. Call it once per request.
   */
  answer(status: number, body: unknown): void;
}

/** A school server whose answers the test hands out one by one, in any order. */
class GatedServer {
  /**
   * Requests that no test has taken yet, in order of arrival. An empty list therefore shows that
   * nothing unexpected was sent.
   */
  readonly pending: Pending[] = [];
  /**
   * Wake-up calls of next() calls that found no matching request and are waiting for an arrival.
   */
  private waiters: (() => void)[] = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.take(req, res));
    // Port 0 lets the system pick a free port, so test runs side by side do not collide. The real
    // port is known only once listening has begun, hence the URL is built afterwards.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    // Comes first because close() waits for open connections to end; an unanswered request would
    // otherwise hold up the end of the run.
    this.server?.closeAllConnections();
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }

  /** The first request on `path` not answered yet, waiting for it to arrive. */
  async next(path: string | RegExp): Promise<Pending> {
    // Being woken only means that some request arrived, perhaps on another path, so the list is
    // searched again each time. There is no time limit here: a request that never comes leaves the
    // test to its own timeout.
    for (;;) {
      const index = this.pending.findIndex((p) => (typeof path === 'string' ? p.path === path : path.test(p.path)));
      // Taking the request out of the list hands it out once, so two calls for the same path give
      // two different requests, the earlier arrival first.
      if (index >= 0) return this.pending.splice(index, 1)[0]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Reads the whole body before listing the request, so a test never receives a half-read one.
   */
  private async take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // The request line holds only a path, and URL needs a base to parse it; the host itself is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    this.pending.push({
      method: req.method ?? 'GET',
      path: decodeURIComponent(url.pathname),
      query: url.searchParams,
      body: text === '' ? undefined : JSON.parse(text),
      answer: (status, body) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      },
    });
    // The list is swapped out so that each waiter is woken once per arrival. One that still finds
    // nothing for its path queues again in the new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The school server's success body: a bare list, or the values beside the code and text. */
const ok = (data: unknown) => (Array.isArray(data) || data === null ? data : { errorCode: 200, message: 'success', ...(data as object) });
/**
 * The extra values are spread last, so a test can override the defaults as well as add fields.
 */
const lessonJson = (id: string, extra: Record<string, unknown> = {}) => ({ id, classTime: '2026-12-16 10:00:00', status: 2, ...extra });
/**
 * Also the beginning of every path made by dayPath. next() compares a string path exactly, so a
 * wait for this one does not pick up a request for a single day.
 */
const DAYS = '/clients/courses/times/days';
const dayPath = (day: string) => `/clients/courses/times/days/${day}`;
const JOIN = '/clients/meetings/join';

let server: GatedServer;
/**
 * Kept outside the tests so that afterEach can close the holder even when a test fails halfway.
 */
let cubit: CalendarPageCubit | undefined;
let states: CalendarPageState[];
let logs: LogRecord[];

beforeAll(async () => {
  server = new GatedServer();
  await server.start();
  // Set before any holder is made, because a holder sends its first requests from its constructor.
  SdkGlobal.serverUrl = server.url;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Drops requests left over from the previous test, which next() would otherwise hand out as new
  // ones.
  server.pending.length = 0;
  // The join tests expect this id in the request body and look it up among the lesson's students.
  Global._login = Login.fromJson({ token: 't', user: { id: '10001' } });
  states = [];
  logs = [];
  LogUtils.setSink((record) => logs.push(record));
  // Only Date is faked. The server, vi.waitFor and settled() need real timers and would hang with
  // faked ones. Months count from 0, so this is 16 December 2026, the day asked for at start-up.
  vi.useFakeTimers({ now: new Date(2026, 11, 16, 9, 0), toFake: ['Date'] });
});

afterEach(() => {
  // Optional, since a test may fail before it has made a holder.
  cubit?.close();
  cubit = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A holder whose start-up requests (today's lessons, this month's days) are answered. */
async function startedCubit(days: string[] = ['2026-12-16', '2026-12-20 08:00:00']): Promise<CalendarPageCubit> {
  cubit = new CalendarPageCubit();
  // Subscribing after construction loses no outcome of the start-up requests, as the server
  // answers none of them before the next lines.
  cubit.stream.subscribe((state) => states.push(state));
  (await server.next(dayPath('2026-12-16'))).answer(200, ok([lessonJson('today')]));
  (await server.next(DAYS)).answer(200, ok({ date: days }));
  await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(RefreshCalendarPageState));
  // Waits out remaining work, so that tests which count states from here on start from a steady
  // number.
  await settled();
  return cubit;
}

/** Lets the holder finish the work of answers already given. */
async function settled(): Promise<void> {
  // Gives pending callbacks twenty turns of the event loop. There is no signal to wait for when a
  // test wants to show that nothing more happens.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Month and day are not padded: 10 February 2027 gives '2027-2-10'.
 */
const ymd = (day: Date) => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;

describe('start-up', () => {
  it('shows an empty list at once, then today\'s lessons with this month\'s lesson days', async () => {
    cubit = new CalendarPageCubit();
    // Nothing is awaited between construction and this check, so it sees the state before any
    // answer.
    expect(cubit.state).toBeInstanceOf(RefreshCalendarPageState);
    expect((cubit.state as RefreshCalendarPageState).courseList).toEqual([]);
    cubit.stream.subscribe((state) => states.push(state));
    (await server.next(dayPath('2026-12-16'))).answer(200, ok([lessonJson('a'), lessonJson('b')]));
    const days = await server.next(DAYS);
    // The range runs from the 15th of the month before to the 15th of the month after, here 15
    // November to 15 January for December.
    expect(Object.fromEntries(days.query)).toEqual({ startTime: '2026-11-15 00:00:00', endTime: '2027-01-15 00:00:00' });
    days.answer(200, ok({ date: ['2026-12-16', '2026-12-20 08:00:00'] }));
    // A single state is expected for the two start-up answers together, not one for each.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    const state = states[0] as RefreshCalendarPageState;
    expect(state.courseList.map((lesson) => lesson.id)).toEqual(['a', 'b']);
    expect([...state.courseDays.keys()].map(ymd)).toEqual(['2026-12-16', '2026-12-20']);
  });
});

describe('lessons of a day', () => {
  it('leaves out lessons whose course has class mode 2, and keeps lessons without a course', async () => {
    const holder = await startedCubit();
    // The promise is kept and not awaited here: it settles only after the server has answered, so
    // awaiting it first would block the test.
    const loading = holder.fetchCourseList(new Date(2026, 11, 17));
    (await server.next(dayPath('2026-12-17'))).answer(200, ok([
      lessonJson('hidden', { course: { classMode: 2 } }),
      lessonJson('shown', { course: { classMode: 1 } }),
      lessonJson('bare'),
    ]));
    await loading;
    expect(holder.courseList.map((lesson) => lesson.id)).toEqual(['shown', 'bare']);
    expect(states.at(-1)).toBeInstanceOf(RefreshCalendarPageState);
  });

  it('keeps only the answer of the day chosen last, whatever order the answers come in', async () => {
    const holder = await startedCubit();
    const first = holder.fetchCourseList(new Date(2026, 11, 17));
    const second = holder.fetchCourseList(new Date(2026, 11, 18));
    const third = holder.fetchCourseList(new Date(2026, 11, 17));
    // The two requests for the 17th have the same path and are told apart by arrival alone: a is
    // the first call's, c the third's.
    const [a, b, c] = [await server.next(dayPath('2026-12-17')), await server.next(dayPath('2026-12-18')), await server.next(dayPath('2026-12-17'))];
    // The newest request is answered first and the outdated ones after it. Comparing days would
    // not be enough to drop them, because '17-old' belongs to the same day as the current choice.
    c.answer(200, ok([lessonJson('17-new')]));
    await third;
    b.answer(200, ok([lessonJson('18')]));
    a.answer(200, ok([lessonJson('17-old')]));
    await Promise.all([first, second]);
    expect(holder.courseList.map((lesson) => lesson.id)).toEqual(['17-new']);
    expect((states.at(-1) as RefreshCalendarPageState).courseList.map((lesson) => lesson.id)).toEqual(['17-new']);
  });

  it('a failed day shows an empty list and ends the pull-to-refresh', async () => {
    const holder = await startedCubit();
    // Set by hand to stand for a pull in progress, so the check below can see the reload end it.
    holder.refreshController.refreshing.value = true;
    // The chosen day is still the start-up day. December's lesson days are loaded already, so the
    // reload finishes with the day's answer alone.
    const loading = holder.reload();
    (await server.next(dayPath('2026-12-16'))).answer(500, { errorCode: 500, message: 'boom' });
    await loading;
    expect(holder.courseList).toEqual([]);
    expect(holder.refreshController.refreshing.value).toBe(false);
    expect(states.at(-1)).toMatchObject({ dayLoad: 'failed', dayFailure: 'boom' });
  });

  it('a day asked for is loading until its answer, then loaded; an older answer does not end the loading', async () => {
    const holder = await startedCubit();
    expect(states.at(-1)).toMatchObject({ dayLoad: 'loaded' });
    const first = holder.fetchCourseList(new Date(2026, 11, 17));
    const second = holder.fetchCourseList(new Date(2026, 11, 18));
    // Checked without awaiting anything: the loading state and the emptied list must come with the
    // call itself, not with an answer.
    expect(states.at(-1)).toMatchObject({ dayLoad: 'loading', courseList: [] });
    // The outdated request fails on purpose, as neither its result nor its message may replace the
    // loading state of the 18th.
    (await server.next(dayPath('2026-12-17'))).answer(500, { errorCode: 500, message: 'old' });
    await first;
    expect(states.at(-1)).toMatchObject({ dayLoad: 'loading' });
    (await server.next(dayPath('2026-12-18'))).answer(200, ok([]));
    await second;
    expect(states.at(-1)).toMatchObject({ dayLoad: 'loaded', courseList: [] });
  });
});

describe('lesson days', () => {
  // January and December take the range across a year's end, and 30 June shows that the day within
  // the month does not shift it. December 2025 must be asked for although December 2026 is loaded,
  // so a month counts as loaded only together with its year.
  it.each([
    { name: 'January', day: new Date(2027, 0, 9), startTime: '2026-12-15 00:00:00', endTime: '2027-02-15 00:00:00' },
    { name: 'June', day: new Date(2027, 5, 30), startTime: '2027-05-15 00:00:00', endTime: '2027-07-15 00:00:00' },
    { name: 'December of another year', day: new Date(2025, 11, 1), startTime: '2025-11-15 00:00:00', endTime: '2026-01-15 00:00:00' },
  ])('asks the range around $name', async ({ day, startTime, endTime }) => {
    const holder = await startedCubit();
    const loading = holder.fetchCourseTime(day);
    const request = await server.next(DAYS);
    expect(Object.fromEntries(request.query)).toEqual({ startTime, endTime });
    request.answer(200, ok({ date: [] }));
    await loading;
  });

  it('skips a month already loaded but still tells the page', async () => {
    const holder = await startedCubit();
    const before = states.length;
    // Can be awaited directly, since no request is sent that the test would have to answer.
    await holder.fetchCourseTime(new Date(2026, 11, 30));
    expect(server.pending).toEqual([]);
    expect(states).toHaveLength(before + 1);
  });

  it('a failed month keeps its marks, is logged, and is asked again on the next visit and pull', async () => {
    const holder = await startedCubit();
    const loading = holder.fetchCourseTime(new Date(2027, 0, 5));
    (await server.next(DAYS)).answer(503, { errorCode: 503, message: 'busy' });
    await loading;
    // January's failure leaves December's two marks in place instead of clearing them.
    expect([...holder.courseDays.keys()].map(ymd)).toEqual(['2026-12-16', '2026-12-20']);
    expect(logs.some((r) => r.message === '获取课程列表失败 code:503,msg:busy')).toBe(true);

    // After the failed month the reload asks for lesson days as well as the chosen day, so both
    // requests need an answer before it settles.
    const reloading = holder.reload();
    (await server.next(dayPath('2026-12-16'))).answer(200, ok([]));
    const retry = await server.next(DAYS);
    retry.answer(200, ok({ date: ['2026-12-24'] }));
    await reloading;
    // The new answer replaces the marks and does not add to them: the 16th and 20th are gone and
    // only the 24th is left.
    expect([...holder.courseDays.keys()].map(ymd)).toEqual(['2026-12-24']);

    // Loaded now: the next visit of the month sends nothing.
    await holder.fetchCourseTime(new Date(2026, 11, 1));
    expect(server.pending).toEqual([]);
  });

  it('a month answered after a newer month was asked for is dropped', async () => {
    const holder = await startedCubit();
    const january = holder.fetchCourseTime(new Date(2027, 0, 5));
    const february = holder.fetchCourseTime(new Date(2027, 1, 5));
    // Both months use the same path, so they too are told apart by their order of arrival.
    const [jan, feb] = [await server.next(DAYS), await server.next(DAYS)];
    feb.answer(200, ok({ date: ['2027-02-10'] }));
    await february;
    // January arrives after February has been applied; its mark on 10 January must not show up
    // below.
    jan.answer(200, ok({ date: ['2027-01-10'] }));
    await january;
    expect([...holder.courseDays.keys()].map(ymd)).toEqual(['2027-2-10']);
    // The same map object throughout.
    expect((states.at(-1) as RefreshCalendarPageState).courseDays).toBe(holder.courseDays);
  });
});

describe('join', () => {
  // The meeting number is sent as a number, while the holder hands it on as the text '12345'.
  const answer = {
    meetingToken: 'mt', groupId: 'g1', meetingId: 'm1', meetingNo: 12345, groupWebsocket: 'ws://127.0.0.1:1/ws', appId: 'app',
  };
  // The signed-in user is second in the list, so the name has to be found by id and not by
  // position. There is no course here unless a test adds one.
  const lesson = (extra: Record<string, unknown> = {}) => CourseDetail.fromJson({
    id: 'ct-1', schoolId: 'school-1',
    lecturer: { userId: '20001', name: '王老师' },
    students: [{ userId: '10000', name: '别人' }, { userId: '10001', name: '小明' }],
    ...extra,
  });

  // Runs a whole join against the given answer and returns the last state, which is the join's
  // outcome because start-up has settled before it.
  async function join(detail: CourseDetail, status: number, body: unknown): Promise<CalendarPageState> {
    const holder = await startedCubit();
    const joining = holder.handleStartClick(detail);
    const request = await server.next(JOIN);
    expect(request.method).toBe('POST');
    expect(request.body).toEqual({ userId: '10001', courseTimeId: detail.id });
    request.answer(status, body);
    await joining;
    return states.at(-1)!;
  }

  it('emits the lesson page values after loading the live theme', async () => {
    // The mock resolves at once, so the join does not depend on a real theme being loaded.
    const theme = vi.spyOn(ThemeCenter(), 'loadThemeBySchId').mockResolvedValue();
    const state = await join(lesson(), 200, ok(answer));
    expect(state).toBeInstanceOf(SuccessCalendarPageState);
    // Copied into a plain object so that the values are compared by field, apart from the state's
    // class, which is checked above.
    expect({ ...state }).toMatchObject({
      meetingPhone: '', appId: 'app', groupId: 'g1', meetingToken: 'mt', meetingNo: '12345', meetingId: 'm1',
      userId: '10001', userName: '小明', groupWebsocket: 'ws://127.0.0.1:1/ws', lecturerName: '王老师',
    });
    expect(theme).toHaveBeenCalledWith('school-1', 'live');
  });

  // Only type 4 gives the open theme. Type 9 stands for types without a rule of their own and
  // falls back to live, as does the lesson without a course in the test above.
  it.each([
    { type: 4, theme: 'open' },
    { type: 2, theme: 'live' },
    { type: 9, theme: 'live' },
  ])('a course of type $type loads the $theme theme', async ({ type, theme }) => {
    const load = vi.spyOn(ThemeCenter(), 'loadThemeBySchId').mockResolvedValue();
    await join(lesson({ course: { type } }), 200, ok(answer));
    expect(load).toHaveBeenCalledWith('school-1', theme);
  });

  // A refusal passes the server's own text on, while an incomplete success gets a fixed one. JSON
  // leaves out undefined fields, so the first incomplete answer lacks meetingNo altogether,
  // whereas the token arrives as null and the last body is a bare null.
  it.each([
    { name: 'a refused join shows the server\'s message', status: 400, body: { errorCode: 4001, message: '课程未开始' }, message: '课程未开始' },
    { name: 'an answer without a meeting number', status: 200, body: ok({ ...answer, meetingNo: undefined }), message: '获取课程token为空' },
    { name: 'an answer without a token', status: 200, body: ok({ ...answer, meetingToken: null }), message: '获取课程token为空' },
    { name: 'an answer without a body', status: 200, body: ok(null), message: '获取课程token为空' },
  ])('$name', async ({ status, body, message }) => {
    const state = await join(lesson(), status, body);
    expect(state).toBeInstanceOf(ErrorCalendarPageState);
    expect((state as ErrorCalendarPageState).message).toBe(message);
  });

  it.each([
    { name: 'a join answer gives the fresh meeting values', status: 200, body: ok({ ...answer, meetingToken: 'mt-2' }),
      expected: { meetingId: 'm1', meetingNo: '12345', token: 'mt-2' } },
    { name: 'a refused join gives none', status: 400, body: { errorCode: 4001, message: '课程已结束' }, expected: undefined },
  ])('renewing the meeting: $name, and the page states stay as they were', async ({ status, body, expected }) => {
    const holder = await startedCubit();
    // Counted before renewing: a state emitted by it would reach the page's listener, which could
    // push another class page or show a toast.
    const before = states.length;
    const renewing = holder.renewMeeting(lesson());
    const request = await server.next(JOIN);
    expect(request.body).toEqual({ userId: '10001', courseTimeId: 'ct-1' });
    request.answer(status, body);
    expect(await renewing).toEqual(expected);
    expect(states).toHaveLength(before);
  });

  it('without a signed-in user sends nothing and emits nothing', async () => {
    const holder = await startedCubit();
    const before = states.length;
    // Signed out only after start-up, so the holder itself is in its normal state and just the
    // join lacks a user.
    Global._login = undefined;
    await holder.handleStartClick(lesson());
    // Gives a wrongly sent request time to reach the server; without it the empty list could pass
    // too early.
    await settled();
    expect(server.pending).toEqual([]);
    expect(states).toHaveLength(before);
  });

  // Every miss gives an empty text and not undefined, whether the list, the name or the user is
  // absent. In the last case the user is second, so taking the first student would fail.
  it.each([
    { name: 'no student list', students: undefined, expected: '' },
    { name: 'a student without a name', students: [{ userId: '10001' }], expected: '' },
    { name: 'a user not among the students', students: [{ userId: '10002', name: '别人' }], expected: '' },
    { name: 'the user among the students', students: [{ userId: '10002', name: '别人' }, { userId: '10001', name: '小明' }], expected: '小明' },
  ])('findUsernameInClass with $name', async ({ students, expected }) => {
    const holder = await startedCubit();
    expect(holder.findUsernameInClass(CourseDetail.fromJson({ students }))).toBe(expected);
  });
});
