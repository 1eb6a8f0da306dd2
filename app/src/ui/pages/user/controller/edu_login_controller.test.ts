// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseHeaders } from '@kavla/classroom_sdk/network/response_headers';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { captureLogs } from '@kavla/classroom_sdk/testing/platform/log_capture';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { DEMO_PLATFORM_USERS, expectedService, ticketServiceOf } from '@kavla/devserver/routes/sso_routes';
import { Global, KEY_USER } from '../../../../common/global.ts';
import type { EduConfirmWidgetProps } from '../edu_confirm_widget.tsx';
import { EduLoginModel, trustedTicketAddress } from '../model/edu_login_model.ts';
import { EduLoginController, initialPasswordOf } from './edu_login_controller.ts';
import { startAccountTestKit, type AccountTestKit } from '../../../../testing/user/account_test_kit.ts';

/**
 * Collects the log output for the whole file, so that a test can search it for text that must not
 * be logged.
 */
const logs = captureLogs();
let kit: AccountTestKit;

beforeEach(async () => {
  kit = await startAccountTestKit();
  // A token from an earlier session: it must never travel to the platform.
  SdkGlobal.token = DEMO_TOKEN;
  // The sign-on route lies above the root, which is why an unchanged stack reads "/", "eduLogin"
  // in the tests below.
  void kit.navigator.push(() => null, { name: 'eduLogin' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * Builds the controller without a page, so onInit is called by hand before the texts are set and
 * the listeners can enable the button. By default the model talks to the kit's ticket service;
 * tests about addresses pass a model with their own base.
 */
function signOnPage(account: string, password: string, model = new EduLoginModel(`${kit.api.httpUrl}sso`, expectedService())) {
  const controller = new EduLoginController(model);
  controller.onInit();
  controller.accountController.setText(account);
  controller.passwordController.setText(password);
  return controller;
}

/**
 * Reduces the route stack to readable names, bottom first. The main page is pushed without a name,
 * so it appears as "page".
 */
const names = () => kit.navigator.routes.map((route) => route.kind === 'dialog' ? 'dialog' : route.name ?? 'page');

describe('single sign-on against the stand-in platform', () => {
  test('a new platform user is signed in, shown the account made for them, and reaches the main page only through "好的"', async () => {
    const { phone, password } = DEMO_PLATFORM_USERS[0];
    const controller = signOnPage(phone, password);
    expect(controller.buttonEnabled.value).toBe(true);
    await controller.buttonClick();
    // Signed in before the dialog shows: the login is kept.
    expect(Global._login?.user?.phone).toBe(`+86-${phone}`);
    // The token of the earlier session must have been replaced by the one from the login reply.
    expect(SdkGlobal.token).not.toBe(DEMO_TOKEN);
    expect(await kit.stores.prefs.get(KEY_USER)).toContain(phone);
    // The sign-on page stays beneath the dialog until the student confirms.
    expect(names()).toEqual(['/', 'eduLogin', 'dialog']);
    const dialog = kit.topDialog<EduConfirmWidgetProps>();
    // The reply carries the phone as "+86-" and the number; the dialog shows only the piece after
    // the last "-".
    expect(dialog.account).toBe(phone);
    // The expected password is the configured prefix plus the account from its eighth character
    // on, so an account of 13900000021 contributes "0021".
    expect(dialog.password).toBe(initialPasswordOf(phone));
    // The password shown is the one the server gave the new account.
    expect((await kit.signIn(phone, dialog.password)).status).toBe(200);
    // The system's back action must not close the dialog, since the initial password is shown
    // there and confirming is the way on.
    await kit.navigator.handleBack();
    expect(names()).toEqual(['/', 'eduLogin', 'dialog']);
    // Confirming runs getToMain, which removes the dialog and the sign-on page down to "/" and
    // puts the main page on top.
    dialog.onOk();
    expect(names()).toEqual(['/', 'page']);
    expect(kit.toasts).toEqual([]);
    // The platform never saw the app's bearer token, nor the new one.
    expect(ticketServiceOf(kit.api.state).seenAuthorization).toEqual(['', '']);
    const logged = JSON.stringify(logs);
    // Finding the expected entry proves that the log was captured, without which the two negative
    // checks below would pass on an empty list.
    expect(logged).toContain('tamselEdu');
    expect(logged).not.toContain(password);
    expect(logged).not.toMatch(/(TGT|ST)-[0-9a-f]{8}/);
  });

  test('a platform user who already has an account goes straight to the main page', async () => {
    // This user's account exists already, so the reply does not announce a first login and no
    // dialog opens.
    const { phone, password } = DEMO_PLATFORM_USERS[1];
    await signOnPage(phone, password).buttonClick();
    expect(names()).toEqual(['/', 'page']);
    expect(Global._login?.user?.id).toBe('10001');
  });

  test('a wrong platform password shows the platform text and keeps the page as it was', async () => {
    const controller = signOnPage(DEMO_PLATFORM_USERS[0].phone, 'wrong-one');
    await controller.buttonClick();
    expect(kit.toasts).toEqual(['用户名或密码错误']);
    expect(names()).toEqual(['/', 'eduLogin']);
    // The typed password stays in the field, so the student can correct it.
    expect(controller.passwordController.text).toBe('wrong-one');
    expect(Global._login).toBeUndefined();
  });

  test('a ticket-granting address on another host fails the sign-on before anything is posted to it', async () => {
    const port = new URL(kit.api.httpUrl).port;
    // The port is the same and only the host name differs, so the refusal rests on the name even
    // where both names lead to the same machine.
    ticketServiceOf(kit.api.state).nextLocationOrigin = `http://localhost:${port}`;
    const { phone, password } = DEMO_PLATFORM_USERS[1];
    await signOnPage(phone, password).buttonClick();
    expect(kit.toasts).toEqual(['未知异常，请稍后再试']);
    // One entry means that only the first request arrived: the returned address was turned down
    // before the second step.
    expect(ticketServiceOf(kit.api.state).seenAuthorization).toHaveLength(1);
    expect(names()).toEqual(['/', 'eduLogin']);
    expect(Global._login).toBeUndefined();
  });
});

describe('ticket-granting answers the app does not follow', () => {
  const base = 'https://sso.school.example/cas';

  // Gives every form request the same successful reply, so the headers and the body alone decide
  // how the sign-on goes on. The default body stands for an accepted password.
  function answerTicketRequest(headers: Record<string, string>, data: unknown = 'SUCCESS') {
    return vi.spyOn(RequestManager(), 'formRequest').mockResolvedValue(
      new ResponseResult({ errorCode: 200, msg: '', headers: new ResponseHeaders(headers), data }),
    );
  }

  // The last column tells whether a toast is expected. An address that is refused gives one; a
  // "SUCCESS" body without any address ends the sign-on silently.
  test.each([
    ['a plain-http address on the service host', { location: 'http://sso.school.example/cas/rest/tickets/TGT-1' }, true],
    ['an https address on another host', { location: 'https://evil.example/cas/rest/tickets/TGT-1' }, true],
    ['no address at all', {}, false],
  ])('%s ends the sign-on after the first step', async (_name, headers, toast) => {
    const spy = answerTicketRequest(headers);
    await signOnPage('13800000001', 'pw', new EduLoginModel(base, 'https://console.school.example')).buttonClick();
    // A single call shows that the step for the ticket was never started.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(kit.toasts).toEqual(toast ? ['未知异常，请稍后再试'] : []);
    expect(names()).toEqual(['/', 'eduLogin']);
  });

  // Without an address header the model turns to the body for a text to show. Neither body offers
  // a "desc", so the general text appears.
  test.each([
    ['a body without "desc"', { code: 1 }],
    ['a body that is no JSON object', 'FAILED'],
  ])('%s shows the fallback text', async (_name, data) => {
    answerTicketRequest({}, data);
    await signOnPage('13800000001', 'pw', new EduLoginModel(base, 'https://console.school.example')).buttonClick();
    expect(kit.toasts).toEqual(['未知异常，请稍后再试']);
  });

  // A relative address is resolved against the service. Scheme, host and port must then all match,
  // so another port or a host that merely begins with the service's name is refused. Plain http is
  // followed for the loopback address only: the last row is refused although its origin equals the
  // service's.
  test.each([
    ['https://sso.school.example/cas/rest/tickets/TGT-1', base, 'https://sso.school.example/cas/rest/tickets/TGT-1'],
    ['/cas/rest/tickets/TGT-1', base, 'https://sso.school.example/cas/rest/tickets/TGT-1'],
    ['http://sso.school.example/cas/rest/tickets/TGT-1', base, undefined],
    ['https://sso.school.example:8443/cas/rest/tickets/TGT-1', base, undefined],
    ['https://sso.school.example.evil.example/cas/TGT-1', base, undefined],
    ['javascript:alert(1)', base, undefined],
    ['http://127.0.0.1:8789/sso/rest/tickets/TGT-1', 'http://127.0.0.1:8789/sso', 'http://127.0.0.1:8789/sso/rest/tickets/TGT-1'],
    ['http://localhost:8789/sso/rest/tickets/TGT-1', 'http://127.0.0.1:8789/sso', undefined],
    ['http://sso.school.example/cas/rest/tickets/TGT-1', 'http://sso.school.example/cas', undefined],
  ])('%s from the service at %s is followed as %s', (location, baseUrl, expected) => {
    expect(trustedTicketAddress(location, baseUrl)).toBe(expected);
  });
});

describe('login replies', () => {
  // Replaces all three exchanges, so buttonClick reaches the handling of the reply with exactly
  // the given object. The spies sit on the prototype and therefore also cover the model that
  // signOnPage creates afterwards.
  function answerSignOn(reply: Record<string, unknown>) {
    vi.spyOn(EduLoginModel.prototype, 'getCertUrl').mockResolvedValue('https://sso.school.example/cas/rest/tickets/TGT-1');
    vi.spyOn(EduLoginModel.prototype, 'getTicket').mockResolvedValue('ST-1');
    vi.spyOn(EduLoginModel.prototype, 'eduLogin').mockResolvedValue(reply);
  }

  // The dialog needs both a firstLogin of true and a non-empty phone. Each row lacks one of them,
  // and the student is signed in and taken to the main page all the same.
  test.each([
    ['a first sign-on whose user has no phone', { token: 't1', firstLogin: true, user: { id: '30009' } }],
    ['a first sign-on without a user', { token: 't1', firstLogin: true }],
    ['a reply without the first-login flag', { token: 't1', user: { id: '30009', phone: '+86-13900000021' } }],
  ])('%s opens the main page at once', async (_name, reply) => {
    answerSignOn(reply);
    await signOnPage('13900000021', 'pw').buttonClick();
    expect(names()).toEqual(['/', 'page']);
    expect(Global._login?.token).toBe('t1');
    expect(kit.toasts).toEqual([]);
  });

  test('a reply that is no login keeps the student signed out, with a toast', async () => {
    // The object is not empty, so it passes the check for a failed exchange; saving it as a login
    // is what throws, and the toast comes from that catch.
    answerSignOn({ token: 42 });
    await signOnPage('13900000021', 'pw').buttonClick();
    expect(Global._login).toBeUndefined();
    expect(kit.toasts).toEqual(['未知异常，请稍后再试']);
    expect(names()).toEqual(['/', 'eduLogin']);
  });

  test('without a route named "/" the main page becomes the only route', () => {
    const controller = signOnPage('1', '1');
    // With the root route gone, the predicate for "/" matches nothing, so the sign-on route is
    // removed as well and only the main page is left.
    kit.navigator.removeRoute(kit.navigator.routes[0]!);
    controller.getToMain();
    expect(names()).toEqual(['page']);
  });
});
