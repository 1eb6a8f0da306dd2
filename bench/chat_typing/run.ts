// `npm run bench:chat`: typing into the live chat panel in the system Chromium while 500
// chat messages arrive over the group connection (a burst of five every 4 ms), against the
// same typing with no messages arriving. Builds on the overlay harness page
// (`npm run build:harness`). The panel shows ten earlier messages first, as in a lesson
// under way (a burst into a panel still empty costs its first keystroke or two one frame
// more: the first messages a page draws run its code for the first time). The typing keeps
// a steady pace of a key every 50 ms, faster than a quick typist: keys sent as fast as the
// browser takes them would keep its main thread busy with typing alone, which is no
// student's way of typing. Measured:
// - keystroke to next paint: the browser's own event timing (`PerformanceEventTiming`), the
//   longest entry of each interaction (`interactionId`: key down, input and key up of one
//   key), and the `input` entries of text that comes without a key event (Chinese input);
//   goal: p95 while messages arrive ≤ 1.2x the quiet p95;
// - arrival to shown, per message: from the moment the stand-in server sent its frame
//   (on the page's clock: both run on this machine, and the offset is taken from the
//   shortest of a few round trips) to the start of the first frame drawn with the message
//   in the list. That is the page's arrival plus the wait inside the browser before the
//   page hears of the frame; goal: every message within 100 ms.
// Prints the figures of this one run beside their goals; nothing here asserts a time.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { RoleType } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { textChat } from '@kavla/classroom_sdk/model/proto_builders/image_chat_messages';
import { Teaching, teachingBytes } from '@kavla/classroom_sdk/model/proto_builders/teaching_envelope';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser.ts';

const ROUNDS = 6;
const QUIET_KEYS = 40;
/** A key every this many milliseconds: 20 keys a second. */
const KEY_INTERVAL_MS = 50;
const MAX_BUSY_KEYS = 300;
const MESSAGES = 500;
/** Messages shown before the typing starts, one every 100 ms, in quiet and busy runs alike. */
const EARLIER_MESSAGES = 10;
const EARLIER_MESSAGE_INTERVAL_MS = 100;
/** Latin letters come with key events; the Chinese characters are typed as text, as an IME gives them. */
const TYPED = 'abcdefghij 我们一起学习 ';
const SHOWN_GOAL_MS = 100;
const TYPING_GOAL_RATIO = 1.2;
/** The shortest event entry the browser reports: shorter keystrokes count as this long. */
const EVENT_TIMING_FLOOR_MS = 16;

const harnessRoot = fileURLToPath(new URL('../../e2e/harness/dist', import.meta.url));
if (!existsSync(`${harnessRoot}/index.html`)) {
  console.error('Build the harness first: npm run build:harness');
  process.exit(1);
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

interface PageMarks {
  /** Key down, input and key up entries of event timing. */
  events: { name: string; interactionId: number; startTime: number; duration: number }[];
  /** Message number to the time the server sent its frame, on the page's clock. */
  arrived: Record<number, number>;
  /** Message number to the start of the first frame drawn with it in the list. */
  shown: Record<number, number>;
  /** Each keystroke: the time stamp of its key down, or of its `input` when text came without a key (an IME's). */
  keystrokes: { at: number; kind: 'key' | 'text' }[];
}

/** Installed before the page's own scripts: the list's new items, event timing. */
function instrumentPage(): void {
  const marks: PageMarks = { events: [], arrived: {}, shown: {}, keystrokes: [] };
  (window as unknown as { chatMarks: PageMarks }).chatMarks = marks;
  const numberIn = (text: string) => /#(\d+)#/.exec(text)?.[1];
  let keyDown = false;
  document.addEventListener('keydown', (event) => {
    keyDown = true;
    marks.keystrokes.push({ at: event.timeStamp, kind: 'key' });
  }, true);
  document.addEventListener('input', (event) => {
    if (!keyDown) marks.keystrokes.push({ at: event.timeStamp, kind: 'text' });
    keyDown = false;
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.name !== 'keydown' && entry.name !== 'keyup' && entry.name !== 'input') continue;
      marks.events.push({ name: entry.name, interactionId: entry.interactionId, startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new MutationObserver((records) => {
    const added: number[] = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        // A new item, or a new block of the list with its first items.
        for (const text of node.querySelectorAll('[data-role="chat-text"]')) {
          const found = numberIn(text.textContent ?? '');
          if (found !== undefined) added.push(Number(found));
        }
      }
    }
    if (added.length > 0) {
      requestAnimationFrame((frameStart) => {
        for (const id of added) marks.shown[id] ??= frameStart;
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

const api = await startDevServer();
const harness = await startStaticServer({ root: harnessRoot, config: { server: api.httpUrl } });
const browser = await launchBrowser();
let run = 0;

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, milliseconds)));
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Turns this process's epoch milliseconds into the page's `performance.now()` time. Both
 * clocks run on this machine; their offset is taken from the shortest of a few round trips.
 */
async function pageClock(page: Page): Promise<(epoch: number) => number> {
  let best = { spread: Infinity, offset: 0 };
  for (let i = 0; i < 5; i += 1) {
    const before = epochNow();
    const pageEpoch = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = epochNow();
    if (after - before < best.spread) best = { spread: after - before, offset: pageEpoch - (before + after) / 2 };
  }
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  return (epoch) => epoch + best.offset - pageOrigin;
}

interface Outcome {
  /** Keystroke to next paint, one per key typed (while messages arrived, when they did). */
  keystrokes: number[];
  /** Arrival to shown, one per message. */
  shownAfter: number[];
  missing: number;
}

/**
 * Keystroke-to-paint of each keystroke from `from` on, from event timing: the longest entry
 * of a key's interaction, the `input` entry of text that came without a key. A keystroke
 * whose entries are under the reporting floor counts as the floor.
 */
function keystrokeTimes({ events, keystrokes }: PageMarks, from: number, to: number): number[] {
  const longest = new Map<number, number>();
  for (const entry of events) {
    if (entry.interactionId > 0) longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration));
  }
  const entryAt = (name: string, at: number) => events.find((entry) => entry.name === name && entry.startTime === at);
  return keystrokes.filter((stroke) => stroke.at >= from && stroke.at <= to).map((stroke) => {
    if (stroke.kind === 'text') return entryAt('input', stroke.at)?.duration ?? EVENT_TIMING_FLOOR_MS;
    const keyDown = entryAt('keydown', stroke.at);
    return keyDown === undefined ? EVENT_TIMING_FLOOR_MS : Math.max(EVENT_TIMING_FLOOR_MS, longest.get(keyDown.interactionId) ?? keyDown.duration);
  });
}

/** The teacher's chat message `text`, handed to the group's connections. */
function teacherSays(group: string, text: string): void {
  const data = teachingBytes(Teaching({ chatData: textChat(text) }));
  api.groups.push(group, { case: 'imRsp', value: { id: 'm-20001', name: '演示老师', role: RoleType.LECTURER, timeAt: 1, data } });
}

async function typing(messages: number): Promise<Outcome> {
  const group = `chat-bench-${++run}`;
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // tsx names the functions it compiles through a helper of its own; the page gets a stand-in.
  await page.addInitScript(`const __name = (f) => f; (${instrumentPage.toString()})();`);
  const query = new URLSearchParams({ ws: `${api.wsUrl}ws`, group, course: '打字测试', device: 'pad' });
  await page.goto(`${harness.url}?${query.toString()}#live_overlay`);
  await api.groups.waitFor((frame) => frame.groupId === group && frame.kind === 'historyImReq');
  // The bars hide themselves (and every panel) 2 s after the page opens; a tap brings them back.
  await page.getByTestId('bottom-bar').and(page.locator('[aria-hidden="true"]')).waitFor();
  await page.getByTestId('page-area').click();
  await page.getByRole('button', { name: 'chat' }).click();
  const field = page.getByRole('textbox', { name: '请输入消息' });
  await field.focus();
  // A lesson under way: the panel already shows some messages when the burst comes.
  for (let i = 0; i < EARLIER_MESSAGES; i += 1) {
    teacherSays(group, `早些时候 ${'内容'.repeat(i)}`);
    await sleep(EARLIER_MESSAGE_INTERVAL_MS);
  }
  await page.evaluate(() => {
    const marks = (window as unknown as { chatMarks: PageMarks }).chatMarks;
    marks.events.length = 0;
    marks.keystrokes.length = 0;
  });
  let sent = 0;
  /** Message number to the moment its frame was handed to the connection, in this process's epoch milliseconds. */
  const sentAt: number[] = [];
  const sender = messages > 0 ? setInterval(() => {
    // A burst every few milliseconds, as a busy class would send them.
    for (let i = 0; i < 5 && sent < messages; i += 1, sent += 1) {
      teacherSays(group, `消息 #${sent}# ${'内容'.repeat(sent % 20)}`);
      sentAt[sent] = epochNow();
    }
    if (sent >= messages) clearInterval(sender);
  }, 4) : undefined;
  // Quiet: a fixed number of keys. Busy: typing goes on until every message is shown; the
  // page says so once, so the loop asks nothing of the page between keys.
  let everyShown = false;
  if (messages > 0) {
    void page.evaluate((count) => new Promise<void>((resolve) => {
      const { shown } = (window as unknown as { chatMarks: PageMarks }).chatMarks;
      const check = () => (Object.keys(shown).length >= count ? resolve() : setTimeout(check, 50));
      check();
    }), messages).then(() => { everyShown = true; }, () => undefined);
  }
  for (let i = 0; messages === 0 ? i < QUIET_KEYS : i < MAX_BUSY_KEYS && !everyShown; i += 1) {
    const startedAt = Date.now();
    const char = TYPED[i % TYPED.length]!;
    if (/[a-z ]/.test(char)) await page.keyboard.press(char === ' ' ? 'Space' : char);
    else await page.keyboard.insertText(char);
    await sleep(KEY_INTERVAL_MS - (Date.now() - startedAt));
  }
  clearInterval(sender);
  // The last keystrokes' entries are reported after their paint.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const marks = await page.evaluate(() => (window as unknown as { chatMarks: PageMarks }).chatMarks);
  const toPageTime = await pageClock(page);
  sentAt.forEach((at, id) => {
    marks.arrived[id] = toPageTime(at);
  });
  await page.close();
  const shownAfter: number[] = [];
  let missing = 0;
  for (let id = 0; id < messages; id += 1) {
    const arrived = marks.arrived[id];
    const shown = marks.shown[id];
    if (arrived === undefined || shown === undefined) missing += 1;
    else shownAfter.push(Math.max(0, shown - arrived));
  }
  // While messages arrive: from the first one's arrival to the last one shown.
  const times = (values: Record<number, number>) => Object.values(values);
  const span = messages === 0 ? [-Infinity, Infinity] as const : [Math.min(...times(marks.arrived)), Math.max(...times(marks.shown))] as const;
  return { keystrokes: keystrokeTimes(marks, span[0], span[1]), shownAfter, missing };
}

try {
  // A first quiet and busy run warm the browser and the page's code up (typing, and drawing
  // chat messages); they are not counted. Then quiet and busy typing take turns, and each
  // side's keystrokes are pooled.
  await typing(0);
  await typing(MESSAGES);
  const quiet: Outcome[] = [];
  const busy: Outcome[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    quiet.push(await typing(0));
    busy.push(await typing(MESSAGES));
  }
  const pooled = (outcomes: Outcome[], key: 'keystrokes' | 'shownAfter') => outcomes.flatMap((outcome) => outcome[key]);
  const quietKeys = pooled(quiet, 'keystrokes');
  const busyKeys = pooled(busy, 'keystrokes');
  console.log(`keystroke to next paint (event timing), pad size (1024 x 768), ${ROUNDS} rounds`);
  console.log('                                        keys     p50        p95        max');
  for (const [name, values] of [['no messages', quietKeys], [`while ${MESSAGES} messages arrive`, busyKeys]] as const) {
    console.log(`${name.padEnd(36)} ${String(values.length).padStart(6)} ${ms(percentile(values, 50))} ${ms(percentile(values, 95))} ${ms(Math.max(...values))}`);
  }
  const ratio = percentile(busyKeys, 95) / percentile(quietKeys, 95);
  console.log(`p95 busy / quiet: ${ratio.toFixed(2)}; goal ≤ ${TYPING_GOAL_RATIO}`);
  console.log(`  (event timing reports durations in steps of 8 ms and none under ${EVENT_TIMING_FLOOR_MS} ms; those count as ${EVENT_TIMING_FLOOR_MS})`);
  const shown = pooled(busy, 'shownAfter');
  const late = shown.filter((value) => value > SHOWN_GOAL_MS).length;
  const missing = busy.reduce((sum, outcome) => sum + outcome.missing, 0);
  console.log(`message arrival to shown, ${MESSAGES} messages x ${ROUNDS}: p50 ${ms(percentile(shown, 50))}, p95 ${ms(percentile(shown, 95))}, max ${ms(Math.max(...shown))}`);
  console.log(`  over ${SHOWN_GOAL_MS} ms: ${late} of ${shown.length}, never shown: ${missing}; goal: every message within ${SHOWN_GOAL_MS} ms`);
} finally {
  await browser.close();
  await harness.close();
  await api.close();
}
