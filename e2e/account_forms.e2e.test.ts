import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { config } from '@kavla/classroom_sdk/config/config';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * The built app talks to the ticket service at its configured address; here that service
 * is the stand-in on its own port, so the browser's calls to that address are passed to it,
 * and its ticket-granting addresses are shown back on the configured origin.
 */
async function routeTicketService(context: BrowserContext): Promise<void> {
  const configured = new URL(config.ssoBaseUrl);
  const standIn = new URL(inject('apiUrl'));
  // The pattern covers whatever lies below the configured path; requests to other addresses go out
  // untouched.
  await context.route(`${configured.origin}${configured.pathname}/**`, async (route) => {
    const url = new URL(route.request().url());
    url.protocol = standIn.protocol;
    url.host = standIn.host;
    const response = await route.fetch({ url: url.href });
    const headers = response.headers();
    if (headers['location']) headers['location'] = headers['location'].replace(standIn.origin, configured.origin);
    await route.fulfill({ response, headers });
  });
}

async function codeSentTo(phone: string): Promise<string> {
  const res = await fetch(new URL(`test/accounts/codes/${phone}`, inject('apiUrl')));
  return ((await res.json()) as { code: string }).code;
}

/**
 * The fields are looked up inside the login page, since other forms use the same labels and a
 * search over the whole page could match more than one.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = page.locator('[data-page="login"]');
  await login.waitFor();
  await login.getByLabel('请输入手机号').fill(phone);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-page="main"]').waitFor();
}

test('a new student registers with the code sent, signs in, changes the password and signs in with the new one (phone size)', async () => {
  const context = await browser.newContext({ viewport: VIEW_SIZES[0] });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.locator('[data-page="login"]').waitFor();
  await page.getByRole('button', { name: '立即注册' }).click();
  const form = page.locator('[data-page="register"]');
  await form.waitFor();
  await form.getByPlaceholder('请输入手机号').fill('13700009001');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('获取验证码成功').waitFor();
  // The button's caption turns into a countdown such as "42 S". The pattern accepts any number, so
  // the check does not depend on how many seconds have already passed.
  await expect.poll(() => form.getByRole('button', { name: /^\d+ S$/ }).count()).toBe(1);
  await form.getByPlaceholder('请输入验证码').fill(await codeSentTo('13700009001'));
  await form.getByLabel('密码', { exact: true }).fill('first-pass1');
  await form.getByRole('checkbox').click();
  await saveScreenshot(page, 'account_register_phone');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByText('注册成功').waitFor();
  await page.locator('[data-page="login"]').waitFor();
  // `count()` looks at the document, not at what is visible: the register form must be removed,
  // not just covered by the login page.
  expect(await form.count()).toBe(0);

  await signIn(page, '13700009001', 'first-pass1');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('修改密码').click();
  await page.locator('[data-page="changePwd"]').waitFor();
  await page.getByLabel('旧密码').fill('first-pass1');
  await page.getByLabel('新密码').fill('second.pass2');
  await page.getByLabel('确认密码').fill('second.pass2');
  // Waits for the registration toast to disappear, so that it does not show up in the screenshot.
  await page.getByText('注册成功').waitFor({ state: 'detached' });
  await saveScreenshot(page, 'account_change_pwd_phone');
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.getByText('修改成功').waitFor();
  await page.locator('[data-page="login"]').waitFor();
  // After a password change the login form keeps the phone but not the password, so the next
  // sign-in has to type the new one.
  expect(await page.getByLabel('请输入手机号').inputValue()).toBe('13700009001');
  expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('');
  await signIn(page, '13700009001', 'second.pass2');

  // The other forms at this size, for a person to look at.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  await page.locator('[data-page="resetPwd"]').waitFor();
  await saveScreenshot(page, 'account_reset_pwd_phone');
  await context.close();
});

// Each size signs in with a phone of its own. The dialog presents a newly made account, so a
// number already used by the other run could not be relied on to bring it up again.
test.each([
  [VIEW_SIZES[0], '13900000022'],
  [VIEW_SIZES[1], '13900000021'],
])('a platform user signs in through single sign-on and is shown the new account ($name size)', async (size, phone) => {
  const context = await browser.newContext({ viewport: size });
  await routeTicketService(context);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.locator('[data-page="login"]').waitFor();
  // Only the pad run takes this detour for the register screenshot; the phone one comes from the
  // test above. It waits for the form to be gone before going on from the login page.
  if (size.name === 'pad') {
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.locator('[data-page="register"]').waitFor();
    await saveScreenshot(page, 'account_register_pad');
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-page="register"]').waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Tamsel账号密码登录' }).click();
  const edu = page.locator('[data-page="eduLogin"]');
  await edu.waitFor();
  await edu.getByPlaceholder('请输入用户名/手机号').fill(phone);
  // A wrong password comes first: the refusal must leave the form in place, so that only the
  // password has to be typed again.
  await edu.getByLabel('密码', { exact: true }).fill('wrong-pass');
  await edu.getByRole('button', { name: '登录', exact: true }).click();
  const refused = page.getByText('用户名或密码错误');
  await refused.waitFor();
  await edu.getByLabel('密码', { exact: true }).fill('tamsel2026');
  // The screenshots show the form itself, after the toast has gone.
  await refused.waitFor({ state: 'detached' });
  await saveScreenshot(page, `account_edu_login_${size.name}`);
  await edu.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  expect(await dialog.locator('[data-row="account"]').textContent()).toBe(`账号：${phone}`);
  // The default password is the configured prefix plus the phone number from its eighth digit on:
  // for 13900000022, `slice(7)` gives "0022".
  expect(await dialog.locator('[data-row="password"]').textContent()).toBe(`默认密码：${config.initialPasswordPrefix}${phone.slice(7)}`);
  await saveScreenshot(page, `account_edu_confirm_${size.name}`);
  // Going back in the browser must not dismiss the dialog, which shows the student the default
  // password; it is closed with its own button afterwards.
  await page.goBack();
  await expect.poll(() => dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: '好的' }).click();
  await page.locator('[data-page="main"]').waitFor();
  // The single sign-on page must have been removed from the document, not left beneath the main
  // page.
  expect(await page.locator('[data-page="eduLogin"]').count()).toBe(0);
  if (size.name === 'pad') {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('修改密码').click();
    await page.locator('[data-page="changePwd"]').waitFor();
    await saveScreenshot(page, 'account_change_pwd_pad');
  }
  await context.close();
});
