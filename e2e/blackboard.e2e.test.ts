/*
 * Sends whiteboard commands to a stage page and checks the outcome in two ways: by reading canvas
 * pixels, and by reading the sync answers the server receives back. Each test opens its own stage
 * and takes its group straight afterwards, since commands and answers are matched by that group.
 * Most commands go as JSON through draw; the very large board goes in through the stage object.
 * Painting happens some time after a command is sent, so a test first polls for the expected ink
 * or page and then makes its one-time checks.
 */
import { beforeAll, expect, test } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import { Board_StrokeMapEntrySchema, BoardSchema, SyncSchema } from '@kavla/classroom_sdk/proto/teaching/palette_pb';
import { penBoard, penStroke as pbPenStroke } from '@kavla/classroom_sdk/teaching/testing/whiteboard_commands';
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '@kavla/devserver/server';
import { DEMO_TEACHER_TOKEN } from '@kavla/devserver/seed';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { lastStageGroup, openToolStage, stageBrowserAndServer } from './tool_stage.ts';

// A browser and a server of the file's own: the test draws through the teacher's controls
// and reads the answers.
const shared = stageBrowserAndServer();
/**
 * The helpers below read these two when they are called, so none of them may run before beforeAll
 * has filled them.
 */
let browser: Browser;
let server: DevServer;
beforeAll(() => {
  browser = shared.browser();
  server = shared.server();
});

type Point = { x: number; y: number };

/** One whiteboard command through the teacher's control route, in its protobuf JSON form. */
async function draw(group: string, palette: Record<string, unknown>): Promise<void> {
  // The palette is spread after the prefix, so a command that carries its own prefix would replace
  // 'board'.
  const response = await fetch(`${server.httpUrl}teacher/groups/${group}/teaching`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEMO_TEACHER_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ teaching: { palette: { prefix: 'board', ...palette } } }),
  });
  // A command with any other delivery count fails here, at its source, instead of later as ink
  // that never shows.
  expect(await response.json()).toMatchObject({ data: { delivered: 1 } });
}

/** A pen stroke as the teacher's PC sends it: a preview per segment, then the stroke. */
async function penStroke(group: string, key: string, points: Point[], strokeStyle: string): Promise<void> {
  const style = { lineWidth: 8, strokeStyle };
  // Each preview joins a point to the one before it: 0.1, 0.25, 0.4 gives the segments 0.1 to 0.25
  // and 0.25 to 0.4. A single point gives no preview.
  for (let i = 1; i < points.length; i += 1) {
    await draw(group, { line: { start: points[i - 1], end: points[i], style } });
  }
  // The finished stroke repeats all the points under its key, and that key is what the sync answer
  // later lists in strokeKeys.
  await draw(group, { stroke: { key, type: 'line', status: 'show', points, style } });
}

/** The colour at a ratio point of the board, over all of its layers (alpha 0 where no ink). */
function inkAt(page: Page, point: Point): Promise<[number, number, number, number]> {
  // Ratios are scaled by the canvas's own pixel size, not its CSS size, so 0.25 on a canvas 800
  // pixels wide reads column 200. A ratio of 1 would fall just outside the canvas and read as
  // transparent.
  return page.getByTestId('blackboard').evaluate((board, { x, y }) => {
    let ink: [number, number, number, number] = [0, 0, 0, 0];
    for (const canvas of board.querySelectorAll('canvas')) {
      if (canvas.width === 0) continue;
      const pixel = canvas.getContext('2d')!.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data;
      // Layers are not blended: the most opaque pixel wins, and on equal alpha the earlier canvas
      // keeps its place.
      if (pixel[3]! > ink[3]) ink = [pixel[0]!, pixel[1]!, pixel[2]!, pixel[3]!];
    }
    return ink;
  }, point);
}

/** The most opaque ink within a ratio rectangle of the board, over all of its layers (0 where none). */
function inkIn(page: Page, from: Point, to: Point): Promise<number> {
  return page.getByTestId('blackboard').evaluate((board, [start, end]) => {
    let alpha = 0;
    for (const canvas of board.querySelectorAll('canvas')) {
      if (canvas.width === 0) continue;
      const x = Math.floor(start!.x * canvas.width);
      const y = Math.floor(start!.y * canvas.height);
      // The start is rounded down and the end up, so partly covered pixels count. On a canvas 1000
      // pixels wide, 0.25 to 0.5 reads 250 columns from column 250; equal corners still read one
      // pixel, because getImageData rejects a size of zero.
      const { data } = canvas.getContext('2d')!.getImageData(x, y, Math.max(1, Math.ceil(end!.x * canvas.width) - x), Math.max(1, Math.ceil(end!.y * canvas.height) - y));
      // Pixels are four bytes each, red, green, blue, alpha, so the alphas sit at 3, 7, 11 and so
      // on.
      for (let i = 3; i < data.length; i += 4) alpha = Math.max(alpha, data[i]!);
    }
    return alpha;
  }, [from, to]);
}

/**
 * These are compared exactly, so a probe has to lie well inside a stroke, where the colour is
 * full, and not on its softened edge. NONE is also what inkAt returns when no layer has ink.
 */
const RED: [number, number, number, number] = [255, 0, 0, 255];
const BLUE: [number, number, number, number] = [0, 0, 255, 255];
const NONE: [number, number, number, number] = [0, 0, 0, 0];

test('the teacher draws, points, turns pages and undoes on the blackboard; the sync answer holds ten pages', async () => {
  const stage = await openToolStage(browser, server, { width: 1024, height: 768 });
  const group = lastStageGroup();
  const { page } = stage;

  await penStroke(group, 'red-1', [{ x: 0.1, y: 0.5 }, { x: 0.25, y: 0.5 }, { x: 0.4, y: 0.5 }], '#ff0000');
  await expect.poll(() => inkAt(page, { x: 0.25, y: 0.5 })).toEqual(RED);
  // Read once, without polling: a blank spot proves something only after the red ink is known to
  // be painted.
  expect(await inkAt(page, { x: 0.25, y: 0.3 })).toEqual(NONE);

  // The laser dot's top-left corner lies on the pointer.
  const area = await stage.contentArea();
  await draw(group, { laser: { position: { x: 0.6, y: 0.3 } } });
  const dot = page.locator('[data-layer="laser"]');
  // Zero digits means within half a pixel. Once x has arrived, y can be read directly, as both
  // come from the same command.
  await expect.poll(async () => (await dot.boundingBox())?.x).toBeCloseTo(area.x + 0.6 * area.width, 0);
  expect((await dot.boundingBox())?.y).toBeCloseTo(area.y + 0.3 * area.height, 0);

  // Page 2 is blank; what is drawn there goes there, and an undo takes it away again.
  await draw(group, { page: { page: 1 } });
  // Page numbers in commands and in data-page count from zero, so '1' is the second page.
  await expect.poll(() => page.getByTestId('blackboard').getAttribute('data-page')).toBe('1');
  expect(await dot.isVisible()).toBe(false);
  await expect.poll(() => inkAt(page, { x: 0.25, y: 0.5 })).toEqual(NONE);
  await penStroke(group, 'blue-1', [{ x: 0.5, y: 0.7 }, { x: 0.9, y: 0.7 }], '#0000ff');
  await expect.poll(() => inkAt(page, { x: 0.7, y: 0.7 })).toEqual(BLUE);
  await draw(group, { undo: {} });
  await expect.poll(() => inkAt(page, { x: 0.7, y: 0.7 })).toEqual(NONE);

  // A page the board does not have changes nothing; page 1 still holds its stroke.
  await draw(group, { page: { page: 12 } });
  await draw(group, { page: { page: 0 } });
  await expect.poll(() => inkAt(page, { x: 0.25, y: 0.5 })).toEqual(RED);

  // The notification makes the page send its whole board back, which boardAnswers then finds among
  // the received frames.
  server.groups.push(group, { case: 'syncDataNotify', value: {} });
  await expect.poll(() => boardAnswers(group).length).toBe(1);
  const [answer] = boardAnswers(group);
  expect(answer?.page).toBe(0);
  expect(answer?.board).toHaveLength(10);
  expect(answer?.board[0]?.strokeKeys).toEqual(['red-1']);
  // The undone stroke keeps its key and only the cursor steps back, from 0 to -1. The cursor is
  // the index of the last stroke in force, so -1 means none is shown while a redo stays possible.
  expect(answer?.board[1]).toMatchObject({ strokeKeys: ['blue-1'], cursor: -1 });
  await page.close();
});

/**
 * The server is shared and its received list covers every group, hence the filter by group.
 * Answers for boards with another prefix, such as camera boards, are dropped, and so are palette
 * actions other than sync.
 */
function boardAnswers(group: string) {
  return server.groups.received
    .filter((frame) => frame.groupId === group && frame.kind === 'syncDataReq')
    .map((frame) => frame.teaching?.tools)
    .flatMap((tools) => (tools?.case === 'palette' && tools.value.prefix === 'board' && tools.value.action.case === 'sync'
      ? [tools.value.action.value] : []));
}

test('a board with a pen stroke, a highlighter, shapes and text, at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser, server, size);
    const group = lastStageGroup();
    await penStroke(group, 'pen', [{ x: 0.05, y: 0.2 }, { x: 0.15, y: 0.35 }, { x: 0.3, y: 0.25 }, { x: 0.4, y: 0.4 }], '#ffffff');
    await draw(group, { stroke: { key: 'mark', type: 'mark', status: 'show', points: [{ x: 0.05, y: 0.6 }, { x: 0.45, y: 0.6 }], style: { lineWidth: 24, alpha: 40, strokeStyle: '#ffeb3b' } } });
    await draw(group, { stroke: { key: 'rect', type: 'shape.rectangle', status: 'show', points: [{ x: 0.55, y: 0.15 }, { x: 0.75, y: 0.45 }], style: { lineWidth: 4, strokeStyle: '#4fc3f7' } } });
    // The two points are opposite corners, here given from bottom right to top left. The ellipse
    // spans x 0.8 to 0.95 and y 0.15 to 0.45, so its left end is at (0.8, 0.3), which is where
    // lastThree looks.
    await draw(group, { stroke: { key: 'arc', type: 'shape.arc', status: 'show', points: [{ x: 0.95, y: 0.45 }, { x: 0.8, y: 0.15 }], style: { lineWidth: 4, strokeStyle: '#ff8a65' } } });
    await draw(group, { stroke: {
      key: 'text', type: 'text', status: 'show', range: { minRx: 0.55, minRy: 0.6 },
      style: { texts: ['黑板板书：勾股定理 a² + b² = c²，直角三角形两条直角边的平方和等于斜边的平方'], font: '36px', fillStyle: '#ffffff' },
    } });
    // The pair removes the text and brings it back, so all five strokes are in force again before
    // the probes below.
    await draw(group, { undo: {} });
    await draw(group, { redo: {} });
    // Only the alpha is tested, because the highlighter is translucent and its pixel does not hold
    // the plain stroke colour. The probe is the midpoint of its line from 0.05 to 0.45.
    await expect.poll(() => inkAt(stage.page, { x: 0.25, y: 0.6 }).then((ink) => ink[3])).toBeGreaterThan(0);
    // The right half holds only the rectangle, the ellipse and the text: three undos take
    // them away, the pen and the highlighter stay; three redos bring them back.
    const lastThree = () => Promise.all([
      inkIn(stage.page, { x: 0.54, y: 0.25 }, { x: 0.56, y: 0.35 }), // the rectangle's left edge
      inkIn(stage.page, { x: 0.79, y: 0.28 }, { x: 0.81, y: 0.32 }), // the ellipse's left end
      inkIn(stage.page, { x: 0.55, y: 0.6 }, { x: 0.9, y: 0.7 }), // the text's first line
    ]);
    // The first box surrounds the pen's corner at (0.15, 0.35), the second the middle of the
    // highlighter line.
    const firstTwo = () => Promise.all([
      inkIn(stage.page, { x: 0.14, y: 0.3 }, { x: 0.16, y: 0.4 }),
      inkIn(stage.page, { x: 0.24, y: 0.59 }, { x: 0.26, y: 0.61 }),
    ]);
    await expect.poll(async () => (await lastThree()).every((alpha) => alpha > 0)).toBe(true);
    for (let i = 0; i < 3; i++) await draw(group, { undo: {} });
    // All three must be exactly 0, so a faint remainder left by an undo fails too.
    await expect.poll(lastThree).toEqual([0, 0, 0]);
    expect((await firstTwo()).every((alpha) => alpha > 0)).toBe(true);
    for (let i = 0; i < 3; i++) await draw(group, { redo: {} });
    await expect.poll(async () => (await lastThree()).every((alpha) => alpha > 0)).toBe(true);
    await saveScreenshot(stage.page, `blackboard_${size.name}`);
    await stage.page.close();
  }
});

/** A finished stroke alone, with no preview line before it. */
function bareStroke(key: string, points: Point[], strokeStyle: string): Record<string, unknown> {
  return { stroke: { key, type: 'line', status: 'show', points, style: { lineWidth: 8, strokeStyle } } };
}

/**
 * The line passes through (0.25, 0.5), the point that the table of cases below probes.
 */
const ACROSS: Point[] = [{ x: 0.1, y: 0.5 }, { x: 0.4, y: 0.5 }];
/**
 * A board as a sync carries it: the keys in drawing order, the strokes by key, and a cursor of 0
 * that puts the only stroke in force.
 */
const redBoard = { strokeKeys: ['red-1'], cursor: 0, strokeMap: [{ key: 'red-1', value: bareStroke('red-1', ACROSS, '#ff0000').stroke }] };

// Every way a stroke reaches the board without the preview lines that normally paint it.
test.each<[string, Record<string, unknown>[], string]>([
  ['a finished stroke sent without previews', [bareStroke('red-1', ACROSS, '#ff0000')], '0'],
  ['the teacher\'s sync of the shown page', [{ sync: { page: 0, board: [redBoard] } }], '0'],
  ['a page synced while another is shown, then turned to', [{ sync: { page: 0, board: [{}, redBoard] } }, { page: { page: 1 } }], '1'],
  ['a page drawn on, left and turned back to',
    [{ page: { page: 1 } }, bareStroke('red-1', ACROSS, '#ff0000'), { page: { page: 0 } }, { page: { page: 1 } }], '1'],
  ['a stroke undone and redone', [bareStroke('red-1', ACROSS, '#ff0000'), { undo: {} }, { redo: {} }], '0'],
  ['a stroke with previews undone and redone', [{ line: { start: ACROSS[0], end: ACROSS[1], style: { lineWidth: 8, strokeStyle: '#ff0000' } } },
    bareStroke('red-1', ACROSS, '#ff0000'), { undo: {} }, { redo: {} }], '0'],
])('the ink is on the canvas after %s', async (_name, commands, shownPage) => {
  const stage = await openToolStage(browser, server, { width: 1024, height: 768 });
  const group = lastStageGroup();
  // The commands are awaited one by one because their order is the case itself: an undo has to
  // follow its stroke, and a page turn has to follow the sync that fills the page.
  for (const palette of commands) await draw(group, palette);
  await expect.poll(() => stage.page.getByTestId('blackboard').getAttribute('data-page')).toBe(shownPage);
  await expect.poll(() => inkAt(stage.page, { x: 0.25, y: 0.5 })).toEqual(RED);
  expect(await inkAt(stage.page, { x: 0.25, y: 0.3 })).toEqual(NONE);
  await stage.page.close();
});

test('a board of thousands of strokes comes in painted and goes back whole, byte for byte, in one frame over 1 MB', async () => {
  const stage = await openToolStage(browser, server, { width: 1024, height: 768 });
  const group = lastStageGroup();
  const { page } = stage;
  const strokes = 3_000;
  const fullBoard = penBoard(strokes, 50);
  // One stroke across the middle, the last one drawn: it shows once the whole board is in.
  fullBoard.strokeMap.push(create(Board_StrokeMapEntrySchema, {
    key: 'across', value: pbPenStroke('across', [{ x: 0.05, y: 0.95 }, { x: 0.95, y: 0.95 }]).action.value as never,
  }));
  fullBoard.strokeKeys.push('across');
  // The cursor counts from zero, so 3000 points at the key pushed after the first 3000 strokes.
  // One less would leave the line across the board undone and the probe would find no ink.
  fullBoard.cursor = strokes;
  // Array.from builds ten separate boards; cursor -1 marks each as empty. The full one then takes
  // index 3, matching the page the sync asks to show.
  const boards = Array.from({ length: 10 }, () => create(BoardSchema, { cursor: -1 }));
  boards[3] = fullBoard;
  stage.teach({ tools: { case: 'palette', value: { prefix: 'board', action: { case: 'sync', value: { page: 3, board: boards } } } } });
  await expect.poll(() => page.getByTestId('blackboard').getAttribute('data-page')).toBe('3');
  // No colour is passed for this stroke, so the check relies on the default of the imported pen
  // stroke helper being opaque red.
  await expect.poll(() => inkAt(page, { x: 0.5, y: 0.95 })).toEqual(RED);
  await saveScreenshot(page, 'blackboard_3000_strokes_pad');

  server.groups.push(group, { case: 'syncDataNotify', value: {} });
  await expect.poll(() => boardAnswers(group).length).toBe(1);
  const [answer] = boardAnswers(group);
  expect(answer?.page).toBe(3);
  // Byte for byte the board that came in (points travel as 32-bit floats).
  expect(toBinary(BoardSchema, answer?.board[3] ?? create(BoardSchema))).toEqual(toBinary(BoardSchema, fullBoard));
  // With no answer the expression is undefined and the comparison fails, so a missing answer
  // cannot pass as a large one.
  expect(answer && toBinary(SyncSchema, answer).length).toBeGreaterThan(1024 * 1024);
  await page.close();
});
