/*
 * Plays teacher messages into PptSettings through a test lesson and checks the windows, canvases,
 * viewer calls and sync answers that result. Sending and handling are separate steps, so state is
 * read only after the lesson has settled. The lesson and tool are made anew before each test,
 * which is why window ids start again at 1. Expected positions and heights follow from the fixed
 * values in deck.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type MessageInitShape } from '@bufbuild/protobuf';
import { InfoSchema, PptSchema } from '../../proto/teaching/ppt_pb.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { PptSettings } from './ppt_settings.ts';
import { penStroke } from '../../testing/teaching/whiteboard_commands.ts';
import type { SlideViewerBridge } from '../widget/slide_viewer_bridge.ts';

type InfoInit = MessageInitShape<typeof InfoSchema>;

const A = 'https://files.example.edu/a.pptx';
const B = 'https://files.example.edu/b.pptx';
/**
 * Must stay the same formula as the window's myPrefix, since strokes and drags are addressed to a
 * document by this string.
 */
const prefixOf = (url: string) => `ppt_${Md5Utils.getMd5(url)}`;

/**
 * Apart from slide and click the content is fixed, so two calls with the same arguments make equal
 * messages; the unchanged push-all test depends on that.
 */
function deck(url: string, slide = 1, click = 0): InfoInit {
  return {
    file: { url, type: 'pptx' }, slideInfo: { currentSlide: slide, currentClickCount: click },
    windowInfo: { zIndex: 2, position: { left: 0.1, top: 0.1, width: 0.5, height: 0.8 } }, header: 0.05, footer: 0.05,
  };
}

let lesson: ToolLesson;
let tool: PptSettings;

async function play(init: MessageInitShape<typeof PptSchema>): Promise<void> {
  lesson.receive(PptSchema, init);
  await lesson.settle();
}
const open = (info: InfoInit) => play({ action: { case: 'open', value: { pptInfo: info } } });
const pushAll = (allPpts: InfoInit[]) => play({ action: { case: 'pushAll', value: { allPpts } } });
/**
 * The id tells a kept window from a rebuilt one, as each added window takes the next number.
 */
const ids = () => tool.windows.map((window) => [window.info.file?.url, window.id]);

/** A viewer page that records what the tool asks of it. */
function recordingViewer(): SlideViewerBridge & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // Each call is stored as its name followed by its arguments, so one comparison checks both order
  // and values.
  return { calls, open: (...args) => calls.push(['open', ...args]), moveStep: (...args) => calls.push(['moveStep', ...args]) };
}

beforeEach(() => {
  lesson = toolLesson();
  tool = new PptSettings(lesson.context);
});

afterEach(() => {
  lesson.close();
  // The container size is static and outlives the tool, so the 700 by 300 set in one test would
  // otherwise reach the next.
  SettingToWidget.setContainerSize(0, 0);
});

describe('open, push all and close', () => {
  test('an open leaves one window and no canvas; the canvas comes with the first drawing', async () => {
    await pushAll([deck(A), deck(B)]);
    // Gives the first document a canvas, so that the open below has something to clear.
    lesson.dispatcher.sendEvent(penStroke('k', undefined, prefixOf(A)));
    await lesson.settle();
    expect(tool.windows[0]?.canvas).toBeDefined();
    await open(deck(B));
    // The push-all used ids 1 and 2; an open empties the list but not the counter, so the new
    // window is 3.
    expect(ids()).toEqual([[B, 3]]);
    expect(tool.canvasControllerManager.canvases.size).toBe(0);
    lesson.dispatcher.sendEvent(penStroke('k', undefined, prefixOf(B)));
    await lesson.settle();
    expect(tool.windows[0]?.canvas).toBe(tool.canvasControllerManager.getCanvasController(prefixOf(B)));
  });

  test('an open of the open document replaces its window', async () => {
    await open(deck(A));
    await open(deck(A, 4));
    // An open does not compare documents: even the same URL gets a new window, here with id 2.
    expect(ids()).toEqual([[A, 2]]);
    expect(tool.windows[0]?.info.slideInfo?.currentSlide).toBe(4);
  });

  test('an unchanged push-all keeps every window; a changed document alone comes anew, last', async () => {
    await pushAll([deck(A), deck(B)]);
    const [first, second] = tool.windows;
    await pushAll([deck(A), deck(B)]);
    // Identity is checked, not equality, because only the same window object keeps its loaded
    // page.
    expect(tool.windows[0]).toBe(first);
    expect(tool.windows[1]).toBe(second);
    await pushAll([deck(A, 2), deck(B)]);
    // Slide 2 makes the first document unequal, so its window is taken out and added again at the
    // end as 3, while the other keeps id 2.
    expect(ids()).toEqual([[B, 2], [A, 3]]);
  });

  test('an empty push-all closes every window but keeps the drawings for a later one', async () => {
    await pushAll([deck(A)]);
    lesson.dispatcher.sendEvent(penStroke('drawn', undefined, prefixOf(A)));
    await lesson.settle();
    // The merge removes windows without touching the canvas manager, so the same prefix finds the
    // old strokes when the document returns.
    await pushAll([]);
    expect(tool.windows).toEqual([]);
    await pushAll([deck(A)]);
    expect(tool.windows[0]?.canvas?.operations).toEqual(['drawn']);
  });

  // With two windows, index 2 is one past the end and must close nothing.
  test.each([
    { index: 0, left: [B] },
    { index: 1, left: [A] },
    { index: 2, left: [A, B] },
  ])('close $index leaves $left', async ({ index, left }) => {
    await pushAll([deck(A), deck(B)]);
    await play({ action: { case: 'close', value: { index } } });
    expect(tool.windows.map((window) => window.info.file?.url)).toEqual(left);
  });
});

describe('jumps', () => {
  test('a jump to the slide shown does nothing; a jump to the same step tells the page again', async () => {
    await open(deck(A, 3, 2));
    const viewer = recordingViewer();
    const window = tool.windows[0]!;
    // Stands in for the viewer that a mounted view would attach.
    window.viewerController = viewer;
    await play({ action: { case: 'jumpSlide', value: { index: 0, currentSlide: 3 } } });
    expect(viewer.calls).toEqual([]);
    // The jump returns before it resets the click count, so 2 survives.
    expect(window.info.slideInfo?.currentClickCount).toBe(2);
    await play({ action: { case: 'jumpSlide', value: { index: 0, currentSlide: 5 } } });
    await play({ action: { case: 'jumpAnimation', value: { index: 0, currentSlide: 5, currentClickCount: 1 } } });
    await play({ action: { case: 'jumpAnimation', value: { index: 0, currentSlide: 5, currentClickCount: 1 } } });
    // The slide jump starts slide 5 at click 0; the repeated animation jump is sent on both times
    // although the second changes nothing.
    expect(viewer.calls).toEqual([['moveStep', 5, 0], ['moveStep', 5, 1], ['moveStep', 5, 1]]);
  });

  test('jumps before the page exists are kept for its open; an index past the end is ignored', async () => {
    await open(deck(A));
    await play({ action: { case: 'jumpAnimation', value: { index: 0, currentSlide: 7, currentClickCount: 3 } } });
    await play({ action: { case: 'jumpAnimation', value: { index: 1, currentSlide: 9, currentClickCount: 9 } } });
    // With no viewer attached the move is skipped, yet slide 7 and click 3 are stored in the
    // document's record. Index 1 finds no window, so the nines go nowhere.
    expect(tool.windows[0]?.info.slideInfo).toMatchObject({ currentSlide: 7, currentClickCount: 3 });
  });
});

describe('place, drags and the sync answer', () => {
  test('the window is shorter by the document\'s header and footer', async () => {
    SettingToWidget.setContainerSize(700, 300);
    await open(deck(A));
    const window = tool.windows[0]!;
    // From deck's fractions: 0.1 of 700 is 70, 0.1 of 300 is 30, and 0.5 of 700 is 350.
    expect([window.displayLeft(), window.displayTop(), window.displayWidth()]).toEqual([70, 30, 350]);
    // The two bands of 0.05 take 30 from 240, leaving 210; the loose comparison allows for
    // floating-point rounding.
    expect(window.displayHeight()).toBeCloseTo(0.8 * 300 - 0.1 * 300);
  });

  test('a drag reaches the document its prefix names, and moves its info with it', async () => {
    await pushAll([deck(A), deck(B)]);
    const radioPosition = { left: 0.3, top: 0.3, width: 0.2, height: 0.2 };
    lesson.dragResize({ prefix: `${prefixOf(B)}`, action: { case: 'changePosition', value: { radioPosition } } });
    // This prefix has the form of a slide document's but matches neither window, so both levels
    // stay at 2.
    lesson.dragResize({ prefix: 'ppt_0000', action: { case: 'changeLevel', value: { level: 9 } } });
    await lesson.settle();
    // The window uses the received windowInfo record as its own, so the drag shows in info before
    // a sync answer is built.
    expect(tool.windows[1]?.info.windowInfo?.position?.left).toBe(0.3);
    expect(tool.windows.map((window) => window.windowInfo.zIndex)).toEqual([2, 2]);
  });

  test('the sync answer lists the shown documents, then each drawn-on window\'s board', async () => {
    expect(tool.buildWidgetPb()).toBeNull();
    await pushAll([deck(A), deck(B)]);
    lesson.dispatcher.sendEvent(penStroke('s', undefined, prefixOf(B)));
    await lesson.settle();
    // A hidden window stays in the list and is left out only when the answer is built.
    tool.windows[0]!.shown = false;
    const answer = tool.buildWidgetPb()?.tools;
    expect(answer?.case === 'ppt' && answer.value.action.case === 'pushAll'
      ? answer.value.action.value.allPpts.map((info) => info.file?.url) : undefined).toEqual([B]);
    const palettes = tool.buildPalettePb();
    // Only the second document was drawn on, so the first contributes no board.
    expect(palettes.map((t) => t.tools.case === 'palette' && [t.tools.value.prefix, t.tools.value.action.case])).toEqual([[prefixOf(B), 'sync']]);
  });
});
