// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { Global, KEY_USER } from '../../../../common/global.ts';
import { KEY_PASSWORD } from '../../../../utils/secure_storage_utils.ts';
import { ChangePwdState } from './change_pwd_state.ts';
import { KEY_PHONE } from '../../../../utils/shared_preference_utils.ts';
import { startAccountTestKit, type AccountTestKit } from '../../../../testing/user/account_test_kit.ts';

/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current test's server and stores.
 */
let kit: AccountTestKit;

/**
 * Signs in at the kit's server and stores the reply as the app's login, so later requests go out
 * as this student. The status check makes a failed setup stop here and not in a later assertion.
 */
async function signIn(phone: string, password: string): Promise<void> {
  const { status, body } = await kit.signIn(phone, password);
  expect(status).toBe(200);
  Global.saveLoginData(body);
}

beforeEach(async () => {
  // The first record fills the preferences and the second the secret store, as if the student had
  // chosen to have the password remembered.
  kit = await startAccountTestKit({ [KEY_PHONE]: '13800000002' }, { [KEY_PASSWORD]: 'kavla2026b' });
  await signIn('13800000002', 'kavla2026b');
  // A second route above the root gives the logout something to clear, which the route count in
  // the success test depends on.
  void kit.navigator.push(() => null, { name: 'changePwd' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * No page hosts the state here, so onInit is called by hand, and before any text is set: the
 * listeners it adds are what update the button.
 */
function changePage(oldPassword: string, newPassword: string, confirmation = newPassword): ChangePwdState {
  const state = new ChangePwdState();
  state.onInit();
  state.oldPwdController.setText(oldPassword);
  state.newPwdController.setText(newPassword);
  state.confirmPwdController.setText(confirmation);
  return state;
}

test('the button stays disabled until all three fields hold text', () => {
  const state = changePage('', 'abcdefg1');
  expect(state.buttonDisabled.value).toBe(true);
  // A single blank counts as text, since the check compares with the empty string and does not
  // trim.
  state.oldPwdController.setText(' ');
  expect(state.buttonDisabled.value).toBe(false);
  state.confirmPwdController.setText('');
  expect(state.buttonDisabled.value).toBe(true);
});

// The second row has 2 + 29 = 31 characters. The third fails both checks and shows that the rule
// is tested before the comparison; only the last row, with two valid passwords, gets as far as the
// comparison.
test.each([
  ['a new password of letters only', 'abcdefgh', 'abcdefgh', '密码支持数字、字母、特殊字符，两种及以上类型组合，长度8-30位'],
  ['a 31-character password', `a1${'x'.repeat(29)}`, `a1${'x'.repeat(29)}`, '密码支持数字、字母、特殊字符，两种及以上类型组合，长度8-30位'],
  ['an invalid confirmation that also differs', 'abcdefg1', 'short', '密码支持数字、字母、特殊字符，两种及以上类型组合，长度8-30位'],
  ['two different valid passwords', 'abcdefg1', 'abcdefg2', '两次输入的密码不一致，请检查并重新输入'],
])('%s is refused before anything is sent', async (_name, newPassword, confirmation, toast) => {
  const spy = vi.spyOn(RequestManager(), 'request');
  await changePage('kavla2026b', newPassword, confirmation)._changePwd();
  expect(kit.toasts).toEqual([toast]);
  expect(spy).not.toHaveBeenCalled();
});

test('a wrong old password shows the server message and keeps the student signed in', async () => {
  const state = changePage('not-mine-1', 'abcdefg1');
  await state._changePwd();
  expect(kit.toasts).toEqual(['旧密码错误']);
  expect(Global._login).toBeDefined();
  // The loading dialog has to be closed on failure too, or it would keep covering the form.
  expect(kit.dialogs()).toEqual([]);
  expect(state.newPwdController.text).toBe('abcdefg1');
  // A message of blanks only is treated like no message, so the fallback text is expected.
  vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 500, msg: '  ' }));
  await state._changePwd();
  expect(kit.toasts.at(-1)).toBe('未知异常，请稍后再试');
});

test('a successful change forgets the remembered password and the login, and leaves only the login page', async () => {
  await changePage('kavla2026b', 'changed.1')._changePwd();
  expect(kit.toasts).toEqual(['修改成功']);
  expect(await kit.stores.secrets.get(KEY_PASSWORD)).toBeUndefined();
  // Only the password is forgotten; the phone number stays stored.
  expect(await kit.stores.prefs.get(KEY_PHONE)).toBe('13800000002');
  expect(Global._login).toBeUndefined();
  expect(SdkGlobal.token).toBeUndefined();
  // After a logout the stored user is an empty string, not an absent key.
  expect(await kit.stores.prefs.get(KEY_USER)).toBe('');
  expect(kit.navigator.routes).toHaveLength(1);
  expect(kit.navigator.routes[0]!.kind).toBe('page');
  expect((await kit.signIn('13800000002', 'changed.1')).status).toBe(200);
});

test('an old password with blanks, commas and Chinese characters, as the server allows, is changed', async () => {
  // The password set at registration may hold any character the server's rule allows.
  const code = await (async () => {
    // Registering needs a code, so one is requested first. The server is sent the number with its
    // "+86-" prefix, while the kit looks the code up by the bare number.
    await fetch(`${kit.api.httpUrl}clients/users/codes`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+86-13700002222' }),
    });
    return kit.codeFor('13700002222');
  })();
  await fetch(`${kit.api.httpUrl}clients/users/registers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+86-13700002222', code, password: '我的 密码,12' }),
  });
  // This replaces the login made in beforeEach, so the change below applies to the newly
  // registered student.
  await signIn('13700002222', '我的 密码,12');
  await changePage('我的 密码,12', 'changed.2')._changePwd();
  expect(kit.toasts).toEqual(['修改成功']);
});
