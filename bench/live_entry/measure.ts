import { create } from '@bufbuild/protobuf';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import type { DevServer } from '@kavla/devserver/server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { RUNNING_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';

/** The demo student's stored login, as the app keeps it (its token rides on each call). */
const DEMO_STUDENT_LOGIN = { serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } };
const GROUP = `demo-group-${RUNNING_LESSON_ID}`;
const COURSE = '数学思维训练：分数的加减法与生活中的应用题';

/** A fresh profile in which the demo student is signed in, on the timetable. */
export async function coldTimetable(browser: Browser, server: DevServer, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.key_user', value), JSON.stringify(DEMO_STUDENT_LOGIN));
  await context.route(`${server.httpUrl}**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page };
}

/** The start button of a lesson of today's timetable, by its course name. */
export function startButtonOf(page: Page, course: string) {
  return page.locator('[data-widget="course-item"]', { hasText: course }).locator('[data-role="start-course"]');
}

/**
 * Times from a tap on the running lesson's start button to the first teaching tool painted
 * in the live page, over `runs` cold lessons. The teacher opens a dice as soon as the
 * student's enter frame arrives, as a teacher's PC answers a student entering. Timed from
 * Node, so each time holds a few browser round trips as well.
 */
export async function measureLiveEntry(browser: Browser, server: DevServer, appUrl: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { context, page } = await coldTimetable(browser, server, appUrl);
    const start = startButtonOf(page, COURSE);
    await start.waitFor();
    const earlier = new Set(server.groups.received);
    const entered = server.groups.waitFor((frame) => !earlier.has(frame) && frame.groupId === GROUP && frame.kind === 'enter');
    void entered.then(() => server.groups.pushTeaching(GROUP, create(TeachingSchema, { tools: { case: 'dice', value: { action: {
      case: 'openDice', value: { windowInfo: { zIndex: 1, position: { left: 0.4, top: 0.3, width: 0.15, height: 0.2 } } },
    } } } })));
    const tapped = performance.now();
    await start.click();
    await page.locator('[data-testid^="DiceItemSettings_"] img').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid^="DiceItemSettings_"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    }, undefined, { polling: 'raf' });
    times.push(performance.now() - tapped);
    await context.close();
  }
  return times;
}

/** The value below which the share `q` of the sorted times lies. */
export function percentile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}
