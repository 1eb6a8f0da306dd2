// `npm run bench:chat`: typing into the live chat panel in the system Chromium while 500
// chat messages arrive over the group connection, against the same typing with no
// messages arriving. Prints keystroke-to-paint times of this one run and their ratio;
// nothing here asserts a time. Builds on the overlay harness page (`npm run build:harness`).
import { create, toBinary } from '@bufbuild/protobuf';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { RoleType } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { launchBrowser } from '../../e2e/browser.ts';

const KEYS = 300;
const MESSAGES = 500;
const TYPED = 'abcdefghij 我们一起学习 ';

const harnessRoot = fileURLToPath(new URL('../../e2e/harness/dist', import.meta.url));
if (!existsSync(`${harnessRoot}/index.html`)) {
  console.error('Build the harness first: npm run build:harness');
  process.exit(1);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

const api = await startDevServer();
const harness = await startStaticServer({ root: harnessRoot, config: { server: api.httpUrl } });
const browser = await launchBrowser();
let run = 0;

/** Types `KEYS` characters; answers each keystroke's time from the key event to the frame after it. */
async function typing(messages: number): Promise<{ latencies: number[]; shown: number }> {
  const group = `chat-bench-${++run}`;
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  const query = new URLSearchParams({ ws: `${api.wsUrl}ws`, group, course: '打字测试', device: 'pad' });
  await page.goto(`${harness.url}?${query.toString()}#live_overlay`);
  await api.groups.waitFor((frame) => frame.groupId === group && frame.kind === 'historyImReq');
  // The bars hide themselves (and every panel) 2 s after the page opens; a tap brings them back.
  await page.getByTestId('bottom-bar').and(page.locator('[aria-hidden="true"]')).waitFor();
  await page.getByTestId('page-area').click();
  await page.getByRole('button', { name: 'chat' }).click();
  const field = page.getByRole('textbox', { name: '请输入消息' });
  await field.focus();
  // Each keystroke: from the key event's own time stamp to a task queued after the next
  // frame, the first moment the typed character can have been painted.
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { keySamples: number[] }).keySamples = samples;
    document.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }, true);
  });
  let sent = 0;
  const sender = messages > 0 ? setInterval(() => {
    // A burst every few milliseconds, as a busy class would send them.
    for (let i = 0; i < 5 && sent < messages; i += 1, sent += 1) {
      const data = toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'chatData', value: { content: `消息 ${sent} ${'内容'.repeat(sent % 20)}`, type: 'text' } } }));
      api.groups.push(group, { case: 'imRsp', value: { id: 'm-20001', name: '演示老师', role: RoleType.LECTURER, timeAt: 1, data } });
    }
    if (sent >= messages) clearInterval(sender);
  }, 4) : undefined;
  for (let i = 0; i < KEYS; i += 1) await page.keyboard.type(TYPED[i % TYPED.length]!);
  if (sender) {
    while (sent < messages) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await page.waitForTimeout(200);
  const latencies = await page.evaluate(() => (window as unknown as { keySamples: number[] }).keySamples);
  const shown = await page.locator('[data-role="chat-text"]').count();
  await page.close();
  return { latencies, shown };
}

try {
  // A first run warms the browser and the page's code up; it is not counted.
  await typing(0);
  const quiet = await typing(0);
  const busy = await typing(MESSAGES);
  console.log(`keystroke to paint, ${KEYS} keys, pad size (1024 x 768)`);
  console.log('                          p50         p95        max   messages shown');
  for (const [name, result] of [['no messages', quiet], [`${MESSAGES} messages arriving`, busy]] as const) {
    const values = result.latencies;
    console.log(`${name.padEnd(22)} ${ms(percentile(values, 50))} ${ms(percentile(values, 95))} ${ms(Math.max(...values))}   ${result.shown}`);
  }
  console.log(`p95 ratio busy / quiet: ${(percentile(busy.latencies, 95) / percentile(quiet.latencies, 95)).toFixed(2)}`);
} finally {
  await browser.close();
  await harness.close();
  await api.close();
}
