/*
 * Checks that dialogs and pushed pages close one at a time, last opened first, whether the step
 * back comes from the browser, a button in the page or a tap beside the dialog.
 * `pushPageAndDialog` builds the stack of first page, second page and dialog, and
 * `expectPoppedInOrder` takes it down with whichever back action it is given. The two belong
 * together: the second looks for the text the first typed. Every test opens its own page in the
 * shared browser, so each starts with a fresh history.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const SIZES = [
  { device: 'phone', width: 375, height: 667 },
  { device: 'pad', width: 1024, height: 768 },
];

/** Types into the first page, pushes the second page and opens a dialog over it. */
async function pushPageAndDialog(page: Page, width: number, height: number): Promise<void> {
  const firstTitle = page.getByRole('heading', { name: 'Kavla' });
  await firstTitle.waitFor();
  // `expectPoppedInOrder` looks for this text at the end; a first page that was rebuilt instead of
  // kept would have lost it.
  await page.getByLabel('备注').fill('还在这里');

  await page.getByRole('button', { name: '打开第二页' }).click();
  await page.getByRole('heading', { name: '第二页' }).waitFor();
  // `isVisible` answers at once without waiting, so it comes after the wait for the second page.
  expect(await firstTitle.isVisible()).toBe(false);
  // The pushed page fills the viewport.
  const pageBox = await page.locator('[data-route="second"]').boundingBox();
  expect(pageBox).toEqual({ x: 0, y: 0, width, height });

  await page.getByRole('button', { name: '打开对话框' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('这是一个对话框');
  // Centred over the page, which stays visible under the barrier.
  const box = (await dialog.boundingBox())!;
  // One pixel of tolerance allows for rounding: the centre of a 375 px wide view lies at 187.5.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThanOrEqual(1);
  expect(await page.getByRole('heading', { name: '第二页' }).isVisible()).toBe(true);
}

/** After two back presses: dialog gone first, then the second page; the first page as it was. */
async function expectPoppedInOrder(page: Page, back: () => Promise<unknown>): Promise<void> {
  await back();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // One step back may take away the dialog but not the page beneath it.
  expect(await page.getByRole('heading', { name: '第二页' }).isVisible()).toBe(true);

  await back();
  await page.getByRole('heading', { name: '第二页' }).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Kavla' }).waitFor();
  expect(await page.getByLabel('备注').inputValue()).toBe('还在这里');
}

describe.each(SIZES)('at $device size ($width x $height)', ({ width, height }) => {
  test('the browser back closes the dialog, then the pushed page; the first page kept its text', async () => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${inject('harnessUrl')}#navigator`);
    await pushPageAndDialog(page, width, height);
    await expectPoppedInOrder(page, () => page.goBack());
    await page.close();
  });

  test('the back key pressed in code pops in the same order and keeps history in step', async () => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${inject('harnessUrl')}#navigator`);
    await pushPageAndDialog(page, width, height);
    const backKey = page.getByRole('button', { name: '按返回键' });
    // This click happens with the dialog open too, so the button has to stay clickable above the
    // barrier.
    await expectPoppedInOrder(page, () => backKey.click());

    // History followed the pops: the browser back now leaves a new page, not a stale entry.
    await page.getByRole('button', { name: '打开第二页' }).click();
    await page.getByRole('heading', { name: '第二页' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: '第二页' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Kavla' }).isVisible()).toBe(true);
    await page.close();
  });
});

test('a tap on the barrier closes the dialog', async () => {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.goto(`${inject('harnessUrl')}#navigator`);
  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('dialog').waitFor();
  // A point close to the corner, well outside the centred dialog, so the tap lands on the barrier.
  await page.mouse.click(8, 8);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.close();
});
