// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { captureLogs } from '@kavla/classroom_sdk/testing/platform/log_capture';
import { KEY_PASSWORD } from '../../../../utils/secure_storage_utils.ts';
import { KEY_PHONE } from '../../../../utils/shared_preference_utils.ts';
import { PasswordSetPageController, PasswordSetPageType } from './password_set_page_controller.ts';
import { startAccountTestKit, until, type AccountTestKit } from '../../../../testing/user/account_test_kit.ts';

/**
 * Captured for the whole file; the registration test searches it for the code and the password,
 * which must not appear there.
 */
const logs = captureLogs();
let kit: AccountTestKit;
/**
 * Counts the calls of the page's onSuccess callback, so a test can tell one call from none or two.
 */
let successes: number;

// Each test starts with a remembered pair, phone 13800000002 with password kavla2026b. The reset
// tests depend on it: one resets this phone, another a different one.
beforeEach(async () => {
  kit = await startAccountTestKit({ [KEY_PHONE]: '13800000002' }, { [KEY_PASSWORD]: 'kavla2026b' });
  successes = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * Builds the controller without rendering a page. onInit has to come before the texts are set,
 * since its listeners are what recompute buttonEnabled; a field left out becomes empty.
 */
function page(type: PasswordSetPageType, fields: { phone?: string; code?: string; password?: string } = {}) {
  const controller = new PasswordSetPageController(() => { successes += 1; }, type);
  controller.onInit();
  controller.phoneController.setText(fields.phone ?? '');
  controller.codeController.setText(fields.code ?? '');
  controller.passwordController.setText(fields.password ?? '');
  return controller;
}

/**
 * onFetchVerifyCode returns at once and gives no promise for the request, so the toast is the
 * signal that the answer has come. The toast count is taken before the call, otherwise an earlier
 * toast could end the wait too soon.
 */
async function askCode(controller: PasswordSetPageController): Promise<string> {
  const before = kit.toasts.length;
  expect(controller.onFetchVerifyCode()).toBe(true);
  await until(() => kit.toasts.length > before, 'the code toast');
  expect(kit.toasts.at(-1)).toBe('获取验证码成功');
  return kit.codeFor(controller.phoneController.text);
}

describe('registration', () => {
  test('a new student asks for a code, registers with it and can sign in; nothing is remembered or logged', async () => {
    const controller = page(PasswordSetPageType.register, { phone: '13700001111' });
    const code = await askCode(controller);
    expect(kit.serverLog.at(-1)).toContain(code);
    controller.codeController.setText(code);
    controller.passwordController.setText('new-pass1');
    expect(controller.buttonEnabled.value).toBe(true);
    // Ticks the agreement; without it buttonClick would stop at the last input check and send
    // nothing.
    controller.togglePrivacy();
    await controller.buttonClick();
    expect(kit.toasts.at(-1)).toBe('注册成功');
    expect(successes).toBe(1);
    expect(kit.dialogs()).toEqual([]);
    // Signs in against the test server, which shows that the account exists there with this
    // password and not merely that the page said so.
    expect((await kit.signIn('13700001111', 'new-pass1')).status).toBe(200);
    // The page signs nobody in and leaves the remembered pair alone.
    expect(await kit.stores.secrets.get(KEY_PASSWORD)).toBe('kavla2026b');
    const logged = JSON.stringify(logs);
    // Proves that the request was logged at all; on an empty log the two checks after it would
    // pass without meaning anything.
    expect(logged).toContain('clients/users/registers');
    expect(logged).not.toContain(code);
    expect(logged).not.toContain('new-pass1');
  });

  // The test server already knows 13800000001, so the first click gets its own message. The second
  // click gets an empty message, which makes the page fall back to its own text; the fields and
  // the ticked box carry over between the clicks.
  test('a refused registration shows the server message and keeps the page; without a message it says "注册失败"', async () => {
    const controller = page(PasswordSetPageType.register, { phone: '13800000001', code: '123456', password: 'new-pass1' });
    controller.togglePrivacy();
    await controller.buttonClick();
    expect(kit.toasts.at(-1)).toBe('该手机号已注册');
    expect(successes).toBe(0);
    expect(controller.phoneController.text).toBe('13800000001');
    vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 500, msg: '' }));
    await controller.buttonClick();
    expect(kit.toasts.at(-1)).toBe('注册失败');
    expect(kit.dialogs()).toEqual([]);
  });

  // The return value starts the countdown and depends on the phone's length alone. Ten digits give
  // false and no request; eleven give true before the answer is known, so the failure that follows
  // cannot take it back.
  test('an 11-digit phone starts the countdown even when the code request fails; a shorter one does not', async () => {
    const spy = vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 1, msg: '' }));
    const controller = page(PasswordSetPageType.register, { phone: '1380000000' });
    expect(controller.onFetchVerifyCode()).toBe(false);
    await until(() => kit.toasts.length > 0);
    expect(kit.toasts.at(-1)).toBe('手机号码格式错误，请检查并重新输入');
    expect(spy).not.toHaveBeenCalled();
    controller.phoneController.setText('13800000009');
    expect(controller.onFetchVerifyCode()).toBe(true);
    await until(() => kit.toasts.length > 1);
    expect(kit.toasts.at(-1)).toBe('获取验证码失败');
  });
});

describe('checks before anything is sent', () => {
  // Each row breaks one rule and meets the ones checked before it, in the order phone, code,
  // password, agreement. A code of "1" is enough here, since the page only refuses a code without
  // visible text.
  test.each([
    ['a 10-digit phone', PasswordSetPageType.register, { phone: '1370000000', code: '1', password: 'new-pass1' }, true, '手机号码格式错误，请检查并重新输入'],
    ['a code of blanks', PasswordSetPageType.register, { phone: '13700000001', code: '   ', password: 'new-pass1' }, true, '请输入验证码'],
    ['a password of eight blanks', PasswordSetPageType.resetPwd, { phone: '13700000001', code: '1', password: '        ' }, false, '密码码格式错误，请检查并重新输入'],
    ['a password of letters only', PasswordSetPageType.resetPwd, { phone: '13700000001', code: '1', password: 'abcdefghi' }, false, '密码码格式错误，请检查并重新输入'],
    ['the agreement not ticked', PasswordSetPageType.register, { phone: '13700000001', code: '1', password: 'new-pass1' }, false, '请勾选我已阅读并同意'],
  ])('%s is refused with its toast', async (_name, type, fields, agreed, toast) => {
    // This spy has no replacement answer: it records calls and would let a request through, so a
    // check that failed to stop would show up below.
    const spy = vi.spyOn(RequestManager(), 'request');
    const controller = page(type, fields);
    if (agreed) controller.togglePrivacy();
    await controller.buttonClick();
    // Compares the whole list, so a second toast from a later check would fail the test too.
    expect(kit.toasts).toEqual([toast]);
    expect(spy).not.toHaveBeenCalled();
    expect(kit.dialogs()).toEqual([]);
  });

  test('the button waits for all three fields; a reset never asks for the agreement', async () => {
    const controller = page(PasswordSetPageType.resetPwd, { phone: '13800000002', code: '1' });
    expect(controller.buttonEnabled.value).toBe(false);
    // One character enables the button, because only emptiness counts at this point; the password
    // rules are applied on the click.
    controller.passwordController.setText('x');
    expect(controller.buttonEnabled.value).toBe(true);
    controller.passwordController.setText('reset-pass2');
    await controller.buttonClick();
    // The agreement was not ticked, yet the answer is the server's refusal of the code "1". The
    // request therefore got past the page's own checks.
    expect(kit.toasts.at(-1)).toBe('验证码错误或已失效');
  });
});

describe('password reset', () => {
  test('a reset of the remembered phone remembers the new password with it', async () => {
    const controller = page(PasswordSetPageType.resetPwd, { phone: '13800000002' });
    controller.codeController.setText(await askCode(controller));
    controller.passwordController.setText('reset-pass2');
    // The click's promise ends after the new password was stored and onSuccess ran, so the checks
    // below need no further wait.
    await controller.buttonClick();
    expect(kit.toasts.at(-1)).toBe('修改成功');
    expect(successes).toBe(1);
    expect(await kit.stores.secrets.get(KEY_PASSWORD)).toBe('reset-pass2');
    expect((await kit.signIn('13800000002', 'reset-pass2')).status).toBe(200);
  });

  // The reset phone ends in 1 and the remembered one in 2, so the comparison fails and the write
  // is skipped. Writing anyway would leave one phone stored with another phone's password.
  test("a reset of another phone leaves the remembered phone's password as it was", async () => {
    const controller = page(PasswordSetPageType.resetPwd, { phone: '13800000001' });
    controller.codeController.setText(await askCode(controller));
    controller.passwordController.setText('reset-pass1');
    await controller.buttonClick();
    expect(successes).toBe(1);
    expect(await kit.stores.prefs.get(KEY_PHONE)).toBe('13800000002');
    expect(await kit.stores.secrets.get(KEY_PASSWORD)).toBe('kavla2026b');
    expect((await kit.signIn('13800000002', 'kavla2026b')).status).toBe(200);
  });

  test('a refused reset changes nothing; one without a message still shows a text', async () => {
    // 000000 was not requested from the server; it passes the page's check for a filled code and
    // is refused by the server.
    const controller = page(PasswordSetPageType.resetPwd, { phone: '13800000002', code: '000000', password: 'reset-pass2' });
    await controller.buttonClick();
    expect(kit.toasts.at(-1)).toBe('验证码错误或已失效');
    vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 500, msg: '' }));
    await controller.buttonClick();
    // With an empty message a reset falls back to the general failure text, whereas a registration
    // has a text of its own.
    expect(kit.toasts.at(-1)).toBe('未知异常，请稍后再试');
    expect(successes).toBe(0);
    expect(await kit.stores.secrets.get(KEY_PASSWORD)).toBe('kavla2026b');
  });
});
