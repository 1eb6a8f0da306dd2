/*
 * Drives the ways into and out of a live lesson in a real browser: entry, the back key, a lost
 * network, an unanswered leave, repeated taps and a cancelled join. Each test signs a student in
 * on a fresh context and compares the page with the frames the group server received and the users
 * the meeting service lists. The server lasts for the whole file, so enter frames add up over the
 * tests and are compared with a count taken just before the action. Meeting lists are compared
 * whole, so a user left behind by one test would fail the next.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TEACHER } from '@kavla/devserver/seed';
import { saveScreenshot } from './screenshots.ts';
import { expectPlaying, leftovers } from './media_checks.ts';
import {
  enters, LIVE_GROUP, liveRig, meetingPhones, signedIn, startButton, studentConnections, teacherInMeeting, type LiveRig,
} from './live_lesson.ts';

/**
 * Registers the hooks that start and stop the rig. The function it returns throws until they have
 * run, so tests call it inside their bodies.
 */
const rig = liveRig();
const STUDENT_PHONE = '13800000001';
const RECONNECT_TIPS = '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。';
const JOIN_PATH = '**/clients/meetings/join';
// The live page lies in landscape: a phone of 375 x 667 turned, and a pad.
const LANDSCAPE = [
  { name: 'phone', width: 667, height: 375 },
  { name: 'pad', width: 1024, height: 768 },
] as const;

/**
 * The enter count is read right before the click because the server keeps the frames of earlier
 * tests: with 3 before, 4 must follow. The last wait is for the meeting to list the student, so
 * callers may cut the network or leave at once.
 */
async function enterLesson(current: LiveRig, size: { width: number; height: number }, options: { hasTouch?: boolean } = {}) {
  const { context, page } = await signedIn(current, size, options);
  await startButton(page).waitFor();
  const before = enters(current.server);
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  await expect.poll(() => enters(current.server)).toBe(before + 1);
  await expect.poll(() => meetingPhones(current.server), { timeout: 15_000 }).toContain(STUDENT_PHONE);
  return { context, page };
}

/**
 * The computed value is a string and would pass through fractions during a fade, hence the polls
 * for '0' and '1'.
 */
const opacity = (page: Page) => page.getByTestId('bottom-bar').evaluate((bar) => getComputedStyle(bar).opacity);

/** Out of the meeting: no live camera or microphone track, no media connection, the service lists only the teacher. */
async function expectOutOfMeeting(current: LiveRig, page: Page, inMeeting: string[]): Promise<void> {
  // Polled because the tracks may stop some time after the page has changed. The connection count
  // below is read once, so it must be zero by the time the tracks are.
  await expect.poll(async () => (await leftovers(page)).liveTracks).toBe(0);
  expect((await leftovers(page)).peerConnections).toBe(0);
  // Compared with order and length: an empty list when no teacher joined, otherwise the teacher's
  // phone alone.
  await expect.poll(() => meetingPhones(current.server)).toEqual(inMeeting);
  expect(studentConnections(current.server)).toBeLessThanOrEqual(1);
}

test.each(LANDSCAPE)('after the bars hide, a tap or a click on the content brings them back and the next hides them ($name)', async (size) => {
  const current = rig();
  // With the teacher there the class is ready: a tap shows both bars.
  await teacherInMeeting(current);
  // Playwright's touchscreen.tap throws on a context without hasTouch.
  const { context, page } = await enterLesson(current, size, { hasTouch: true });
  // The bars hide themselves 2 s after entry.
  await expect.poll(() => opacity(page), { timeout: 10_000 }).toBe('0');
  // Raw coordinates send the input to whatever lies on top at the centre of the content, not to a
  // chosen element.
  const area = (await page.getByTestId('tool-content-area').boundingBox())!;
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await page.touchscreen.tap(centre.x, centre.y);
  await expect.poll(() => opacity(page)).toBe('1');
  await saveScreenshot(page, `live_bars_back_${size.name}`);
  // The same toggle by mouse: shown by the tap, hidden by this click, shown by the next. The
  // opacity is awaited in between, so no input lands halfway through a change.
  await page.mouse.click(centre.x, centre.y);
  await expect.poll(() => opacity(page)).toBe('0');
  await page.mouse.click(centre.x, centre.y);
  await expect.poll(() => opacity(page)).toBe('1');
  // The bars' own buttons are reachable again: the back button leaves the lesson.
  await page.getByRole('button', { name: '返回' }).click();
  await startButton(page).waitFor();
  await expectOutOfMeeting(current, page, [DEMO_TEACHER.virtualPhone]);
  await context.close();
});

test.each([
  { name: 'offline and the group socket cut on the server', cut: true },
  { name: 'offline alone, the socket left open', cut: false },
])('a lost network ($name): the one retry dialog, the meeting left; back online a confirm returns to the lesson', async ({ cut }) => {
  const current = rig();
  await teacherInMeeting(current);
  const { context, page } = await enterLesson(current, { width: 1024, height: 768 });
  await context.setOffline(true);
  if (cut) expect(current.server.groups.drop(LIVE_GROUP)).toBe(1);
  // A locator looks the text up anew on every use, so this one serves for the first dialog and for
  // the one after the offline confirm.
  const dialog = page.getByText(RECONNECT_TIPS);
  await dialog.waitFor({ timeout: 15_000 });
  expect(await dialog.count()).toBe(1);
  await expect.poll(async () => (await leftovers(page)).liveTracks).toBe(0);
  await saveScreenshot(page, `live_offline_${cut ? 'cut' : 'open'}_pad`);
  // Confirming while still offline offers the same dialog again.
  await page.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor();
  await context.setOffline(false);
  await expectOutOfMeeting(current, page, [DEMO_TEACHER.virtualPhone]);
  // Counted after the offline confirm, so the + 1 below belongs to the online confirm alone.
  const before = enters(current.server);
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => enters(current.server)).toBe(before + 1);
  // The order matters: the teacher stayed in, so the student who joins again comes second.
  await expect.poll(() => meetingPhones(current.server), { timeout: 15_000 }).toEqual([DEMO_TEACHER.virtualPhone, STUDENT_PHONE]);
  await expectPlaying(page, `[data-testid="camera-list"] [data-participant="${DEMO_TEACHER.userId}"] video`);
  expect(studentConnections(current.server)).toBe(1);
  await page.goBack();
  await startButton(page).waitFor();
  await expectOutOfMeeting(current, page, [DEMO_TEACHER.virtualPhone]);
  await context.close();
});

test('a meeting service that never answers the leave: the back key still leaves, and the service lists the student no longer', async () => {
  const current = rig();
  const { context, page } = await signedIn(current, { width: 1024, height: 768 });
  let leaves = 0;
  // Has to be in place before the lesson opens its socket, as a route affects sockets opened
  // later. With no handler on the service side, Playwright passes the service's messages on to the
  // page by itself.
  await context.routeWebSocket(/\/meeting\/ws$/, (ws) => {
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      // A leave is counted and held back, so the service has nothing to answer; binary and other
      // messages pass.
      if (typeof message === 'string' && (JSON.parse(message) as { op?: string }).op === 'leave') leaves += 1;
      else service.send(message);
    });
  });
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  await expect.poll(() => meetingPhones(current.server), { timeout: 15_000 }).toEqual([STUDENT_PHONE]);
  await page.goBack();
  await startButton(page).waitFor({ timeout: 10_000 });
  expect(leaves).toBe(1);
  await expect.poll(async () => (await leftovers(page)).liveTracks).toBe(0);
  // The unanswered leave ends the meeting connection, which the service counts as leaving.
  await expect.poll(() => meetingPhones(current.server), { timeout: 20_000 }).toEqual([]);
  expect(studentConnections(current.server)).toBe(0);
  await context.close();
});

test('five start taps within one frame send one join and open one lesson; one back leaves it', async () => {
  const current = rig();
  const { context, page } = await signedIn(current, { width: 375, height: 667 });
  await startButton(page).waitFor();
  let joins = 0;
  await page.route(JOIN_PATH, (route) => {
    joins += 1;
    return route.continue();
  });
  const before = enters(current.server);
  // The five clicks run in one synchronous loop inside the page, so no answer or redraw can come
  // between them. Five Playwright clicks would be separate round trips.
  await startButton(page).evaluate((button: HTMLElement) => {
    for (let tap = 0; tap < 5; tap += 1) button.click();
  });
  await page.locator('[data-page="live"]').waitFor();
  await expect.poll(() => enters(current.server)).toBe(before + 1);
  await expect.poll(() => meetingPhones(current.server), { timeout: 15_000 }).toContain(STUDENT_PHONE);
  expect(joins).toBe(1);
  expect(await page.locator('[data-page="live"]').count()).toBe(1);
  expect(studentConnections(current.server)).toBe(1);
  // One step back has to be enough: a lesson opened twice would leave a live page behind, which
  // the count below would show.
  await page.goBack();
  await startButton(page).waitFor();
  expect(await page.locator('[data-page="live"]').count()).toBe(0);
  await expectOutOfMeeting(current, page, []);
  await context.close();
});

test('a back press while the join is pending closes the wait, and the lesson does not open when the answer comes', async () => {
  const current = rig();
  const { context, page } = await signedIn(current, { width: 375, height: 667 });
  await startButton(page).waitFor();
  // Stays a no-op until the join request reaches the route, which puts its own resolver here.
  // Called earlier it would release nothing, and `answered` would stay pending.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    void page.route(JOIN_PATH, async (route) => {
      await new Promise<void>((go) => { release = go; });
      await route.continue();
      resolve();
    });
  });
  await startButton(page).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  // Taken while the request is still held, so an enter frame caused by the late answer would show
  // as one more.
  const before = enters(current.server);
  release();
  await answered;
  // The timetable holds its place: no lesson page, no classroom connection, no meeting.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await page.locator('[data-page="live"]').count()).toBe(0);
  expect(enters(current.server)).toBe(before);
  expect(studentConnections(current.server)).toBe(0);
  expect(meetingPhones(current.server)).toEqual([]);
  await startButton(page).waitFor();
  await context.close();
});
