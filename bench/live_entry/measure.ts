// Entering a lesson from the timetable, timed inside the page: from the tap's `click` event
// on a start button to the first frame that shows the lesson's first sign (a tool window's
// picture, or a frame of a stream). Each entry in a fresh profile, of one of two kinds:
// - warm: the timetable has prefetched the lesson code while it was idle, as it does;
// - cold: the lesson code is not loaded yet at the tap (the timetable's prefetch fails), so
//   the entry fetches and runs it once the lesson page opens.
import { create } from '@bufbuild/protobuf';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import type { DevServer } from '@kavla/devserver/server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { RUNNING_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';

export type EntryKind = 'warm' | 'cold';

/** The demo student's stored login, as the app keeps it (its token rides on each call). */
const DEMO_STUDENT_LOGIN = { serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } };
/** The lesson code the timetable prefetches: the lesson pages' chunks and their style sheets. */
const LESSON_CODE = /\/(live_provider_page|open_course_page)-[^/]+\.(js|css)$/;

export interface LessonEntry {
  /** The lesson's course name on today's timetable. */
  readonly course: string;
  /** What is timed to: the first frame with this picture loaded, or the first frame this video presents. */
  readonly sign: { readonly picture: string } | { readonly video: string };
  /** Called when the student's enter frame reaches the group server. */
  readonly onEnter?: () => void;
  readonly groupId: string;
}

interface EntryMarks {
  tapped: number;
  painted: number;
}

/** In the page from its first script on: the tap on a start button, then the frame that first shows the sign. */
function instrumentPage(sign: { picture?: string; video?: string }): void {
  const marks: EntryMarks = { tapped: -1, painted: -1 };
  (window as unknown as { entryMarks: EntryMarks }).entryMarks = marks;
  document.addEventListener('click', (event) => {
    if (marks.tapped < 0 && (event.target as Element).closest('[data-role="start-course"]')) marks.tapped = event.timeStamp;
  }, true);
  const drawn = () => requestAnimationFrame((frameStart) => {
    if (marks.painted < 0) marks.painted = frameStart;
  });
  new MutationObserver(() => {
    const element = document.querySelector<HTMLElement>(sign.picture ?? sign.video ?? '');
    if (element === null || marks.tapped < 0 || element.dataset['benchSeen'] !== undefined) return;
    element.dataset['benchSeen'] = '';
    if (element instanceof HTMLVideoElement) {
      element.requestVideoFrameCallback((presented) => {
        if (marks.painted < 0) marks.painted = presented;
      });
    } else if (element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0) drawn();
    else element.addEventListener('load', drawn, { once: true });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function openTimetable(browser: Browser, server: DevServer, entry: LessonEntry): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.key_user', value), JSON.stringify(DEMO_STUDENT_LOGIN));
  await context.addInitScript(`const __name = (f) => f; (${instrumentPage.toString()})(${JSON.stringify(entry.sign)});`);
  await context.route(`${server.httpUrl}**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
  const page = await context.newPage();
  return { context, page };
}

/** One entry into the lesson; answers the time from the tap to the first frame with its sign, in ms. */
export async function timeEntry(browser: Browser, server: DevServer, appUrl: string, entry: LessonEntry, kind: EntryKind): Promise<number> {
  const { context, page } = await openTimetable(browser, server, entry);
  // Cold: the timetable's prefetch of the lesson code fails, so the code is fetched and run
  // only when the tap opens the lesson page.
  let prefetch = true;
  const fetched = new Set<string>();
  await context.route((url) => LESSON_CODE.test(url.pathname), async (route) => {
    if (kind === 'cold' && prefetch) {
      await route.abort('internetdisconnected');
      return;
    }
    fetched.add(new URL(route.request().url()).pathname);
    await route.continue();
  });
  await page.goto(appUrl);
  const start = page.locator('[data-widget="course-item"]', { hasText: entry.course }).locator('[data-role="start-course"]');
  await start.waitFor();
  await page.waitForLoadState('networkidle');
  if (kind === 'warm' && fetched.size === 0) throw new Error('the timetable did not prefetch the lesson code');
  const earlier = new Set(server.groups.received);
  const entered = server.groups.waitFor((frame) => !earlier.has(frame) && frame.groupId === entry.groupId && frame.kind === 'enter');
  // An entry that never reaches the group fails on the paint wait below.
  void entered.then(() => entry.onEnter?.(), () => undefined);
  prefetch = false;
  await start.click();
  await page.waitForFunction(() => (window as unknown as { entryMarks: EntryMarks }).entryMarks.painted >= 0, undefined, { timeout: 20_000 });
  const marks = await page.evaluate(() => (window as unknown as { entryMarks: EntryMarks }).entryMarks);
  await context.close();
  return marks.painted - marks.tapped;
}

/**
 * The running demo lesson: the teacher opens a dice as soon as the student's enter frame
 * arrives, as a teacher's PC answers a student entering; timed to the dice's picture.
 */
export function liveLessonEntry(server: DevServer): LessonEntry {
  const groupId = `demo-group-${RUNNING_LESSON_ID}`;
  return {
    course: '数学思维训练：分数的加减法与生活中的应用题',
    sign: { picture: '[data-testid^="DiceItemSettings_"] img' },
    groupId,
    onEnter: () => void server.groups.pushTeaching(groupId, create(TeachingSchema, { tools: { case: 'dice', value: { action: {
      case: 'openDice', value: { windowInfo: { zIndex: 1, position: { left: 0.4, top: 0.3, width: 0.15, height: 0.2 } } },
    } } } })),
  };
}

/** Times `runs` entries of each kind, taking turns so that both meet the same load of the machine. */
export async function timeEntries(browser: Browser, server: DevServer, appUrl: string, entry: LessonEntry, runs: number):
  Promise<Record<EntryKind, number[]>> {
  const times: Record<EntryKind, number[]> = { warm: [], cold: [] };
  for (let run = 0; run < runs; run += 1) {
    times.cold.push(await timeEntry(browser, server, appUrl, entry, 'cold'));
    times.warm.push(await timeEntry(browser, server, appUrl, entry, 'warm'));
  }
  return times;
}

/** The value below which the share `q` of the times lies. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

/** The lines of one lesson's figures beside a goal for one percentile. */
export function entryReport(times: Record<EntryKind, number[]>, goal: { ms: number; at: number }): string[] {
  const lines: string[] = [];
  for (const kind of ['cold', 'warm'] as const) {
    const values = times[kind];
    const label = kind === 'cold' ? 'cold (code fetched at the tap)' : 'warm (code prefetched)';
    const name = `p${Math.round(goal.at * 100)}`;
    lines.push(`  ${label.padEnd(30)} ${values.map((t) => t.toFixed(0)).join(' ')} ms`);
    lines.push(`  ${''.padEnd(30)} p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms; goal ${name} under ${goal.ms} ms: ${name} at ${(percentile(values, goal.at) / goal.ms).toFixed(2)} of it`);
  }
  return lines;
}
