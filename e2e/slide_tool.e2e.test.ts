/*
 * Plays the teacher's slide messages to a classroom page and checks what the viewer page in its
 * frame is told to do. `slideStage` opens the stage and redirects the viewer's requests to this
 * file's server. `stage.teach` then sends a message, `viewerFrame` finds the frame, and `calls`
 * reads the list of calls kept in it. Since messages take effect some time after they are sent,
 * results are polled for. The server counts page loads across the whole file, so a test compares
 * with the count it started from.
 */
import { expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { Md5Utils } from '@kavla/classroom_sdk/util/md5_utils';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { openToolStage, stageBrowserAndServer, type ToolStage } from './tool_stage.ts';

// A browser and a server of the file's own: the stand-in viewer page counts its loads.
const { browser, server } = stageBrowserAndServer();

/** The viewer endpoint the harness is built with; its requests go to this file's server(). */
const VIEWER = 'http://127.0.0.1:8789/';
/**
 * The space and both kinds of quotes are there to show that the address reaches the viewer
 * unchanged, whatever quoting lies between.
 */
const DECK = "https://files.example.edu/o'neil \"deck\".pptx";
const WINDOW = { zIndex: 1, position: { left: 0.1, top: 0.05, width: 0.6, height: 0.9 } };

async function slideStage(size: { width: number; height: number }): Promise<ToolStage> {
  const stage = await openToolStage(browser(), server(), size);
  await stage.page.route(`${VIEWER}wps/**`, async (route) => {
    // Only the front of the address is swapped, so `wps/index.html?time=…` keeps its path and
    // query. The frame itself still carries the `VIEWER` address, which `viewerFrame` searches
    // for.
    const response = await route.fetch({ url: route.request().url().replace(VIEWER, server().httpUrl) });
    await route.fulfill({ response });
  });
  return stage;
}

async function loads(): Promise<number> {
  const answer = await (await fetch(`${server().httpUrl}wps/stats`)).json() as { data: { loads: number } };
  return answer.data.loads;
}

function viewerFrame(page: Page): Promise<Frame> {
  // The poll only waits and does not hand over the value it saw, hence the second search once a
  // frame is there. The first match is taken.
  return expect.poll(() => page.frames().find((frame) => frame.url().startsWith(`${VIEWER}wps/index.html?time=`)))
    .toBeDefined().then(() => page.frames().find((frame) => frame.url().startsWith(`${VIEWER}wps/index.html?time=`))!);
}

function calls(frame: Frame): Promise<Array<{ name: string; args: unknown[] }>> {
  return frame.evaluate(() => (window as unknown as { wpsCalls: Array<{ name: string; args: unknown[] }> }).wpsCalls);
}

/**
 * Document and window are the same in each of these, so two of them differ in slide and click
 * count alone.
 */
const info = (slide: number, click: number) => ({ file: { url: DECK, type: 'pptx' }, windowInfo: WINDOW, slideInfo: { currentSlide: slide, currentClickCount: click } });

test('the viewer page opens the deck where the teacher is, follows the steps, and reloads only for a changed document', async () => {
  const stage = await slideStage({ width: 1024, height: 768 });
  const before = await loads();
  stage.teach({ tools: { case: 'ppt', value: { action: { case: 'open', value: { pptInfo: info(2, 1) } } } } });
  const frame = await viewerFrame(stage.page);
  // The whole list is compared, so a second opening of the same deck would fail here too. The last
  // two arguments are slide 2 and click 1, as sent.
  await expect.poll(() => calls(frame)).toEqual([{ name: 'openWps', args: ['pptx', DECK, '', 2, 1] }]);
  expect(await frame.locator('#title').textContent()).toBe('第2页 公式');

  stage.teach({ tools: { case: 'ppt', value: { action: { case: 'jumpAnimation', value: { index: 0, currentSlide: 3, currentClickCount: 2 } } } } });
  await expect.poll(() => calls(frame).then((all) => all.at(-1))).toEqual({ name: 'pptMoveStep', args: [3, 2] });
  await expect.poll(() => frame.locator('#title').textContent()).toBe('第3页 练习');
  // The click count of 2 is visible on the slide as two list items no longer hidden.
  expect(await frame.locator('li:not(.hidden)').count()).toBe(2);

  // The teacher's list of what is open, unchanged: the page stays as it is.
  stage.teach({ tools: { case: 'ppt', value: { action: { case: 'pushAll', value: { allPpts: [info(3, 2)] } } } } });
  // Sent after the unchanged list, so that list has had its turn by the time the load count is
  // read. The message has no click count, and the viewer is given 0: [1, 0].
  stage.teach({ tools: { case: 'ppt', value: { action: { case: 'jumpSlide', value: { index: 0, currentSlide: 1 } } } } });
  await expect.poll(() => calls(frame).then((all) => all.at(-1))).toEqual({ name: 'pptMoveStep', args: [1, 0] });
  expect(await loads()).toBe(before + 1);

  // A changed document comes in a new window whose page opens at the received slide.
  stage.teach({ tools: { case: 'ppt', value: { action: { case: 'pushAll', value: { allPpts: [info(2, 2)] } } } } });
  // One load for the opening and one for the new window. The jumps in between cost none.
  await expect.poll(loads).toBe(before + 2);
  await expect.poll(() => stage.page.getByTestId('PptItemSettings_2').count()).toBe(1);
  const reopened = await viewerFrame(stage.page);
  await expect.poll(() => calls(reopened)).toEqual([{ name: 'openWps', args: ['pptx', DECK, '', 2, 2] }]);

  // The teacher's pen over the slide.
  const prefix = `ppt_${Md5Utils.getMd5(DECK)}`;
  const style = { lineWidth: 10, strokeStyle: '#ff0000' };
  // The prefix, built from the MD5 of the deck's address, directs the line to the drawing layer
  // over this deck.
  stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'line', value: { start: { x: 0.1, y: 0.5 }, end: { x: 0.9, y: 0.5 }, style } } } } });
  const ink = stage.page.getByTestId('PptItemSettings_2').locator('canvas[data-layer="live"]');
  // The line runs from x 0.1 to 0.9 at half height and so crosses the centre. That one pixel must
  // be opaque #ff0000, and the line width of 10 leaves room for the rounding down.
  await expect.poll(() => ink.evaluate((canvas: HTMLCanvasElement) =>
    Array.from(canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data))).toEqual([255, 0, 0, 255]);
  await stage.page.close();
});

test('a slide with the teacher\'s drawing, at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await slideStage(size);
    stage.teach({ tools: { case: 'ppt', value: { action: { case: 'open', value: { pptInfo: info(1, 3) } } } } });
    const frame = await viewerFrame(stage.page);
    // The viewer must have opened the deck before the teacher draws over it.
    await expect.poll(() => calls(frame).then((all) => all.length)).toBe(1);
    const prefix = `ppt_${Md5Utils.getMd5(DECK)}`;
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'stroke', value: {
      key: 'circle', type: 'shape.arc', status: 'show', points: [{ x: 0.05, y: 0.25 }, { x: 0.5, y: 0.45 }], style: { lineWidth: 6, strokeStyle: '#e53935' },
    } } } } });
    // Undo takes the circle away and redo brings it back, so the screenshot is to show it after
    // both steps.
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'undo', value: {} } } } });
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'redo', value: {} } } } });
    await expect.poll(() => stage.page.locator('canvas[data-layer="finished"]').count()).toBeGreaterThan(1);
    await saveScreenshot(stage.page, `slide_tool_${size.name}`);
    await stage.page.close();
  }
});
