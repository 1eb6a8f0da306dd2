/*
 * Drives the widget harness in a real browser at each size in VIEW_SIZES. One browser serves the
 * file; the test opens a page of its own, then pulls, ticks and presses in that order, because the
 * last button takes the list away.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe.each(VIEW_SIZES)('the common components at $name size', (size) => {
  test('a pull with the mouse refreshes once, the check box flips, the empty view replaces the list', async () => {
    const page = await browser.newPage({ viewport: size });
    const device = size.name === 'pad' ? 'pad' : 'phone';
    await page.goto(`${inject('harnessUrl')}?device=${device}#app_widgets`);
    await page.getByRole('heading', { name: '个人信息' }).waitFor();
    await saveScreenshot(page, `app_widgets_${size.name}`);

    const list = page.locator('[data-widget="refresh"]');
    const box = (await list.boundingBox())!;
    // The press lands 20 px below the list's top edge and travels 300 px down in eight moves, so
    // the page sees a gradual drag rather than one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 8 });
    await page.mouse.up();
    await page.getByText('下拉刷新次数：1').waitFor();

    await page.getByRole('checkbox').click();
    await page.getByText('已选').waitFor();

    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('没有课程哦').waitFor();
    expect(await page.getByText('下拉刷新次数').count()).toBe(0);
    await page.close();
  });
});
