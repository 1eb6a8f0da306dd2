/*
 * Checks that the built app and the harness each load in one shared Chromium, by waiting for the
 * first thing each page shows.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The browser is still undefined if its launch failed, hence the optional call.
afterAll(async () => { await browser?.close(); });

test('the built app loads in Chromium', async () => {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.goto(inject('appUrl'));
  await page.locator('[data-route="/"]').waitFor();
});

test('the harness pages load', async () => {
  const page = await browser.newPage();
  await page.goto(`${inject('harnessUrl')}#ping`);
  await expect.poll(() => page.textContent('#root')).toBe('harness ready');
});
