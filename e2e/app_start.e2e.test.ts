/*
 * Checks which page the app opens with, depending on what an earlier run left in its preferences:
 * nothing, a complete login, or a broken one. `coldStart` builds each case in a new browser
 * context, filling the storage before the app's own code runs, and returns the page while it is
 * still loading. The tests therefore wait for the expected page first, and close the context at
 * the end through the page.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** A fresh browser profile whose preferences already hold `keyUser` (Capacitor's web store). */
async function coldStart(size: { width: number; height: number }, keyUser?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  // Without a stored login there is nothing to seed, and the calls go out with their own headers.
  if (keyUser !== undefined) {
    await context.addInitScript((value) => {
      // An init script runs again at every load of the page. The mark in `sessionStorage` survives
      // a reload, so the value is planted once and whatever the app writes over it later stays.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.key_user', value);
        sessionStorage.setItem('seeded', '1');
      }
    }, keyUser);
    // A stored login's token lives in the protected store, which cannot be filled from
    // outside: the demo token rides on the calls instead, so the timetable's calls pass.
    await context.route(`${inject('apiUrl')}**`, (route) =>
      route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
  }
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  return page;
}

describe.each(VIEW_SIZES)('cold start at $name size', (size) => {
  test('a newcomer sees the login page filling the screen', async () => {
    const page = await coldStart(size);
    const login = page.locator('[data-page="login"]');
    await login.waitFor();
    // The route's box must equal the viewport exactly, so a margin, a scrollbar's width or a page
    // that is too short fails the test.
    const box = await page.locator('[data-route="/"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    await saveScreenshot(page, `app_start_login_${size.name}`);
    await page.context().close();
  });

  test('a stored login opens the main page with its three tabs', async () => {
    const page = await coldStart(size, JSON.stringify({ serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } }));
    await page.locator('[data-page="main"]').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['课表', '云盘', '我的']);
    await saveScreenshot(page, `app_start_main_${size.name}`);
    await page.context().close();
  });
});

test('a corrupt stored login is dropped: the login page shows and the store is emptied', async () => {
  // The JSON breaks off in the middle of an object, so parsing it throws; the app must treat that
  // as no login instead of failing to start.
  const page = await coldStart({ width: 375, height: 667 }, '{"user":{"id":');
  await page.locator('[data-page="login"]').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_user'))).toBe('');
  await page.context().close();
});
