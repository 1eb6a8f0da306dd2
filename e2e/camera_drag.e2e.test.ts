/*
 * Moves participants' cameras on and off the stage with teaching messages and checks the windows,
 * the stage log and the sync answer that result. Messages name a participant by virtual phone,
 * while the windows on the page are found by user id, so the tests hold both. The long test is one
 * sequence in which each step builds on the windows the step before left; the second test covers
 * two windows of one participant. Messages take effect some time after they are sent, so window
 * counts and log lines are waited for before anything is measured.
 */
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_TEACHER } from '@kavla/devserver/seed';
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { DragCameraSchema } from '@kavla/classroom_sdk/proto/teaching/drag_camera_pb';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { openToolStage, stageBrowserAndServer, stageSyncAnswers, type ToolStage } from './tool_stage.ts';

// Cameras dragged onto the stage: the enter answer's roster is the demo teacher (camera and
// microphone on) and the stage's own student (no flags, so both off). No meeting runs on the
// stage, so the tiles show no video.

const { browser, server } = stageBrowserAndServer();

const TEACHER = DEMO_TEACHER.virtualPhone;
const STUDENT = '13800000001';
const rect = (left: number, top: number) => ({ zIndex: 2, position: { left, top, width: 0.25, height: 0.45 } });
/**
 * The name differs from the roster's on purpose of the checks: the tile has to show the roster
 * name, while the sync answer has to return this one unchanged.
 */
const content = (virtualPhone: string, left: number, top = 0.1) => ({
  windowInfo: rect(left, top),
  userInfo: { name: 'PC里的名字', id: 'p1', virtualPhone, show: true, windowName: `win-${virtualPhone}` },
});

type DragAction = NonNullable<MessageInitShape<typeof DragCameraSchema>['action']>;

function drag(stage: ToolStage, action: DragAction) {
  stage.teach({ tools: { case: 'dragCamera', value: { action } } });
}

/** The stage windows of a participant, by the start of their view keys. */
function camerasOf(stage: ToolStage, userId: string): Locator {
  // The '#' closes the id, so 10001 does not also match an id that merely starts with those
  // digits. All the windows of one participant match, which lets the second test count them.
  return stage.page.locator(`[data-testid^="CameraDragItemSetting_${userId}#"]`);
}

function lastLog(stage: ToolStage): Promise<string | null> {
  return stage.page.getByRole('list', { name: 'stage log' }).locator('li').last().textContent();
}

test('drag in, a sync with a stranger skipped, a whiteboard on a camera, a move, the sync answer and a drag out', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768 });

  drag(stage, { case: 'dragIn', value: { content: content(TEACHER, 0.05) } });
  const teacher = camerasOf(stage, DEMO_TEACHER.userId);
  await teacher.waitFor();
  await expect.poll(() => lastLog(stage)).toBe('drag changed: 演示老师 DRAGGED, 演示学生 MUTE');
  // The stage window shows the participant's tile (name, microphone), not the strip's placeholder.
  expect(await teacher.getByTestId('video-item').textContent()).toContain('演示老师');
  expect(await teacher.getByLabel('microphone on').count()).toBe(1);
  expect(await teacher.getByLabel('camera on stage').count()).toBe(0);
  // Measured now: the area moves as the stage log grows.
  const area = await stage.contentArea();
  const box = (await teacher.boundingBox())!;
  // Positions are ratios of the content area, so a left of 0.05 on an area 1000 px wide is 50 px
  // from its edge. Each value may be off by less than half a pixel.
  expect([box.x - area.x, box.y - area.y, box.width]).toEqual([0.05 * area.width, 0.1 * area.height, 0.25 * area.width].map((n) => expect.closeTo(n, 0)));

  // The first phone belongs to nobody in the roster and gets no window. The teacher is missing
  // from the list yet stays on stage, so the count below is two: a sync adds windows here and does
  // not clear the others.
  drag(stage, { case: 'dragSync', value: { contents: [content('13700000000', 0.4), content(STUDENT, 0.7)] } });
  const student = camerasOf(stage, '10001');
  await student.waitFor();
  await expect.poll(() => lastLog(stage)).toBe('drag changed: 演示老师 DRAGGED, 演示学生 DRAGGED');
  expect(await student.getByLabel('no video').count()).toBe(1);
  expect(await student.getByLabel('microphone off').count()).toBe(1);
  expect(await stage.page.locator('[data-testid^="CameraDragItemSetting_"]').count()).toBe(2);

  // The teacher draws on the student's camera: a canvas lies over that tile only.
  stage.teach({ tools: { case: 'palette', value: { prefix: `camera-${STUDENT}`, action: { case: 'line', value: {
    start: { x: 0.1, y: 0.5 }, end: { x: 0.9, y: 0.5 }, style: { lineWidth: 6, strokeStyle: '#FF0000' },
  } } } } });
  stage.teach({ tools: { case: 'palette', value: { prefix: `camera-${STUDENT}`, action: { case: 'stroke', value: {
    key: 's1', type: 'line', status: 'show', points: [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }], style: { lineWidth: 6, strokeStyle: '#FF0000' },
  } } } } });
  const board = student.getByTestId('whiteboard-canvas');
  await board.waitFor();
  // Red ink across the middle of the student's camera.
  await expect.poll(() => board.evaluate((host) => Math.max(...[...host.querySelectorAll('canvas')].map((canvas) => {
    // A canvas without width counts as 0. If the host has no canvas yet, Math.max of nothing is
    // -Infinity, so the poll simply goes on. The pixel read is the centre, which the line from 0.1
    // to 0.9 at half height crosses.
    if (canvas.width === 0) return 0;
    const [red, green, , alpha] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return red! > 200 && green! < 50 ? alpha! : 0;
  })))).toBe(255);
  expect(await teacher.getByTestId('whiteboard-canvas').count()).toBe(0);

  stage.teach({ tools: { case: 'dragResize', value: { prefix: `camera-${STUDENT}`, action: { case: 'changePosition', value: {
    radioPosition: { left: 0.5, top: 0.5, width: 0.3, height: 0.45 },
  } } } } });
  // The area's left edge is measured again on each try, because the growing log can shift it. Two
  // digits allow an error of less than 0.005 of the width.
  await expect.poll(async () => ((await student.boundingBox())!.x - (await stage.contentArea()).x) / area.width).toBeCloseTo(0.5, 2);
  await saveScreenshot(stage.page, 'tool_stage_camera_drag_pad');

  const answers = await stageSyncAnswers(server());
  const cameras = answers.find((answer) => answer.tools.case === 'dragCamera')?.tools.value;
  // The answer has to carry the student's new place from the resize, not the 0.7 it was dragged in
  // at.
  expect(cameras).toMatchObject({ action: { case: 'dragSync', value: { contents: [
    { userInfo: { virtualPhone: TEACHER, name: 'PC里的名字', show: true, windowName: `win-${TEACHER}` } },
    { userInfo: { virtualPhone: STUDENT }, windowInfo: { position: { left: 0.5, top: 0.5 } } },
  ] } } });
  // The main blackboard answers too and is left out. Arrays have to match in length, so this also
  // shows that no board is reported for the teacher's camera.
  const boards = answers.filter((answer) => answer.tools.case === 'palette' && answer.tools.value.prefix !== 'board');
  expect(boards.map((answer) => answer.tools.value)).toMatchObject([
    { prefix: `camera-${STUDENT}`, action: { case: 'sync', value: { page: 0, board: [{ strokeKeys: ['s1'] }] } } },
  ]);

  drag(stage, { case: 'dragOut', value: { content: content(TEACHER, 0.05) } });
  await teacher.waitFor({ state: 'detached' });
  await expect.poll(() => lastLog(stage)).toBe('drag changed: 演示老师 NORMAL, 演示学生 DRAGGED');
  expect(await student.count()).toBe(1);
  await stage.page.close();
});

test('two cameras of one participant at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), size);
    drag(stage, { case: 'dragIn', value: { content: content(TEACHER, 0.1) } });
    drag(stage, { case: 'dragIn', value: { content: content(TEACHER, 0.6, 0.4) } });
    await expect.poll(() => camerasOf(stage, DEMO_TEACHER.userId).count()).toBe(2);
    await saveScreenshot(stage.page, `tool_stage_camera_twice_${size.name}`);
    // The message describes the first window only, yet both go: dragging out works on the
    // participant, not on a single window.
    drag(stage, { case: 'dragOut', value: { content: content(TEACHER, 0.1) } });
    await expect.poll(() => camerasOf(stage, DEMO_TEACHER.userId).count()).toBe(0);
    await stage.page.close();
  }
});
