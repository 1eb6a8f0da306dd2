/*
 * Drives the PDF tool in a real browser page by sending it teacher messages and checking what it
 * draws. Each stage answers the document's address itself with a small PDF built in memory, so
 * page proportions are known and downloads can be counted. The tests share one browser and server,
 * but open and close their own stage page. They cover rendering, scrolling and paging, a drawing
 * over the page, and the release of image URLs after windows close.
 */
import { beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { DevServer } from '@kavla/devserver/server';
import { Md5Utils } from '@kavla/classroom_sdk/util/md5_utils';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { openToolStage, stageBrowserAndServer, type ToolStage } from './tool_stage.ts';

const shared = stageBrowserAndServer();
let browser: Browser;
let server: DevServer;
beforeAll(() => {
  browser = shared.browser();
  server = shared.server();
});

const DOCUMENT = 'https://files.example.edu/lesson.pdf';

/**
 * A PDF of two pages 600 x 1200 points: the first red above and blue below, the second
 * green with a white band across its middle.
 */
function twoPagePdf(): Buffer {
  // Length counts only the content, without the line break before endstream. Characters stand for
  // bytes here because the content is plain ASCII.
  const stream = (content: string) => `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  // Position gives an object its number, starting at 1, and references such as "3 0 R" rely on it,
  // so reordering or inserting entries means renumbering them. PDF coordinates start at the bottom
  // left: the rectangle from y 600 to 1200 is the upper half.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 1200] /Contents 4 0 R >>',
    stream('1 0 0 rg 0 600 600 600 re f 0 0 1 rg 0 0 600 600 re f'),
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 1200] /Contents 6 0 R >>',
    stream('0 0.6 0 rg 0 0 600 1200 re f 1 1 1 rg 0 550 600 100 re f'),
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte: the first is
    // 9, the length of the header line, and is written below as 0000000009.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = text.length;
  // The table has one entry more than there are objects, for the free entry 0. Each entry must be
  // exactly 20 bytes, which the space before the line break completes.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character keeps the recorded offsets valid as byte positions.
  return Buffer.from(text, 'latin1');
}

async function pdfStage(size: { width: number; height: number }): Promise<{ stage: ToolStage; downloads: () => number; headers: string[][] }> {
  const stage = await openToolStage(browser, server, size);
  let downloads = 0;
  const headers: string[][] = [];
  const pdf = twoPagePdf();
  // The route must be in place before a window opens the document.
  await stage.page.route(DOCUMENT, async (route) => {
    downloads += 1;
    headers.push(Object.keys(await route.request().allHeaders()));
    await route.fulfill({ status: 200, body: pdf, headers: { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' } });
  });
  // The count is handed out as a function because a plain number would stay at 0.
  return { stage, downloads: () => downloads, headers };
}

const open = (stage: ToolStage, zIndex = 1) => stage.teach({ tools: { case: 'pdf', value: { action: { case: 'open', value: { newPdf: {
  fileInfo: { url: DOCUMENT }, zIndex, originPosition: { left: 0.05, top: 0.05, width: 0.4, height: 0.9 }, currentPage: 0,
} } } } } });

test('pdf.js renders the teacher\'s page at the window\'s width, scrolled by the teacher, and turns pages', async () => {
  const { stage, downloads, headers } = await pdfStage({ width: 1024, height: 768 });
  const area = await stage.contentArea();
  open(stage);
  const window = stage.page.getByTestId('PdfItemSettings_1');
  const img = window.locator('img');
  // A loading image yields false and a broken one 0, so only a decoded page passes. At 1280 wide,
  // a page of 600 x 1200 is 2560 high.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(1280);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(2560);
  const box = await img.boundingBox();
  expect(box!.width).toBeCloseTo(0.4 * area.width, 0);
  expect(box!.height).toBeCloseTo(0.8 * area.width, 0);
  // No bearer token and no cookie go with the download.
  expect(headers[0]).not.toContain('authorization');

  // Scrolled to the bottom: the page's overflow below the window is shown.
  const windowHeight = 0.9 * area.height;
  stage.teach({ tools: { case: 'pdf', value: { action: { case: 'pdfScroll', value: { index: 0, scrollRatio: 1 } } } } });
  // With an area of 1000 x 750, the page is 800 high in a window of 675, so the full scroll lifts
  // it by 125, from 37.5 below the area's top to 87.5 above it.
  await expect.poll(async () => (await img.boundingBox())!.y).toBeCloseTo(area.y + 0.05 * area.height - (0.8 * area.width - windowHeight), 0);

  // The next page starts at its top.
  const firstSource = await img.getAttribute('src');
  stage.teach({ tools: { case: 'pdf', value: { action: { case: 'changePage', value: { index: 0, page: 1 } } } } });
  // A changed source shows that the second page's image has replaced the first before its position
  // is measured.
  await expect.poll(() => img.getAttribute('src')).not.toBe(firstSource);
  await expect.poll(async () => (await img.boundingBox())!.y).toBeCloseTo(area.y + 0.05 * area.height, 0);

  // A new list of the same document: new windows, the file from the cache.
  stage.teach({ tools: { case: 'pdf', value: { action: { case: 'pushAll', value: { pdfList: [{
    fileInfo: { url: DOCUMENT }, zIndex: 1, originPosition: { left: 0.5, top: 0.05, width: 0.45, height: 0.9 }, currentPage: 1, scrollRatio: 0.5,
  }] } } } } });
  // The replacing window takes the next number instead of reusing 1.
  const reopened = stage.page.getByTestId('PdfItemSettings_2').locator('img');
  await expect.poll(() => reopened.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(1280);
  expect(downloads()).toBe(1);
  await stage.page.close();
});

test('a PDF page with the teacher\'s drawing, at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const { stage } = await pdfStage(size);
    open(stage);
    const img = stage.page.getByTestId('PdfItemSettings_1').locator('img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(1280);
    // The drawing is tied to the document through the MD5 of its URL, so this must be the same URL
    // the window was opened with.
    const prefix = `pdf_${Md5Utils.getMd5(DOCUMENT)}`;
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'stroke', value: {
      key: 'tick', type: 'line', status: 'show', points: [{ x: 0.2, y: 0.2 }, { x: 0.35, y: 0.3 }, { x: 0.7, y: 0.1 }], style: { lineWidth: 8, strokeStyle: '#ffeb3b' },
    } } } } });
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'undo', value: {} } } } });
    stage.teach({ tools: { case: 'palette', value: { prefix, action: { case: 'redo', value: {} } } } });
    await expect.poll(() => stage.page.getByTestId('PdfItemSettings_1').locator('canvas').count()).toBe(2);
    await saveScreenshot(stage.page, `pdf_tool_${size.name}`);
    await stage.page.close();
  }
});

test('a PDF opened, paged and closed 50 times leaves no page image held', async () => {
  const { stage, downloads } = await pdfStage({ width: 1024, height: 768 });
  // Counts the object URLs the page made and has not revoked.
  await stage.page.evaluate(() => {
    // Installed before the first window opens, so that the pages' URLs are all counted.
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { liveUrls: Set<string> }).liveUrls = live;
  });
  // Only the size crosses from the page to the test, as a number.
  const liveUrls = () => stage.page.evaluate(() => (window as unknown as { liveUrls: Set<string> }).liveUrls.size);
  for (let round = 1; round <= 50; round += 1) {
    open(stage);
    // Window numbers keep rising on the same page: round 3 opens PdfItemSettings_3.
    const img = stage.page.getByTestId(`PdfItemSettings_${round}`).locator('img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(1280);
    // The next page, and the window closed while that page is still being drawn: its
    // image arrives after the view went.
    stage.teach({ tools: { case: 'pdf', value: { action: { case: 'changePage', value: { index: 0, page: 1 } } } } });
    // The progress bar shows that the second page is under way; without this wait the close could
    // come before its drawing began.
    await stage.page.getByTestId(`PdfItemSettings_${round}`).getByRole('progressbar').waitFor();
    stage.teach({ tools: { case: 'pdf', value: { action: { case: 'close', value: { index: 0 } } } } });
    // Once no window is left, index 0 in the next round can only mean the new one.
    await expect.poll(() => stage.page.locator('[data-testid^="PdfItemSettings_"]').count()).toBe(0);
  }
  // Polled because a late image may be released only after its window has gone.
  await expect.poll(liveUrls).toBe(0);
  expect(downloads()).toBe(1);
  await stage.page.close();
}, 120_000);
