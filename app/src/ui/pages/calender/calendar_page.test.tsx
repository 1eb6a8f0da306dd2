/*
 * Runs the timetable page in a real navigator, with the requests answered by a stub and the device
 * replaced by fakes. A test fills `answers` before `mountPage`; the stub reads them at the moment
 * of each call and logs the call in `calls`. The checks then look at the rendered document for
 * cards, dialogs, toasts and lesson pages, and at `calls` for what was sent. The second group taps
 * a card's start button and follows the join from the loading dialog to the page it opens or the
 * message it shows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { pressBack } from '@kavla/classroom_sdk/platform/ui/navigator/back_key';
import { ThemeCenter } from '@kavla/classroom_sdk/theme/theme_center';
import { resetPlatformServices, setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { fakeNetworkReachability, fakeScreenOrientation, fakeWakeLock } from '@kavla/classroom_sdk/testing/platform/fake_device';
import { fakeWebSocketFactory } from '@kavla/classroom_sdk/testing/platform/fake_web_socket';
import { scriptedStreamPlayers } from '@kavla/classroom_sdk/testing/platform/scripted_stream_player';
import { Global } from '../../../common/global.ts';
import { Login } from '../../../model/login.ts';
import { CalendarPageProvider } from './calendar_page.tsx';
import { prefetchLessonPages } from './lesson_pages.tsx';

/**
 * Months count from 0, so 11 is December: the clock stands on the lessons' day, ten minutes after
 * their `classTime`.
 */
const NOW = new Date(2026, 11, 16, 10, 0);
const ME = '10001';

/** The lesson answers of the stubbed school server, by path. */
interface Answers {
  /**
   * Sent as the data of a successful day answer unless `day` is set.
   */
  lessons: unknown[];
  /** In place of the lessons: the day's answer as it comes (a failure, one never given). */
  day?: Promise<ResponseResult>;
  /**
   * When absent, a join is refused with code 500 and "no join".
   */
  join?: ResponseResult;
}

let answers: Answers;
let calls: { path: string; params: Record<string, unknown> }[];

/**
 * `extra` is spread last and replaces whole top-level fields, so a test that changes the course
 * type has to give the course name again.
 */
function lesson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id, classTime: '2026-12-16 09:50:00', duration: 60, status: 2,
    course: { name: `课程${id}`, type: 1 },
    lecturer: { userId: '20001', name: '王老师' },
    students: [{ userId: ME, name: '小明' }],
    ...extra,
  };
}

// The lesson pages are a chunk of their own; their code is loaded here as the timetable prefetches it.
beforeAll(() => prefetchLessonPages());

beforeEach(() => {
  // A lesson page opened here stays off the network and the device.
  setPlatformServices({ webSocket: fakeWebSocketFactory(), streamPlayer: scriptedStreamPlayers(), networkReachability: fakeNetworkReachability(),
    screenOrientation: fakeScreenOrientation(), wakeLock: fakeWakeLock() });
  // Only `Date` is faked. The real timers keep running, as `waitFor` and the `findBy...` queries
  // need them to poll.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Set anew for each test, since one of them signs the user out.
  Global._login = Login.fromJson({ user: { id: ME } });
  answers = { lessons: [] };
  calls = [];
  vi.spyOn(ThemeCenter(), 'loadThemeBySchId').mockResolvedValue();
  vi.spyOn(RequestManager(), 'request').mockImplementation(async (path, params = {}) => {
    calls.push({ path, params });
    if (path === 'clients/courses/times/days') return new ResponseResult({ errorCode: 200, msg: '', data: { date: ['2026-12-16'] } });
    // `answers` is read per call, so a test can change the outcome between two requests. A `day`
    // promise that stays pending keeps this request pending too.
    if (path === 'clients/courses/times/days/:date') return answers.day ?? new ResponseResult({ errorCode: 200, msg: '', data: answers.lessons });
    // Any other path gets the join's answer, the open-course page's stream request included.
    return answers.join ?? new ResponseResult({ errorCode: 500, msg: 'no join' });
  });
});

// Unmounting comes first, so pages still on screen are torn down while the fakes and stubs are in
// place.
afterEach(() => {
  cleanup();
  resetPlatformServices();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Mounts the page and waits until `path` was asked for (the lesson days come after the day). */
async function mountPage(path = 'clients/courses/times/days'): Promise<void> {
  // The shared key lets a test press back on this same navigator.
  render(<Navigator navigatorKey={SdkGlobal.navigatorState} registry={null} handleSystemBack={false} initialPage={() => <CalendarPageProvider />} />);
  // The request has been made at this point but its answer may not be rendered yet, so tests still
  // wait for the text or cards they expect.
  await waitFor(() => expect(calls.some((call) => call.path === path)).toBe(true));
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-widget="course-item"]')];
const joinCalls = () => calls.filter((call) => call.path === 'clients/meetings/join');
const dialogOpen = () => document.querySelector('[role="dialog"]') !== null;
const toastText = () => document.querySelector('[data-toast]')?.textContent;

describe('CalendarPage list', () => {
  it('a day without lessons shows only "没有课程哦"', async () => {
    await mountPage();
    await screen.findByText('没有课程哦');
    expect(cards()).toHaveLength(0);
  });

  it('a day still loading says so, not "没有课程哦"', async () => {
    answers.day = new Promise(() => {});
    // The default path is asked for after the day, which is never answered here, so the wait is
    // for the day's own request.
    await mountPage('clients/courses/times/days/:date');
    await screen.findByText('加载中，请稍后...');
    expect(screen.queryByText('没有课程哦')).toBeNull();
  });

  // In the third case the code is 200 but the data is an object instead of a list. It must count
  // as a failure, not as an empty day, and as its message is empty the expected text is a general
  // one.
  it.each([
    ['an error page', new ResponseResult({ errorCode: -1, msg: '未知异常，请稍后再试' }), '未知异常，请稍后再试'],
    ['no network', new ResponseResult({ errorCode: 1, msg: '网络异常，请稍后再试' }), '网络异常，请稍后再试'],
    ['a success that is no list', new ResponseResult({ errorCode: 200, msg: '', data: { lessons: [] } }), '加载失败'],
  ])('a day that failed with %s says so; a tap on "重试" asks again', async (_name, failure, text) => {
    answers.day = Promise.resolve(failure);
    await mountPage();
    await screen.findByText(text);
    expect(screen.queryByText('没有课程哦')).toBeNull();
    // With `day` cleared the stub falls back to `lessons`, so the retry succeeds. Both are set
    // before the tap, because the tap sends the request.
    answers.day = undefined;
    answers.lessons = [lesson('c1')];
    // Counted just before the tap, so the check holds however many times mounting asked for the
    // day: the tap must add exactly one request.
    const before = calls.filter((call) => call.path === 'clients/courses/times/days/:date').length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(calls.filter((call) => call.path === 'clients/courses/times/days/:date')).toHaveLength(before + 1);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('lists lessons the user teaches under "老师课程" first, the others under "学生课程"', async () => {
    // The user is in the default student list of all three lessons. Being assistant in "b" or
    // lecturer in "c" must outweigh that, which leaves only "a" as a student lesson.
    answers.lessons = [
      lesson('a'),
      lesson('b', { assistants: [{ userId: ME, name: '我' }] }),
      lesson('c', { lecturer: { userId: ME, name: '我' } }),
    ];
    await mountPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const sections = [...document.querySelectorAll('section')].map((section) => ({
      title: section.querySelector('h2')!.textContent,
      lessons: [...section.querySelectorAll<HTMLElement>('[data-widget="course-item"]')].map((card) => card.dataset['courseId']),
      positions: [...section.querySelectorAll<HTMLElement>('[data-widget="course-item"]')].map((card) => card.dataset['position']),
    }));
    // A section's only card has the position "start", not "end".
    expect(sections).toEqual([
      { title: '老师课程', lessons: ['b', 'c'], positions: ['start', 'end'] },
      { title: '学生课程', lessons: ['a'], positions: ['start'] },
    ]);
  });
});

describe('CalendarPage start button', () => {
  // Waits for the cards first, since `mountPage` returns before they are sure to be there, then
  // taps the start button of the lesson with this id.
  const start = async (id: string) => {
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const card = cards().find((element) => element.dataset['courseId'] === id)!;
    fireEvent.click(card.querySelector('[data-role="start-course"]')!);
  };

  it('the lecturer is told to teach from the teaching app, with no dialog and no join', async () => {
    answers.lessons = [lesson('mine', { lecturer: { userId: ME, name: '我' } })];
    await mountPage();
    await start('mine');
    expect(toastText()).toBe('请前往授课端授课');
    expect(dialogOpen()).toBe(false);
    expect(joinCalls()).toEqual([]);
  });

  it('without a signed-in user nothing opens and nothing is sent', async () => {
    answers.lessons = [lesson('a')];
    await mountPage();
    // Signed out only after mounting, so the page has begun loading for a known user and the tap
    // is what meets the missing login.
    Global._login = undefined;
    await start('a');
    // Lets promises started by the tap settle, so a dialog or request that comes a little late
    // would still be noticed.
    await act(async () => {});
    expect(dialogOpen()).toBe(false);
    expect(joinCalls()).toEqual([]);
  });

  it('a refused join closes the loading dialog and shows the server\'s message', async () => {
    answers.lessons = [lesson('a')];
    answers.join = new ResponseResult({ errorCode: 4001, msg: '课程未开始' });
    await mountPage();
    await start('a');
    await waitFor(() => expect(toastText()).toBe('课程未开始'));
    expect(dialogOpen()).toBe(false);
    // The card's lesson id travels as `courseTimeId`, together with the signed-in user's id and
    // nothing else.
    expect(joinCalls()[0]!.params).toEqual({ userId: ME, courseTimeId: 'a' });
  });

  it('a join of a live lesson opens the live page', async () => {
    answers.lessons = [lesson('a', { course: { name: '课程a', type: 1 } })];
    answers.join = new ResponseResult({
      errorCode: 200, msg: '',
      data: { meetingToken: 't', groupId: 'g-42', meetingId: 'm', meetingNo: 7, groupWebsocket: 'ws://127.0.0.1:1/ws', appId: 'app' },
    });
    await mountPage();
    await start('a');
    // Course type 1 leads to the live page; the open-course test below gets the same join data
    // with type 4.
    await waitFor(() => expect(document.querySelector('[data-page="live"]')).not.toBeNull());
  });

  it('taps in quick succession while the join is pending send one join and open one live page', async () => {
    answers.lessons = [lesson('a', { course: { name: '课程a', type: 1 } })];
    let answer: (result: ResponseResult) => void = () => undefined;
    const joinAnswer = new ResponseResult({
      errorCode: 200, msg: '',
      data: { meetingToken: 't', groupId: 'g-42', meetingId: 'm', meetingNo: 7, groupWebsocket: 'ws://127.0.0.1:1/ws', appId: 'app' },
    });
    await mountPage();
    const request = vi.mocked(RequestManager().request);
    // Taken before the stub is replaced and used for every path but the join. Read afterwards it
    // would be the new function, which would then call itself without end.
    const answerOf = request.getMockImplementation()!;
    request.mockImplementation((path, params, options) => {
      if (path !== 'clients/meetings/join') return answerOf(path, params, options);
      // The join no longer passes through the first stub, so it has to be logged here for
      // `joinCalls` to see it.
      calls.push({ path, params: params ?? {} });
      return new Promise((resolve) => { answer = resolve; });
    });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const button = cards()[0]!.querySelector('[data-role="start-course"]')!;
    // No await stands between the taps, so all five fall while the first join is unanswered.
    for (let tap = 0; tap < 5; tap += 1) fireEvent.click(button);
    expect(joinCalls()).toHaveLength(1);
    await act(async () => answer(joinAnswer));
    // One join was sent, so `answer` resolves that very call, and it must open a single page.
    await waitFor(() => expect(document.querySelectorAll('[data-page="live"]')).toHaveLength(1));
  });

  it('a back press during the pending join drops its answer: the lesson does not open later', async () => {
    answers.lessons = [lesson('a', { course: { name: '课程a', type: 1 } })];
    let answer: (result: ResponseResult) => void = () => undefined;
    await mountPage();
    const request = vi.mocked(RequestManager().request);
    const answerOf = request.getMockImplementation()!;
    request.mockImplementation((path, params, options) => {
      if (path !== 'clients/meetings/join') return answerOf(path, params, options);
      // Joins are not logged in this test; the loading dialog shows that one is under way.
      return new Promise((resolve) => { answer = resolve; });
    });
    await start('a');
    expect(dialogOpen()).toBe(true);
    await act(async () => void (await pressBack(SdkGlobal.navigatorState)));
    expect(dialogOpen()).toBe(false);
    // The answer is a full success and arrives after the dialog has gone, so only the back press
    // can keep the page from opening.
    await act(async () => answer(new ResponseResult({
      errorCode: 200, msg: '',
      data: { meetingToken: 't', groupId: 'g-42', meetingId: 'm', meetingNo: 7, groupWebsocket: 'ws://127.0.0.1:1/ws', appId: 'app' },
    })));
    // One more turn, so that a page opened late would be rendered before its absence is checked.
    await act(async () => {});
    expect(document.querySelector('[data-page="live"]')).toBeNull();
    // The next tap joins again.
    await start('a');
    // The dialog opening again shows that the dropped join does not block the next one. This
    // second join stays unanswered.
    expect(dialogOpen()).toBe(true);
  });

  it('a join of an open course opens the open-course page, which asks for the lesson\'s stream', async () => {
    answers.lessons = [lesson('a', { course: { name: '课程a', type: 4 } })];
    answers.join = new ResponseResult({
      errorCode: 200, msg: '',
      data: { meetingToken: 't', groupId: 'g-42', meetingId: 'm', meetingNo: 7, groupWebsocket: 'ws://127.0.0.1:1/ws', appId: 'app' },
    });
    await mountPage();
    await start('a');
    // Waits for the tool bar inside the page, not just for the page's outer element.
    await waitFor(() => expect(document.querySelector('[data-page="open-course"] [data-testid="tool-bar"]')).not.toBeNull());
    expect(screen.getByTestId('course-name').textContent).toBe('课程a');
    // Compares the whole list of stream requests, so it takes exactly one, carrying only the
    // lesson's id.
    await waitFor(() => expect(calls.filter((call) => call.path === 'clients/meetings/live/pull').map((call) => call.params))
      .toEqual([{ courseTimeId: 'a' }]));
  });
});
