import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './browser.ts';
import { signedInContext } from './demo_session.ts';
import { startButton } from './live_lesson.ts';
import { saveScreenshot } from './screenshots.ts';

// The app's code comes in chunks: the login page loads alone, the main page after a
// sign-in, the lesson code when the timetable idles or when a lesson is entered.

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
const PHONE = { width: 375, height: 667 };
const LESSON_CODE = /\/live_provider_page-[^/]+\.js$/;
const SIGNED_IN_CODE = /\/(main_page|live_provider_page|pdf|web_vidora_channel|sentry_capture)-[^/]+\.js$/;

/** Paths of the scripts the page asks for, in order. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

/**
 * The demo student's timetable, where requests for the lesson code are answered with a
 * network failure while `failing()` holds; answers how each request was answered.
 */
async function timetable(failing: () => boolean): Promise<{ context: BrowserContext; page: Page; answered: string[] }> {
  const context = await signedInContext(browser, PHONE);
  const answered: string[] = [];
  await context.route((url) => LESSON_CODE.test(url.pathname), async (route: Route) => {
    const failed = failing();
    answered.push(failed ? 'failed' : 'sent');
    await (failed ? route.abort('internetdisconnected') : route.continue());
  });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await startButton(page).waitFor();
  return { context, page, answered };
}

test('the login page loads none of the signed-in code; the idle timetable then prefetches the lesson code', async () => {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  const scripts = scriptsOf(page);
  await page.goto(inject('appUrl'));
  await page.getByLabel('请输入手机号').waitFor();
  await page.waitForLoadState('networkidle');
  expect(scripts.filter((path) => SIGNED_IN_CODE.test(path))).toEqual([]);
  await context.close();

  // Nobody taps a lesson: the timetable asks for the lesson code by itself.
  const { context: signed, answered } = await timetable(() => false);
  await expect.poll(() => answered).toContain('sent');
  await signed.close();
});

test('a lesson whose code failed to prefetch still opens: the tap fetches it again', async () => {
  let prefetching = true;
  const { context, page, answered } = await timetable(() => prefetching);
  await expect.poll(() => answered).toContain('failed');
  await page.waitForLoadState('networkidle');
  expect(answered).not.toContain('sent');
  prefetching = false;
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  expect(answered.at(-1)).toBe('sent');
  await context.close();
});

test('lesson code that does not arrive at the tap shows the failure text; a tap on it loads the lesson', async () => {
  let offline = true;
  const { context, page } = await timetable(() => offline);
  await startButton(page).click();
  const failed = page.locator('[data-page="load-failed"]');
  await failed.waitFor();
  expect(await failed.textContent()).toBe('加载失败');
  await saveScreenshot(page, 'lesson_code_load_failed_phone');
  offline = false;
  await failed.click();
  await page.locator('[data-page="live"]').waitFor();
  await context.close();
});
