/*
 * Drives the app in a real browser through sign-in, profile changes and the two ways back to the
 * login page: the logout button and a login the server no longer accepts. The tests share one
 * browser, but each opens its own context, so neither sees the other's stored login. `signIn`
 * brings a page to the main view and hands back the issued token, which the second test uses to
 * expire that login on the server. `storedTokenExists` looks directly into the page's IndexedDB to
 * check that the token is stored after sign-in and gone afterwards.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { changeAvatar } from './avatar_steps.ts';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// If the launch failed, `browser` is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(async () => { await browser?.close(); });

/**
 * Relies on the order of `VIEW_SIZES`: phone first, pad second.
 */
const [PHONE_SIZE, PAD_SIZE] = VIEW_SIZES;

/** Signs in through the login page; answers the token the server issued. */
async function signIn(page: Page, phone: string, password: string): Promise<string> {
  await page.locator('[data-page="login"]').waitFor();
  await page.getByLabel('请输入手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  // The wait is set up before the click, since an answer that arrived earlier than the wait would
  // be missed and the test would hang until its timeout.
  const answer = page.waitForResponse((response) => response.url().endsWith('clients/users/login'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await answer).json()) as { token: string };
  await page.locator('[data-page="main"]').waitFor();
  return body.token;
}

/** Whether the credential store still holds a sealed bearer token. */
function storedTokenExists(page: Page): Promise<boolean> {
  // The callback runs inside the page, so it can use nothing from this module. IndexedDB reports
  // through events, which are wrapped in a promise here; a `get` for a missing key succeeds with
  // undefined, and that becomes false.
  return page.evaluate(() => new Promise<boolean>((resolve, reject) => {
    const open = indexedDB.open('kavla_credentials', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values', 'readonly').objectStore('values').get('key_token');
      get.onsuccess = () => resolve(get.result !== undefined);
      get.onerror = () => reject(get.error);
    };
  }));
}

test('a newcomer signs in, changes nickname and avatar, and logs out (phone size)', async () => {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await saveScreenshot(page, 'account_login_phone');
  await signIn(page, '13800000002', 'kavla2026b');
  expect(await page.getByRole('tab').allTextContents()).toEqual(['课表', '云盘', '我的']);
  expect(await storedTokenExists(page)).toBe(true);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-page="mine"]').getByText('138xxxx0002').waitFor();
  await saveScreenshot(page, 'account_mine_phone');

  await page.locator('[data-page="mine"]').getByText('138xxxx0002').click();
  await page.locator('[data-page="userInfo"]').waitFor();
  await page.getByRole('button', { name: /昵称/ }).click();
  await page.getByLabel('昵称').fill('  小红同学 ');
  // `first()` picks one button should several match; without it Playwright refuses to click an
  // ambiguous locator.
  await page.getByRole('button', { name: '确认修改' }).first().click();
  await page.locator('[data-page="userInfo"]').getByText('小红同学').waitFor();

  expect(await changeAvatar(page)).toBe(96);
  await saveScreenshot(page, 'account_user_info_phone');

  await page.getByText('返回', { exact: true }).click();
  await page.locator('[data-page="mine"]').getByText('小红同学').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  // `exact` is needed because "退出" is also part of "退出登录", the button pressed just before, and a
  // loose match could find both.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await page.locator('[data-page="login"]').waitFor();
  // Logging out forgets the token but keeps the phone number, so the login form comes back with it
  // filled in.
  expect(await page.getByLabel('请输入手机号').inputValue()).toBe('13800000002');
  expect(await storedTokenExists(page)).toBe(false);
  await context.close();
});

test('an expired login on a profile call brings back the login page with no timer run, the token gone (pad size)', async () => {
  const context = await browser.newContext({ viewport: PAD_SIZE });
  const page = await context.newPage();
  // The fake clock has to be installed before the page loads, so that the timers the app creates
  // are under its control and can be stopped later.
  await page.clock.install();
  await page.goto(inject('appUrl'));
  await saveScreenshot(page, 'account_login_pad');
  const token = await signIn(page, '13800000001', 'kavla2026');
  await saveScreenshot(page, 'account_main_pad');
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.locator('[data-page="mine"]');
  await mine.getByText('演示学生').waitFor();
  await saveScreenshot(page, 'account_mine_pad');

  // Ends the login on the server alone. The page is not told, so it still shows the profile and
  // first learns of it from the 401 on its next call.
  const expired = await fetch(new URL('test/accounts/expire', inject('apiUrl')), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }),
  });
  expect(expired.status).toBe(200);
  await mine.getByText('演示学生').click();
  await page.getByRole('button', { name: /昵称/ }).click();
  await page.getByLabel('昵称').fill('新名字');
  // Registered before the clock is stopped and the button clicked, so the refusal cannot slip by
  // unseen.
  const refused = page.waitForResponse((response) => response.url().endsWith('clients/users/nicknames'));
  // From here the page's clock stands still: no timer of the page fires, so the logout
  // that follows waits for none.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: '确认修改' }).first().click();
  expect((await refused).status()).toBe(401);
  await page.locator('[data-page="login"]').waitFor();
  // Every route went: no main page, information page or dialog is left beneath.
  expect(await page.locator('[data-page="main"], [data-page="userInfo"], [data-page="nickName"], [role="dialog"]').count()).toBe(0);
  await page.getByText('登录已失效，请重新登录').waitFor();
  expect(await storedTokenExists(page)).toBe(false);
  // Time has to run again before the second sign-in, as the app may depend on its timers there.
  await page.clock.resume();

  // The token is gone from memory too: the next call carries no bearer.
  const next = page.waitForRequest((request) => request.url().endsWith('clients/users/login'));
  // Nothing is typed before this click: it relies on the login form still holding the phone and
  // password of the first sign-in.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Playwright gives header names in lower case, so the lookup must use lower case as well; a
  // capitalised name would be undefined even with a bearer present.
  expect((await next).headers()['authorization']).toBeUndefined();
  await page.locator('[data-page="main"]').waitFor();
  await context.close();
});
