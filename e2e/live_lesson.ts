import { fileURLToPath } from 'node:url';
import { fromJson, type JsonValue } from '@bufbuild/protobuf';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { DEMO_STUDENTS } from '@kavla/devserver/routes/account_routes';
import { joinTeacherCamera } from '@kavla/devserver/demo/teacher_camera';
import { RUNNING_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { launchBrowser, MEETING_BROWSER_ARGS } from './browser.ts';
import { watchLeftovers } from './media_checks.ts';
import { watchPolicyViolations } from './policy_violations.ts';

/** The classroom group of the running demo lesson. */
export const LIVE_GROUP = `demo-group-${RUNNING_LESSON_ID}`;
/** The video meeting of the running demo lesson. */
export const LIVE_MEETING = `demo-meeting-${RUNNING_LESSON_ID}`;
export const RUNNING_COURSE = '数学思维训练：分数的加减法与生活中的应用题';

export interface LiveRig {
  readonly browser: Browser;
  readonly server: DevServer;
  readonly appUrl: string;
}

/** A stand-in server and the built app served against it; `close` ends both, the app first. */
export async function servedApp(options: DevServerOptions = {}): Promise<Omit<LiveRig, 'browser'> & { close(): Promise<void> }> {
  const server = await startDevServer(options);
  const app = await startStaticServer({
    root: fileURLToPath(new URL('../app/dist', import.meta.url)),
    config: { server: server.httpUrl },
  });
  return {
    server, appUrl: app.url,
    close: async () => {
      await app.close();
      await server.close();
    },
  };
}

/**
 * A browser, a stand-in server and the built app served against it, of the test file's
 * own: the tests drive the group server in-process (teaching, drops, the frames it got).
 */
export function liveRig(): () => LiveRig {
  let rig: LiveRig | undefined;
  beforeAll(async () => {
    const { server, appUrl, close } = await servedApp();
    const browser = await launchBrowser(MEETING_BROWSER_ARGS);
    rig = { browser, server, appUrl };
    closers.push(() => browser.close(), close);
  });
  const closers: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closers) await close();
  });
  return () => {
    if (!rig) throw new Error('the live rig is not started');
    return rig;
  };
}

/**
 * From a cold start: a fresh profile opens the app and the demo student signs in through
 * the login page. Answers the page on the main page.
 */
export async function signedIn(rig: LiveRig, size: { width: number; height: number }, options: { hasTouch?: boolean; appUrl?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({
    viewport: size, locale: 'zh-CN', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone, hasTouch: options.hasTouch ?? false,
  });
  // Closed however the test ends, so that a failed test leaves no student in the lesson.
  onTestFinished(() => context.close());
  await watchLeftovers(context);
  await watchPolicyViolations(context);
  const page = await context.newPage();
  await page.goto(options.appUrl ?? rig.appUrl);
  await page.locator('[data-page="login"]').waitFor();
  const [student] = DEMO_STUDENTS;
  await page.getByLabel('请输入手机号').fill(student.phone);
  await page.getByLabel('密码', { exact: true }).fill(student.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-page="main"]').waitFor();
  return { context, page };
}

/** The start button of the running demo lesson on the timetable. */
export function startButton(page: Page) {
  return page.locator('[data-widget="course-item"]', { hasText: RUNNING_COURSE }).locator('[data-role="start-course"]');
}

/** Open connections of the demo student in a group, the lesson's unless told. */
export function studentConnections(server: DevServer, group = LIVE_GROUP): number {
  return server.groups.group(group).connectionsOf('10001').length;
}

/** How many enter frames the group server has received for a group, the lesson's unless told. */
export function enters(server: DevServer, group = LIVE_GROUP): number {
  return server.groups.received.filter((frame) => frame.groupId === group && frame.kind === 'enter').length;
}

/** One teacher step (a `Teaching` in protobuf JSON) into the lesson's group. */
export function teach(server: DevServer, teaching: JsonValue): number {
  return server.groups.pushTeaching(LIVE_GROUP, fromJson(TeachingSchema, teaching));
}

/** The teacher's camera in the lesson's meeting, as the demo brings it, until the test ends. */
export async function teacherInMeeting(rig: LiveRig): Promise<Page> {
  const page = await joinTeacherCamera(rig.browser, { serverUrl: rig.server.httpUrl, meetingId: LIVE_MEETING });
  onTestFinished(() => page.context().close());
  return page;
}

/**
 * Waits for the live page's bars to hide themselves after entry, then brings them back
 * with a tap on the content, as a student does: from here on they move only when told.
 */
export async function barsBackAfterTheirOwnHide(page: Page): Promise<void> {
  const bar = page.getByTestId('bottom-bar');
  await expect.poll(() => bar.getAttribute('aria-hidden'), { timeout: 10_000 }).toBe('true');
  await page.getByTestId('tool-content-area').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => bar.getAttribute('aria-hidden')).toBe('false');
}

/** The virtual phones of the meeting's users, as the meeting service knows them. */
export function meetingPhones(server: DevServer): string[] {
  return server.meetings.usersOf(LIVE_MEETING).map((user) => user.email.split('@')[0]!);
}

/** Alpha of the ink at a ratio point of the blackboard, over its layers. */
export function inkAt(page: Page, x: number, y: number): Promise<number> {
  return page.getByTestId('blackboard').evaluate((board, point) => {
    let alpha = 0;
    for (const canvas of board.querySelectorAll('canvas')) {
      if (canvas.width === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(Math.floor(point.x * canvas.width), Math.floor(point.y * canvas.height), 1, 1).data;
      alpha = Math.max(alpha, data[3]!);
    }
    return alpha;
  }, { x, y });
}
