/*
 * Opens the harness's toast page on a halted clock, clicks a button and checks the toast's text,
 * colour and lifetime. Each test gets a fresh page from openHarness and moves the clock itself.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function openHarness(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  // The page's timers run on a clock that stands still until the test moves it.
  const start = new Date('2026-03-02T08:00:00Z');
  // Installed before the page loads, so that the page's own scripts get the controlled timers. The
  // clock runs on until pauseAt, whose target must still lie ahead; a minute leaves room for
  // loading.
  await page.clock.install({ time: start });
  await page.goto(`${inject('harnessUrl')}#toast`);
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.getByRole('button', { name: 'plain' }).waitFor();
  return page;
}

test('a toast shows its text and disappears after its short time', async () => {
  const page = await openHarness();
  await page.getByRole('button', { name: 'plain' }).click();
  const toast = page.getByRole('status');
  await expect.poll(() => toast.textContent()).toBe('课程已经结束啦');
  const style = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(style).toBe('rgba(0, 0, 0, 0.8)');

  // The toast is still there at 1900 ms and gone by 2100 ms, which brackets its lifetime without
  // fixing the exact moment.
  await page.clock.runFor(1900);
  expect(await toast.count()).toBe(1);
  await page.clock.runFor(200);
  await expect.poll(() => toast.count()).toBe(0);
  await page.close();
});

test('a toast never shows the secrets its text carries', async () => {
  const page = await openHarness();
  await page.getByRole('button', { name: 'secret' }).click();
  const toast = page.getByRole('status');
  await expect.poll(() => toast.textContent()).toBe('登录失败 token=****** Bearer ******');
  // The whole markup is searched, since a value masked in the visible text could still sit in an
  // attribute.
  const html = await page.content();
  expect(html).not.toContain('s3cr3t-value');
  expect(html).not.toContain('abc.def');
  await page.clock.runFor(2100);
  await expect.poll(() => toast.count()).toBe(0);
  await page.close();
});
