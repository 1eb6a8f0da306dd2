import { expect, test } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { demoTeacherRound } from '@kavla/devserver/demo/scripted_teacher';
import { DEMO_TEACHER } from '@kavla/devserver/seed';
import { RoleType } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { expectPlaying, leftovers, type Leftovers } from './media_checks.ts';
import {
  enters, inkAt, LIVE_GROUP, liveRig, meetingPhones, signedIn, startButton, studentConnections, teach, teacherInMeeting, type LiveRig,
} from './live_lesson.ts';

const rig = liveRig();
const STUDENT_PHONE = '13800000001';
const TEACHER_VIDEO = `[data-testid="camera-list"] [data-participant="${DEMO_TEACHER.userId}"] video`;
// The meeting service's own connection: the meeting SDK stays set up after a meeting is left.
const MEETING_SERVICE = '/meeting/ws';
const RECONNECT_TIPS = '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。';

function script(current: LiveRig) {
  return demoTeacherRound({ pictureUrl: `${current.appUrl}images/ic_avadar.png` });
}

/** The script's steps whose JSON names this tool and action. */
function step(current: LiveRig, tool: string, action: string) {
  const found = script(current).find((s) => {
    const teaching = s.teaching as Record<string, Record<string, unknown>>;
    return teaching[tool]?.[action] !== undefined;
  });
  if (!found) throw new Error(`the demo script has no ${tool}.${action}`);
  return found.teaching;
}

/** A chat message of the teacher, as the group server hands it on and keeps it. */
function teacherSays(current: LiveRig, text: string): void {
  const data = toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'chatData', value: { content: text, type: 'text' } } }));
  const id = current.server.groups.group(LIVE_GROUP).teacher.id;
  current.server.groups.push(LIVE_GROUP, { case: 'imRsp', value: { id, name: DEMO_TEACHER.name, role: RoleType.LECTURER, timeAt: 1, data } });
}

/**
 * Signs in, opens the timetable and starts the running lesson; waits for its enter frame.
 * Answers what the timetable held open before the start.
 */
async function enterLesson(current: LiveRig, size: { width: number; height: number }) {
  const { context, page } = await signedIn(current, size);
  await startButton(page).waitFor();
  const before = enters(current.server);
  const timetable = await leftovers(page);
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  await expect.poll(() => enters(current.server)).toBe(before + 1);
  return { context, page, timetable };
}

/** Back on the timetable: nothing of the lesson is open in the page, on the group server or in the meeting. */
async function expectNothingLeft(current: LiveRig, page: Page, timetable: Leftovers, meetingAfter: string[]) {
  await startButton(page).waitFor();
  expect(await page.locator('[data-page="live"]').count()).toBe(0);
  await expect.poll(() => studentConnections(current.server)).toBe(0);
  await expect.poll(() => meetingPhones(current.server)).toEqual(meetingAfter);
  const withoutMeetingService = (probe: Leftovers) => ({ ...probe, sockets: probe.sockets.filter((path) => path !== MEETING_SERVICE) });
  await expect.poll(async () => withoutMeetingService(await leftovers(page))).toEqual(withoutMeetingService(timetable));
  expect((await leftovers(page)).peerConnections).toBe(0);
}

test('from the timetable into the running lesson: the teacher\'s video, board stroke, picture and dice; the sync answer; leaving leaves nothing', async () => {
  const current = rig();
  const teacher = await teacherInMeeting(current);
  for (const size of VIEW_SIZES) {
    const { context, page, timetable } = await enterLesson(current, size);
    const area = await page.getByTestId('tool-content-area').boundingBox();
    expect(area!.width / area!.height).toBeCloseTo(7 / 3, 2);
    const strip = await page.getByTestId('camera-list').boundingBox();
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(area!.y + 1);
    // Once the meeting is joined, the strip shows the student's own tile.
    await page.getByTestId('camera-list').locator('[data-participant="10001"]').waitFor();
    await expectPlaying(page, TEACHER_VIDEO);
    expect(meetingPhones(current.server)).toEqual([DEMO_TEACHER.virtualPhone, STUDENT_PHONE]);
    // In the lesson the page holds its classroom socket, a media connection, camera and microphone.
    const inLesson = await leftovers(page);
    expect(inLesson).toMatchObject({ peerConnections: 1, liveTracks: 2 });
    expect(inLesson.sockets).toContain('/ws');
    expect(inLesson.intervals).toBeGreaterThan(timetable.intervals);

    for (const drawing of script(current).filter((s) => 'palette' in (s.teaching as object)).slice(0, 4)) teach(current.server, drawing.teaching);
    teach(current.server, step(current, 'image', 'open'));
    teach(current.server, step(current, 'dice', 'openDice'));
    await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
    await page.locator('[data-testid^="ImageItemSettings_"] img').waitFor();
    await saveScreenshot(page, `live_lesson_${size.name}`);

    // The teacher's sync request: every open tool and the ten board pages come back.
    const sent = current.server.groups.received.length;
    current.server.groups.push(LIVE_GROUP, { case: 'syncDataNotify', value: {} });
    const answers = () => current.server.groups.received.slice(sent)
      .filter((frame) => frame.kind === 'syncDataReq').map((frame) => frame.teaching?.tools);
    await expect.poll(() => answers().some((tools) => tools?.case === 'palette' && tools.value.prefix === 'board')).toBe(true);
    const cases = answers().map((tools) => tools?.case);
    expect(cases).toEqual(expect.arrayContaining(['changeCamera', 'image', 'dice', 'docCollapseData', 'palette']));
    const board = answers().find((tools) => tools?.case === 'palette' && tools.value.prefix === 'board');
    expect(board?.case === 'palette' && board.value.action.case === 'sync' ? board.value.action.value.board : []).toHaveLength(10);
    await expect.poll(() => inkAt(page, 0.65, 0.6)).toBeGreaterThan(0);

    // The teacher's screen share lies over the content area while it runs.
    await teacher.getByRole('button', { name: '共享屏幕' }).click();
    const share = page.getByTestId('tool-content-area').locator('[data-testid="screen-share"] video[data-meeting-kind="share"]');
    await expectPlaying(page, '[data-testid="tool-content-area"] [data-testid="screen-share"] video[data-meeting-kind="share"]');
    await saveScreenshot(page, `live_lesson_share_${size.name}`);
    await teacher.getByRole('button', { name: '停止共享' }).click();
    await expect.poll(() => share.count()).toBe(0);

    // Leaving returns to the timetable; the group server and the meeting see the student go.
    await page.goBack();
    await expectNothingLeft(current, page, timetable, [DEMO_TEACHER.virtualPhone]);
    await context.close();
  }
});

/** The chat panel's texts; a closed panel is opened from the bottom bar, which a tap on the page brings back. */
async function chatTexts(page: Page): Promise<string[]> {
  if (await page.locator('aside[aria-label="chat"]').count() === 0) {
    const chat = page.getByRole('button', { name: 'chat' });
    if (await chat.count() === 0) await page.getByTestId('tool-content-area').click({ position: { x: 5, y: 5 } });
    await chat.click();
  }
  return page.locator('[data-role="chat-text"]').allTextContents();
}

test('twenty drops: one retry dialog each, back in the lesson with its windows, chat and meeting, nobody doubled', async () => {
  const current = rig();
  await teacherInMeeting(current);
  teacherSays(current, '同学们好');
  teacherSays(current, '今天讲分数');
  const { context, page } = await enterLesson(current, { width: 1024, height: 768 });
  await expectPlaying(page, TEACHER_VIDEO);
  const syncDice = { dice: { syncDice: { windowInfo: { zIndex: 1, position: { left: 0.7, top: 0.1, width: 0.12, height: 0.28 } }, point: 3, moving: false } } };
  teach(current.server, syncDice);
  await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
  await expect.poll(() => chatTexts(page)).toEqual(['同学们好', '今天讲分数']);
  const times: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    const before = enters(current.server);
    const started = performance.now();
    expect(current.server.groups.drop(LIVE_GROUP)).toBe(1);
    const dialog = page.getByText(RECONNECT_TIPS);
    await dialog.waitFor();
    // The windows are emptied while the dialog shows.
    expect(await page.locator('[data-testid^="DiceItemSettings_"]').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    // Said while the student was away: the history brings it on re-entry.
    if (round === 9) teacherSays(current, '掉线的同学回来了吗？');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => enters(current.server)).toBe(before + 1);
    // The teacher's PC sends the lesson's state to whoever enters.
    teach(current.server, syncDice);
    await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
    times.push(performance.now() - started);
    expect(await page.locator('[data-testid^="DiceItemSettings_"]').count()).toBe(1);
    expect(await dialog.count()).toBe(0);
    expect(studentConnections(current.server)).toBe(1);
  }
  times.sort((a, b) => a - b);
  console.log(`drop to back in the lesson over ${times.length} drops: p50 ${times[Math.floor(times.length * 0.5)]!.toFixed(0)} ms, p95 ${times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]!.toFixed(0)} ms`);

  const roster = current.server.groups.group(LIVE_GROUP).roster().filter((user) => user.baseUser?.userId === '10001');
  expect(roster).toHaveLength(1);
  // Back in the meeting once, the teacher's camera playing again; one tile each.
  await expect.poll(() => meetingPhones(current.server)).toEqual([DEMO_TEACHER.virtualPhone, STUDENT_PHONE]);
  await expectPlaying(page, TEACHER_VIDEO);
  const tiles = page.getByTestId('camera-list').locator('[data-participant]');
  await expect.poll(async () => (await tiles.evaluateAll((found) => found.map((tile) => tile.getAttribute('data-participant')))).sort())
    .toEqual(['10001', DEMO_TEACHER.userId]);
  expect(await chatTexts(page)).toEqual(['同学们好', '今天讲分数', '掉线的同学回来了吗？']);
  // Opening the chat slid the bars away.
  await expect.poll(() => page.getByTestId('bottom-bar').evaluate((bar) => getComputedStyle(bar).opacity)).toBe('0');
  await saveScreenshot(page, 'live_lesson_after_drops_pad');
  await context.close();
});

test('cancelling the retry dialog leaves the lesson with nothing left in the group or the meeting', async () => {
  const current = rig();
  const { context, page, timetable } = await enterLesson(current, { width: 375, height: 667 });
  await expect.poll(() => meetingPhones(current.server)).toEqual([STUDENT_PHONE]);
  current.server.groups.drop(LIVE_GROUP);
  await page.getByText(RECONNECT_TIPS).waitFor();
  await saveScreenshot(page, 'live_lesson_retry_phone');
  await page.getByRole('button', { name: '取消' }).click();
  await expectNothingLeft(current, page, timetable, []);
  await context.close();
});
