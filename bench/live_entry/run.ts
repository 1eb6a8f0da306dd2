// `npm run bench:live-entry`: the time from a tap on the running lesson's start button to
// the first teaching tool painted in the live page, in the system Chromium against the
// stand-in server and the built app (`npm run build` first). The teacher opens a dice as
// soon as the student's enter frame arrives, as a teacher's PC answers a student entering.
// Timed from Node, so each time holds a few browser round trips as well.
// Prints the times of this run, each lesson in a fresh profile; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { create } from '@bufbuild/protobuf';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { RUNNING_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { launchBrowser } from '../../e2e/browser.ts';

const RUNS = 10;
/** The demo student's stored login, as the app keeps it (its token rides on each call). */
const DEMO_STUDENT_LOGIN = { serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } };
const GROUP = `demo-group-${RUNNING_LESSON_ID}`;
const COURSE = '数学思维训练：分数的加减法与生活中的应用题';

const server = await startDevServer();
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();
const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN',
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.key_user', value), JSON.stringify(DEMO_STUDENT_LOGIN));
    await context.route(`${server.httpUrl}**`, (route) =>
      route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
    const page = await context.newPage();
    await page.goto(app.url);
    const start = page.locator('[data-widget="course-item"]', { hasText: COURSE }).locator('[data-role="start-course"]');
    await start.waitFor();
    const earlier = new Set(server.groups.received);
    const entered = server.groups.waitFor((frame) => !earlier.has(frame) && frame.groupId === GROUP && frame.kind === 'enter');
    void entered.then(() => server.groups.pushTeaching(GROUP, create(TeachingSchema, { tools: { case: 'dice', value: { action: {
      case: 'openDice', value: { windowInfo: { zIndex: 1, position: { left: 0.4, top: 0.3, width: 0.15, height: 0.2 } } },
    } } } })));
    // Timed inside the page: from the tap to the frame after the dice's picture is drawn.
    // Timed from here: the click's own round trip and the wait's polling are included.
    const tapped = performance.now();
    await start.click();
    await page.locator('[data-testid^="DiceItemSettings_"] img').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid^="DiceItemSettings_"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    }, undefined, { polling: 'raf' });
    const elapsed = performance.now() - tapped;
    times.push(elapsed);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
console.log(`tap on start to the first tool painted, ${RUNS} cold lessons (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
console.log(`p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms; goal under 1000 ms: p50 at ${(at(0.5) / 1000).toFixed(2)} of it`);
