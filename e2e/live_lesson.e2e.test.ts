import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoTeacherRound } from '@kavla/devserver/demo/scripted_teacher';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { LIVE_GROUP, liveRig, signedIn, startButton, studentConnections, teach, type LiveRig } from './live_lesson.ts';

const rig = liveRig();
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

function enters(current: LiveRig): number {
  return current.server.groups.received.filter((frame) => frame.groupId === LIVE_GROUP && frame.kind === 'enter').length;
}

/** Alpha of the ink at a ratio point of the blackboard, over its layers. */
function inkAt(page: Page, x: number, y: number): Promise<number> {
  return page.getByTestId('blackboard').evaluate((board, point) => {
    let alpha = 0;
    for (const canvas of board.querySelectorAll('canvas')) {
      if (canvas.width === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(Math.floor(point.x * canvas.width), Math.floor(point.y * canvas.height), 1, 1).data;
      alpha = Math.max(alpha, data[3]!);
    }
    return alpha;
  }, { x, y });
}

/** Signs in, opens the timetable and starts the running lesson; waits for its enter frame. */
async function enterLesson(current: LiveRig, size: { width: number; height: number }) {
  const context = await signedIn(current, size);
  const page = await context.newPage();
  await page.goto(current.appUrl);
  const before = enters(current);
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  await expect.poll(() => enters(current)).toBe(before + 1);
  return { context, page };
}

test('from the timetable into the running lesson: the teacher\'s board stroke, picture and dice; the sync answer; leaving', async () => {
  const current = rig();
  for (const size of VIEW_SIZES) {
    const { context, page } = await enterLesson(current, size);
    const area = await page.getByTestId('tool-content-area').boundingBox();
    expect(area!.width / area!.height).toBeCloseTo(7 / 3, 2);
    const strip = await page.getByTestId('camera-list').boundingBox();
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(area!.y + 1);
    // Once the meeting is joined, the strip shows the student's own tile.
    await page.getByTestId('camera-list').locator('[data-participant="10001"]').waitFor();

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

    // Leaving returns to the timetable; the group server sees the student go.
    await page.goBack();
    await startButton(page).waitFor();
    await expect.poll(() => studentConnections(current.server)).toBe(0);
    expect(await page.locator('[data-page="live"]').count()).toBe(0);
    await context.close();
  }
});

test('twenty drops: one retry dialog each, back in the lesson with its windows, nobody doubled', async () => {
  const current = rig();
  const { context, page } = await enterLesson(current, { width: 1024, height: 768 });
  const syncDice = { dice: { syncDice: { windowInfo: { zIndex: 1, position: { left: 0.7, top: 0.1, width: 0.12, height: 0.28 } }, point: 3, moving: false } } };
  teach(current.server, syncDice);
  await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
  const times: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    const before = enters(current);
    const started = performance.now();
    expect(current.server.groups.drop(LIVE_GROUP)).toBe(1);
    const dialog = page.getByText(RECONNECT_TIPS);
    await dialog.waitFor();
    // The windows are emptied while the dialog shows.
    expect(await page.locator('[data-testid^="DiceItemSettings_"]').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => enters(current)).toBe(before + 1);
    // The teacher's PC sends the lesson's state to whoever enters.
    teach(current.server, syncDice);
    await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
    times.push(performance.now() - started);
    expect(await page.locator('[data-testid^="DiceItemSettings_"]').count()).toBe(1);
    expect(await dialog.count()).toBe(0);
    expect(studentConnections(current.server)).toBe(1);
  }
  const roster = current.server.groups.group(LIVE_GROUP).roster().filter((user) => user.baseUser?.userId === '10001');
  expect(roster).toHaveLength(1);
  times.sort((a, b) => a - b);
  console.log(`drop to back in the lesson over ${times.length} drops: p50 ${times[Math.floor(times.length * 0.5)]!.toFixed(0)} ms, p95 ${times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]!.toFixed(0)} ms`);
  await context.close();
});

test('cancelling the retry dialog leaves the lesson with nothing left in the group', async () => {
  const current = rig();
  const { context, page } = await enterLesson(current, { width: 375, height: 667 });
  current.server.groups.drop(LIVE_GROUP);
  await page.getByText(RECONNECT_TIPS).waitFor();
  await saveScreenshot(page, 'live_lesson_retry_phone');
  await page.getByRole('button', { name: '取消' }).click();
  await startButton(page).waitFor();
  expect(studentConnections(current.server)).toBe(0);
  await context.close();
});
