/*
 * Checks the lesson's socket from both ends: the frames the group server receives and the events
 * the harness page lists. Each test opens the page with the server's WebSocket address in its
 * query, joins with a button, and then compares the two sides. Page time is frozen once the page
 * has loaded, so the heartbeat can be tested to the millisecond without waiting for it. The
 * browser and the server are shared by both tests, while each test has its own page and
 * connection.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { create } from '@bufbuild/protobuf';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import type { ReceivedFrame } from '@kavla/devserver/group_server/group_server';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { launchBrowser } from './browser.ts';

let browser: Browser;
// A server of its own, so the test can watch the frames the group server receives.
let server: DevServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startDevServer();
});

afterAll(async () => {
  // The optional calls cover a start-up that failed before the browser or the server was assigned.
  await browser?.close();
  await server?.close();
});

async function openLesson(): Promise<Page> {
  const page = await browser.newPage();
  const start = new Date('2026-03-02T08:00:00Z');
  // The page's timers (the heartbeat among them) run only when the test moves the clock.
  await page.clock.install({ time: start });
  const ws = encodeURIComponent(`${server.wsUrl}ws`);
  await page.goto(`${inject('harnessUrl')}?ws=${ws}#course_socket`);
  // From here page time stands still until runFor moves it, so joining happens at a fixed moment
  // from which the 30 s are counted.
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
  await page.getByRole('button', { name: 'open' }).click();
  return page;
}

/**
 * The received list belongs to the whole server, so it is narrowed to one connection; the order of
 * arrival is kept.
 */
function framesOf(connection: number): Array<ReceivedFrame['kind']> {
  return server.groups.received.filter((frame) => frame.connection === connection).map((frame) => frame.kind);
}

test('a lesson enters, beats every 30 s and leaves over real WebSocket frames', async () => {
  const page = await openLesson();
  await page.getByRole('button', { name: 'join' }).click();

  // The frame found here also supplies the connection number that the later filters use.
  const history = await server.groups.waitFor((frame) => frame.kind === 'historyImReq');
  const connection = history.connection;
  expect(framesOf(connection)).toEqual(['enter', 'historyImReq']);
  const events = page.getByRole('list', { name: 'events' });
  await expect.poll(() => events.textContent()).toContain('pbgroup.EnterGroupRsp');
  await expect.poll(() => events.textContent()).toContain('pbgroup.HistoryImRsp');

  // Nothing before 30 s: the chat frame sent after 29.999 s is the next frame.
  await page.clock.runFor(29_999);
  await page.getByRole('button', { name: 'chat' }).click();
  await server.groups.waitFor((frame) => frame.connection === connection && frame.kind === 'imReq');
  // A heartbeat sent too early would stand between historyImReq and imReq.
  expect(framesOf(connection)).toEqual(['enter', 'historyImReq', 'imReq']);

  // 29,999 ms and this one make 30,000 ms, when the first heartbeat is due.
  await page.clock.runFor(1);
  await server.groups.waitFor((frame) => frame.connection === connection && frame.kind === 'hello');
  await page.clock.runFor(30_000);
  await expect.poll(() => framesOf(connection).filter((kind) => kind === 'hello').length).toBe(2);

  // A teaching message from the teacher's side is decoded in the page as its own event.
  const dice = create(TeachingSchema, { tools: { case: 'dice', value: { action: { case: 'startDice', value: { point: 6 } } } } });
  expect(server.groups.pushTeaching('g1', dice)).toBe(1);
  await expect.poll(() => events.textContent()).toContain('teaching.Dice');

  await page.getByRole('button', { name: 'leave' }).click();
  await server.groups.waitFor((frame) => frame.connection === connection && frame.kind === 'closed');
  // Leaving sends an actionReq before the connection closes, so these must be the last two frames,
  // in this order.
  expect(framesOf(connection).slice(-2)).toEqual(['actionReq', 'closed']);
  // SocketDone stands for a connection lost from outside, as in the next test; a lesson left on
  // purpose must not list it.
  expect(await events.textContent()).not.toContain('SocketDone');
  await page.close();
});

test('a dropped connection reaches the page as SocketDone', async () => {
  const page = await openLesson();
  await page.getByRole('button', { name: 'join' }).click();
  const events = page.getByRole('list', { name: 'events' });
  await expect.poll(() => events.textContent()).toContain('pbgroup.EnterGroupRsp');
  expect(server.groups.drop('g1')).toBe(1);
  await expect.poll(() => events.textContent()).toContain('SocketDone');
  await page.close();
});
