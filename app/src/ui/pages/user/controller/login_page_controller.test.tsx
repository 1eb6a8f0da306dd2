/*
 * Exercises the login page through its rendered form: text goes into the fields, the button is
 * clicked, and the checks read toasts, routes, stores and the controller. Server answers come from
 * a script keyed by request path, and the preferences and secrets live in memory. Stores and
 * script have to be in place before the page is mounted and used, because the controller reads the
 * remembered pair once, as it starts. The signed-in state sits in two module-wide globals, so it
 * is cleared before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { captureLogs } from '@kavla/classroom_sdk/platform/testing/log_capture';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from '../../../../common/global.ts';
import { memoryStores, mountNavigator, scriptRequests, settle, toasts, type TestStores } from '../../../../testing/app_test_kit.tsx';
import { buildLoginPage } from '../login_route.tsx';
import { mainPageChunk } from '../../main_page_chunk.tsx';
import { LoginPageController } from './login_page_controller.ts';

const logs = captureLogs();
let stores: TestStores;

const LOGIN_REPLY = { token: 'tok-9', serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' }, firstLogin: false };

// The main page is a chunk of its own; its code is loaded here as the app fetches it.
beforeAll(() => mainPageChunk.preload());

// Both globals outlive a test. A login left over from the success case would break the later
// checks that a refused sign-in leaves Global._login undefined.
beforeEach(async () => {
  stores = await memoryStores();
  Global._login = undefined;
  SdkGlobal.token = undefined;
});

// Unmounts the page first, then drops its controller from the registry, so the next mount starts
// with empty fields and not with the last test's text.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.delete(LoginPageController);
  resetPlatformServices();
});

/**
 * The wait after mounting lets the asynchronous reads of the remembered phone and password finish;
 * a test that typed earlier would race with them.
 */
async function openLogin() {
  const navigator = mountNavigator(() => buildLoginPage());
  await settle();
  return { navigator, controller: registry.find(LoginPageController) };
}

/**
 * Both values must be non-empty for the click to count, since a disabled button ignores it. The
 * final wait covers the request and what follows its answer, unless the test holds the answer
 * back.
 */
async function typeAndLogin(phone: string, password: string) {
  fireEvent.change(screen.getByLabelText('请输入手机号'), { target: { value: phone } });
  fireEvent.change(screen.getByLabelText('密码'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  await settle();
}

describe('the form', () => {
  // The password is filled in each row, so the button is enabled and the phone check alone stops
  // the sign-in. That check runs before the phone is stored and before the loading dialog opens,
  // hence the empty call list and the absent key_phone.
  test.each([
    ['12 as its first two digits', '12800000001'],
    ['ten digits', '1380000000'],
    ['a first digit other than 1', '23800000001'],
  ])('a phone with %s is refused with the format toast; nothing is stored or sent', async (_name, phone) => {
    const calls = scriptRequests({});
    const { navigator } = await openLogin();
    await typeAndLogin(phone, 'secret-1');
    expect(toasts(navigator)).toEqual(['手机号码格式错误，请检查并重新输入']);
    expect(calls).toHaveLength(0);
    expect(stores.prefs.entries.has('key_phone')).toBe(false);
  });

  test('the phone field takes digits only, at most 11; the password at most 30 characters', async () => {
    await openLogin();
    const phone = screen.getByLabelText('请输入手机号') as HTMLInputElement;
    // Letters are dropped before the length is cut: the input holds the twelve digits
    // 138000000019, and the first eleven give 13800000001. Cutting to eleven characters first
    // would leave just 13800000.
    fireEvent.change(phone, { target: { value: '138abc000000019' } });
    expect(phone.value).toBe('13800000001');
    const password = screen.getByLabelText('密码') as HTMLInputElement;
    fireEvent.change(password, { target: { value: 'x'.repeat(31) } });
    expect(password.value).toHaveLength(30);
  });

  // The button asks for text in both fields and nothing more. In the last row the phone "1" and a
  // single blank are enough, because the phone's format is not looked at until the click.
  test.each([
    ['both empty', '', '', false],
    ['no password', '13800000001', '', false],
    ['no phone', '', 'pw', false],
    ['a password of one blank', '1', ' ', true],
  ])('the button with %s: enabled %s', async (_name, phone, password, enabled) => {
    const { controller } = await openLogin();
    fireEvent.change(screen.getByLabelText('请输入手机号'), { target: { value: phone } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: password } });
    expect(controller.loginEnabled.value).toBe(enabled);
    const button = screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // The dimming is set on the button's parent, so the look and the disabled flag are checked
    // separately.
    expect((button.parentElement as HTMLElement).style.opacity).toBe(enabled ? '1' : '0.5');
  });

  test('the eye shows and hides the password, which starts hidden', async () => {
    await openLogin();
    const password = screen.getByLabelText('密码') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'show password' }));
    expect(password.type).toBe('text');
  });

  test('the remembered phone and password fill the form and enable the button', async () => {
    // Replaces the empty stores before the page is mounted; the first map is the preferences, the
    // second the secrets. Filling the fields notifies the same listeners as typing, which is what
    // enables the button here.
    stores = await memoryStores({ key_phone: '13800000001' }, { key_password: 'kavla2026' });
    const { controller } = await openLogin();
    expect(controller.phoneController.text).toBe('13800000001');
    expect(controller.passwordController.text).toBe('kavla2026');
    expect(controller.loginEnabled.value).toBe(true);
  });
});

describe('signing in', () => {
  test('success: login kept, password remembered, dialog closed, the main page replaces the login page as "/"', async () => {
    const calls = scriptRequests({ 'clients/users/login': { errorCode: 200, msg: '', data: LOGIN_REPLY } });
    const { navigator } = await openLogin();
    await typeAndLogin('13800000001', 'kavla2026');
    // The country prefix exists in the request only: the server gets +86-13800000001, while the
    // preference checked below keeps the bare eleven digits that the form can show again.
    expect(calls).toEqual([{ path: 'clients/users/login', params: { phone: '+86-13800000001', password: 'kavla2026' }, method: 'POST' }]);
    expect(Global._login?.user?.id).toBe('10001');
    expect(SdkGlobal.token).toBe('tok-9');
    expect(stores.secrets.entries.get('key_password')).toBe('kavla2026');
    expect(stores.prefs.entries.get('key_phone')).toBe('13800000001');
    // A single route means that the loading dialog was closed before the replacement. With the
    // dialog still on top the controller would skip opening the main page.
    expect(navigator.routes.map((route) => [route.kind, route.name])).toEqual([['page', '/']]);
    expect(document.querySelector('[data-page="main"]')).not.toBeNull();
    expect(registry.isRegistered(LoginPageController)).toBe(false);
    expect(logs.map((record) => record.message).join('\n')).not.toContain('kavla2026');
  });

  // Rows with a code other than 200 take the refusal branch, where 9901 has a fixed text and the
  // others use the message or a fallback. Rows with code 200 fail later, while the answer is
  // checked and saved; the last four each spoil one part of a valid reply, so each required part
  // is proved by itself.
  test.each([
    ['a wrong password shows the fixed text whatever the server says', { errorCode: 9901, msg: 'bad' }, '密码错误，请重新输入'],
    ['another refusal shows the server\'s message', { errorCode: 9902, msg: '账号不存在' }, '账号不存在'],
    ['a refusal without a message shows the unknown-failure text', { errorCode: 500, msg: undefined }, '未知异常，请稍后再试'],
    ['a network failure shows the request manager\'s text', { errorCode: 1, msg: '网络异常，请稍后再试' }, '网络异常，请稍后再试'],
    ['an answer that is no login', { errorCode: 200, msg: '', data: '<html>gateway</html>' }, '未知异常，请稍后再试'],
    ['a login whose fields have the wrong types', { errorCode: 200, msg: '', data: { token: 42 } }, '未知异常，请稍后再试'],
    ['a login without a token', { errorCode: 200, msg: '', data: { ...LOGIN_REPLY, token: undefined } }, '未知异常，请稍后再试'],
    ['a login with an empty token', { errorCode: 200, msg: '', data: { ...LOGIN_REPLY, token: '' } }, '未知异常，请稍后再试'],
    ['a login without a user', { errorCode: 200, msg: '', data: { ...LOGIN_REPLY, user: undefined } }, '未知异常，请稍后再试'],
    ['a login whose user has no id', { errorCode: 200, msg: '', data: { ...LOGIN_REPLY, user: { phone: '+86-13800000001' } } }, '未知异常，请稍后再试'],
  ])('%s; the dialog closes and nothing is kept', async (_name, answer, text) => {
    scriptRequests({ 'clients/users/login': answer });
    const { navigator, controller } = await openLogin();
    await typeAndLogin('13800000001', 'pw-typed-1');
    expect(toasts(navigator)).toEqual([text]);
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    expect(Global._login).toBeUndefined();
    expect(stores.secrets.entries.has('key_password')).toBe(false);
    // The phone is stored before the request goes out, so it survives a refusal; the password is
    // written only after the login was accepted. The typed password stays in its field for another
    // try.
    expect(stores.prefs.entries.get('key_phone')).toBe('13800000001');
    expect(controller.passwordController.text).toBe('pw-typed-1');
  });

  test('a dialog the back key closed during the call is not replaced by another route being popped', async () => {
    let answer: (value: unknown) => void = () => {};
    scriptRequests({});
    const { RequestManager } = await import('@kavla/classroom_sdk/network/request_manager');
    const { ResponseResult } = await import('@kavla/classroom_sdk/network/response_result');
    // Holds the request open: the promise's resolve function is kept in answer, and the sign-in
    // stays pending until the test calls it.
    vi.spyOn(RequestManager(), 'request').mockImplementation(() => new Promise((resolve) => { answer = resolve as never; }));
    const { navigator } = await openLogin();
    await typeAndLogin('13800000001', 'pw');
    expect(navigator.currentRoute.kind).toBe('dialog');
    // Puts a page above the loading dialog while the call is still running. Closing the dialog
    // must then remove that one route from underneath; popping the top route would take the
    // register page and leave the dialog.
    void navigator.push(() => null, { name: 'register' });
    await act(async () => answer(new ResponseResult({ errorCode: 9901, msg: '' })));
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/', 'register']);
  });
});
