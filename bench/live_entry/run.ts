// `npm run bench:live-entry` (after `npm run build`): entering the running demo lesson from
// the timetable in the system Chromium, against the stand-in server and the built app. The
// teacher opens a dice as soon as the student's enter frame arrives, as a teacher's PC
// answers a student entering. Timed inside the page: from the tap's `click` event to the
// start of the first frame drawn with the dice window's picture loaded.
// Two kinds of entry, each lesson in a fresh profile:
// - warm: the timetable has prefetched the lesson code while it was idle, as it does;
// - cold: the lesson code is not loaded yet at the tap (the timetable's prefetch fails), so
//   the entry fetches and runs it once the live page opens.
// Goal: under 1 s. Prints the times of this run beside the goal; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { create } from '@bufbuild/protobuf';
import type { BrowserContext, Page } from 'playwright-core';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { RUNNING_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { launchBrowser } from '../../e2e/browser.ts';

const RUNS = 8;
const GOAL_MS = 1000;
/** The demo student's stored login, as the app keeps it (its token rides on each call). */
const DEMO_STUDENT_LOGIN = { serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } };
const GROUP = `demo-group-${RUNNING_LESSON_ID}`;
const COURSE = '数学思维训练：分数的加减法与生活中的应用题';
/** The lesson code the timetable prefetches: the live page's chunk and its style sheet. */
const LESSON_CODE = /\/live_provider_page-[^/]+\.(js|css)$/;
const DICE_PICTURE = '[data-testid^="DiceItemSettings_"] img';

interface EntryMarks {
  tapped: number;
  painted: number;
}

/** In the page from its first script on: the tap on a start button, then the frame that first shows the dice's picture. */
function instrumentPage(picture: string): void {
  const marks: EntryMarks = { tapped: -1, painted: -1 };
  (window as unknown as { entryMarks: EntryMarks }).entryMarks = marks;
  document.addEventListener('click', (event) => {
    if (marks.tapped < 0 && (event.target as Element).closest('[data-role="start-course"]')) marks.tapped = event.timeStamp;
  }, true);
  const drawn = () => requestAnimationFrame((frameStart) => {
    if (marks.painted < 0) marks.painted = frameStart;
  });
  new MutationObserver(() => {
    const image = document.querySelector<HTMLImageElement>(picture);
    if (image === null || marks.tapped < 0 || image.dataset['benchSeen'] !== undefined) return;
    image.dataset['benchSeen'] = '';
    if (image.complete && image.naturalWidth > 0) drawn();
    else image.addEventListener('load', drawn, { once: true });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

const server = await startDevServer();
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();

async function openTimetable(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.key_user', value), JSON.stringify(DEMO_STUDENT_LOGIN));
  await context.addInitScript(`const __name = (f) => f; (${instrumentPage.toString()})(${JSON.stringify(DICE_PICTURE)});`);
  await context.route(`${server.httpUrl}**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
  const page = await context.newPage();
  return { context, page };
}

const startButton = (page: Page) => page.locator('[data-widget="course-item"]', { hasText: COURSE }).locator('[data-role="start-course"]');

async function enter(kind: 'warm' | 'cold'): Promise<number> {
  const { context, page } = await openTimetable();
  // Cold: the timetable's prefetch of the lesson code fails, so the code is fetched and run
  // only when the tap opens the live page.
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
  await page.goto(app.url);
  const start = startButton(page);
  await start.waitFor();
  await page.waitForLoadState('networkidle');
  if (kind === 'warm') {
    if (fetched.size === 0) throw new Error('the timetable did not prefetch the lesson code');
  }
  const earlier = new Set(server.groups.received);
  const entered = server.groups.waitFor((frame) => !earlier.has(frame) && frame.groupId === GROUP && frame.kind === 'enter');
  void entered.then(() => server.groups.pushTeaching(GROUP, create(TeachingSchema, { tools: { case: 'dice', value: { action: {
    case: 'openDice', value: { windowInfo: { zIndex: 1, position: { left: 0.4, top: 0.3, width: 0.15, height: 0.2 } } },
  } } } })));
  prefetch = false;
  await start.click();
  await page.waitForFunction(() => (window as unknown as { entryMarks: EntryMarks }).entryMarks.painted >= 0, undefined, { timeout: 20_000 });
  const marks = await page.evaluate(() => (window as unknown as { entryMarks: EntryMarks }).entryMarks);
  await context.close();
  return marks.painted - marks.tapped;
}

const times: Record<'warm' | 'cold', number[]> = { warm: [], cold: [] };
try {
  // Warm and cold entries take turns, so both meet the same load of the machine.
  for (let run = 0; run < RUNS; run += 1) {
    times.cold.push(await enter('cold'));
    times.warm.push(await enter('warm'));
  }
} finally {
  await browser.close();
  await app.close();
  await server.close();
}

const at = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};
console.log(`tap on start to the first frame with the tool window's picture, timed in the page, ${RUNS} lessons each:`);
for (const kind of ['cold', 'warm'] as const) {
  const values = times[kind];
  const label = kind === 'cold' ? 'cold (code fetched at the tap)' : 'warm (code prefetched)';
  console.log(`  ${label.padEnd(30)} ${values.map((t) => t.toFixed(0)).join(' ')} ms`);
  console.log(`  ${''.padEnd(30)} p50 ${at(values, 0.5).toFixed(0)} ms, p95 ${at(values, 0.95).toFixed(0)} ms; goal under ${GOAL_MS} ms: p50 at ${(at(values, 0.5) / GOAL_MS).toFixed(2)} of it`);
}
