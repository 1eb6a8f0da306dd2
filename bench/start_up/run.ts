// `npm run bench:start-up` (after `npm run build`): the login page's first load in the system
// Chromium, each run in a fresh profile against the built app and the stand-in server.
// - first load: every script, style sheet and page fetched until the phone field has taken
//   a key, each gzipped here as a server would send it, against the goal of 150 KB;
// - key ready at 4x CPU throttling (CDP `Emulation.setCPUThrottlingRate`): the time from the
//   navigation's start to the phone field's first `input` event, taken inside the page. The
//   field is focused the moment it appears and digit keys are sent one after the other
//   through CDP, so the time holds the wait for a busy main thread; goal ≤ 1.0 s median.
//   Also how long the key that was taken waited, and the longest task of that start.
// Prints the figures of this run beside their goals; nothing here asserts a time.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { launchBrowser } from '../../e2e/browser.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const FIRST_LOAD_GOAL_KB = 150;
const KEY_READY_GOAL_MS = 1000;
const PHONE_FIELD = '请输入手机号';
/** Chunks that belong to a lesson or a signed-in page: none of them may load with the login. */
const NOT_FOR_LOGIN = /live_provider_page|main_page|pdf|vidora|sentry/;

interface StartRun {
  readonly keyReadyMs: number;
  /** How long the key that was taken waited for the main thread. */
  readonly keyWaitedMs: number;
  readonly longestTaskMs: number;
  readonly files: readonly { name: string; gzipBytes: number }[];
}

const server = await startDevServer();
// Another build's folder may be named to compare (`npm run bench:start-up -- <dist folder>`).
const app = await startStaticServer({
  root: process.argv[2] ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();

/** Reads a value of the page through CDP, so no test script is injected into the throttled page. */
async function readInPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return answer.result.value as T;
}

async function startOnce(): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  // In the page from its first script on: the phone field is focused as soon as it is there
  // (the student's tap), its first `input` event is the moment it took a key.
  await context.addInitScript((label) => {
    const marks = { keyReady: -1, keyWaited: -1, longestTask: 0 };
    (window as unknown as { startMarks: typeof marks }).startMarks = marks;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longestTask = Math.max(marks.longestTask, task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const focusField = new MutationObserver(() => {
      const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
      if (field === null) return;
      field.focus();
      focusField.disconnect();
    });
    focusField.observe(document, { subtree: true, childList: true });
    document.addEventListener('input', (event) => {
      const field = event.target as HTMLInputElement;
      if (marks.keyReady >= 0 || field.getAttribute('aria-label') !== label) return;
      marks.keyReady = performance.now();
      marks.keyWaited = marks.keyReady - event.timeStamp;
    }, true);
  }, PHONE_FIELD);
  const page = await context.newPage();
  const files: { name: string; gzipBytes: number }[] = [];
  const bodies: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'document' && type !== 'script' && type !== 'stylesheet') return;
    bodies.push(response.body().then((body) => {
      files.push({ name: new URL(response.url()).pathname.split('/').pop() || 'index.html', gzipBytes: gzipSync(body, { level: 9 }).length });
    }, () => undefined));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(app.url, { waitUntil: 'commit' });
  // An impatient student: a digit key again and again until the field has taken one. Each
  // key is sent when the page has handled the one before.
  const key = { key: '1', code: 'Digit1', text: '1', windowsVirtualKeyCode: 49 };
  while (!(await readInPage<boolean>(cdp, 'window.startMarks !== undefined && window.startMarks.keyReady >= 0'))) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }
  const marks = await readInPage<{ keyReady: number; keyWaited: number; longestTask: number }>(cdp, 'window.startMarks');
  await Promise.all(bodies);
  await context.close();
  return { keyReadyMs: marks.keyReady, keyWaitedMs: marks.keyWaited, longestTaskMs: marks.longestTask, files: [...files] };
}

const runs: StartRun[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) runs.push(await startOnce());
} finally {
  await browser.close();
  await app.close();
  await server.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const first = runs[0]!;
const total = first.files.reduce((sum, file) => sum + file.gzipBytes, 0);
const strays = first.files.filter((file) => NOT_FOR_LOGIN.test(file.name));
console.log(`login page, first load (gzip, level 9), phone size 375 x 667, fresh profile:`);
for (const file of [...first.files].sort((a, b) => b.gzipBytes - a.gzipBytes)) console.log(`  ${kb(file.gzipBytes).padStart(7)} KB  ${file.name}`);
console.log(`  total ${kb(total)} KB in ${first.files.length} files; goal ≤ ${FIRST_LOAD_GOAL_KB} KB: ${(total / 1024 / FIRST_LOAD_GOAL_KB).toFixed(2)} of it`);
console.log(`  lesson or signed-in chunks among them: ${strays.length === 0 ? 'none' : strays.map((file) => file.name).join(', ')} (goal: none)`);
const keyReady = runs.map((run) => run.keyReadyMs);
const longest = runs.map((run) => run.longestTaskMs);
console.log(`phone field takes a key, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} fresh starts (ms): ${keyReady.map((t) => t.toFixed(0)).join(' ')}`);
console.log(`  median ${median(keyReady).toFixed(0)} ms; goal ≤ ${KEY_READY_GOAL_MS} ms median: ${(median(keyReady) / KEY_READY_GOAL_MS).toFixed(2)} of it`);
console.log(`  the key taken waited for the page: median ${median(runs.map((run) => run.keyWaitedMs)).toFixed(0)} ms`);
console.log(`  longest task of the start: median ${median(longest).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms`);
