/*
 * Plays PDF messages against the document tool and checks its windows, their place on the stage
 * and the two sync answers, one for the documents and one for the drawings over them. Paging,
 * scrolling and closing address a window by its position in the list, while drags and pen strokes
 * address it by the MD5 of its url. The container size is static on `SettingToWidget`, so it is
 * set back to zero after each test to keep one test's stage out of the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type MessageInitShape } from '@bufbuild/protobuf';
import { NewPdfSchema, PdfSchema } from '../../proto/teaching/pdf_pb.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { PdfSettings } from './pdf_settings.ts';
import { penStroke } from '../../testing/teaching/whiteboard_commands.ts';

type NewPdfInit = MessageInitShape<typeof NewPdfSchema>;

const A = 'https://files.example.edu/a.pdf';
const B = 'https://files.example.edu/b.pdf';
/**
 * The digest after the "_" is what names the document, for drags as well as for strokes.
 */
const prefixOf = (url: string) => `pdf_${Md5Utils.getMd5(url)}`;

/**
 * Page 2 and scroll ratio 0.4 differ from zero on purpose for the checks: a reset or an unwanted
 * change is visible. `bands` adds header or footer only when a test gives them.
 */
function doc(url: string, bands: { header?: number; footer?: number } = {}): NewPdfInit {
  return { fileInfo: { url }, zIndex: 3, originPosition: { left: 0.5, top: 0.25, width: 0.5, height: 0.5 }, currentPage: 2, scrollRatio: 0.4, ...bands };
}

let lesson: ToolLesson;
let tool: PdfSettings;

async function play(init: MessageInitShape<typeof PdfSchema>): Promise<void> {
  lesson.receive(PdfSchema, init);
  await lesson.settle();
}
const open = (newPdf: NewPdfInit) => play({ action: { case: 'open', value: { newPdf } } });
const urls = () => tool.windows.map((window) => window.newPdf.fileInfo?.url);

beforeEach(() => {
  lesson = toolLesson();
  tool = new PdfSettings(lesson.context);
});

afterEach(() => {
  lesson.close();
  SettingToWidget.setContainerSize(0, 0);
});

describe('documents', () => {
  test('two opens give two windows; a push-all of one leaves one, with new ids and no drawings', async () => {
    await open(doc(A));
    await open(doc(B));
    lesson.dispatcher.sendEvent(penStroke('s', undefined, prefixOf(A)));
    await lesson.settle();
    expect(tool.windows[0]?.canvas).toBeDefined();
    await play({ action: { case: 'pushAll', value: { pdfList: [doc(A)] } } });
    expect(urls()).toEqual([A]);
    // The two opens used ids 1 and 2. The same url pushed again gets 3, so it counts as a new
    // window and does not take over the old drawings.
    expect(tool.windows[0]?.id).toBe(3);
    expect(tool.windows[0]?.canvas).toBeUndefined();
    // The canvas is gone from the manager too, not just from the window.
    expect(tool.controllerManager.canvases.size).toBe(0);
  });

  test('a page change shows the top of the new page; a scroll then moves within it', async () => {
    await open(doc(A));
    await play({ action: { case: 'changePage', value: { index: 0, page: 5 } } });
    // The ratio falls from the opening 0.4 to 0 with the page change.
    expect(tool.windows[0]?.newPdf).toMatchObject({ currentPage: 5, scrollRatio: 0 });
    await play({ action: { case: 'pdfScroll', value: { index: 0, scrollRatio: 0.5 } } });
    expect(tool.windows[0]?.newPdf.scrollRatio).toBe(0.5);
  });

  test.each([
    ['a scroll', { case: 'pdfScroll', value: { index: 1, scrollRatio: 0.9 } }],
    ['a page change', { case: 'changePage', value: { index: 1, page: 9 } }],
    ['a close', { case: 'close', value: { index: 1 } }],
  ] as const)('%s with an index past the end changes nothing', async (_name, action) => {
    // With one window, index 1 is the first that names none; the page and ratio must still be the
    // opening 2 and 0.4.
    await open(doc(A));
    await play({ action });
    expect(tool.windows.map((window) => [window.newPdf.currentPage, window.newPdf.scrollRatio])).toEqual([[2, 0.4]]);
  });

  test('after closing window 0 of two, the other is window 0', async () => {
    await open(doc(A));
    await open(doc(B));
    await play({ action: { case: 'close', value: { index: 0 } } });
    // Index 0 now means B, since positions move up after a close.
    await play({ action: { case: 'changePage', value: { index: 0, page: 7 } } });
    expect(urls()).toEqual([B]);
    expect(tool.windows[0]?.newPdf.currentPage).toBe(7);
  });
});

describe('place and the sync answer', () => {
  test('the window is shorter by header and footer, and no height is left when they exceed it', async () => {
    SettingToWidget.setContainerSize(700, 300);
    await open(doc(A, { header: 0.1, footer: 0.1 }));
    await open(doc(B, { header: 0.4, footer: 0.3 }));
    expect([tool.windows[0]?.displayLeft(), tool.windows[0]?.displayTop(), tool.windows[0]?.displayWidth()]).toEqual([350, 75, 350]);
    // Half of 300 is 150; the bands are shares of the container's height, not of the window's, so
    // 0.1 + 0.1 takes 60 and leaves 90.
    expect(tool.windows[0]?.displayHeight()).toBeCloseTo(150 - 60);
    // Bands of 0.4 + 0.3 take 210 from 150. The result stays negative here and is not raised to 0.
    expect(tool.windows[1]!.displayHeight()).toBeLessThan(0);
  });

  test('a drag reaches the named document only; the answer carries the window\'s level and place', async () => {
    await open(doc(A));
    await open(doc(B));
    lesson.dragResize({ prefix: prefixOf(B), action: { case: 'changeLevel', value: { level: 8 } } });
    // A digest that fits neither document: level 9 must turn up in no window.
    lesson.dragResize({ prefix: 'pdf_ffff', action: { case: 'changeLevel', value: { level: 9 } } });
    lesson.dragResize({ prefix: prefixOf(A), action: { case: 'changePosition', value: { radioPosition: { left: 0, top: 0, width: 1, height: 1 } } } });
    lesson.dispatcher.sendEvent(penStroke('s', undefined, prefixOf(B)));
    await lesson.settle();
    const answer = tool.buildWidgetPb()?.tools;
    const list = answer?.case === 'pdf' && answer.value.action.case === 'pushAll' ? answer.value.action.value.pdfList : [];
    // A keeps level 3 and gets width 1, B gets level 8 and keeps width 0.5, so neither drag
    // spilled over to the other document.
    expect(list.map((item) => [item.fileInfo?.url, item.zIndex, item.originPosition?.width, item.currentPage])).toEqual([[A, 3, 1, 2], [B, 8, 0.5, 2]]);
    // A has no stroke and so no whiteboard to send; B's answer carries the same prefix its stroke
    // came in with.
    expect(tool.buildPalettePb().map((t) => t.tools.case === 'palette' && t.tools.value.prefix)).toEqual([prefixOf(B)]);
  });
});
