/*
 * Mounts the login page, or opens one account page over an empty root, and drives it the way a
 * student would, through labels, roles and placeholders. Every navigation or request is followed
 * by settle(), so the next query sees the rendered result. The pages find their controllers in a
 * shared registry and the login lives in module-wide state, so both are reset around each test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from '../../../common/global.ts';
import { memoryStores, mountNavigator, scriptRequests, settle } from '../../../testing/app_test_kit.tsx';
import { ChangePwdState } from './controller/change_pwd_state.ts';
import { EduLoginController } from './controller/edu_login_controller.ts';
import { LoginPageController } from './controller/login_page_controller.ts';
import { PasswordSetPageController } from './controller/password_set_page_controller.ts';
import { openAccountPage } from './account_pages.tsx';
import { buildLoginPage } from './login_route.tsx';
import { PhoneTextFieldController } from './phone_textfield_controller.ts';

beforeEach(async () => {
  await memoryStores();
  // The login and the token outlive a test, and a value left behind would make the next one start
  // signed in.
  Global._login = undefined;
  SdkGlobal.token = undefined;
});

afterEach(() => {
  // Unmounting comes first, so no mounted page can render again and look for a controller that the
  // lines below have removed.
  cleanup();
  vi.restoreAllMocks();
  // Most tests end with their page still open, so no route is popped and its controller would stay
  // registered for the next test.
  registry.delete(LoginPageController);
  registry.delete(PasswordSetPageController);
  registry.delete(EduLoginController);
  registry.delete(ChangePwdState);
  registry.delete(PhoneTextFieldController);
  resetPlatformServices();
});

function type(element: HTMLElement, value: string) {
  // A change event replaces the whole value instead of adding keystrokes, so callers pass the full
  // text the field would hold.
  fireEvent.change(element, { target: { value } });
}

/**
 * The pages dim the element around the button, not the button itself: "0.5" means disabled and "1"
 * means enabled.
 */
const opacityOf = (button: HTMLElement) => button.parentElement!.style.opacity;

describe('pages opened from the login page', () => {
  test('registration shows its title, the agreement row and "注册"; back returns to the login page with its inputs', async () => {
    mountNavigator(() => buildLoginPage());
    await settle();
    type(screen.getByLabelText('请输入手机号'), '13800000001');
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
    await settle();
    expect(screen.getByRole('heading', { name: '注册账号' })).toBeTruthy();
    expect(screen.getByRole('checkbox')).toBeTruthy();
    expect(screen.getByText('Kavla课堂用户服务协议')).toBeTruthy();
    expect(opacityOf(screen.getByRole('button', { name: '注册' }))).toBe('0.5');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();
    expect((screen.getByLabelText('请输入手机号') as HTMLInputElement).value).toBe('13800000001');
    // Going back must also drop the page's controller, not just its view.
    expect(registry.isRegistered(PasswordSetPageController)).toBe(false);
  });

  test('password reset has no agreement row and confirms with "确认修改"', async () => {
    mountNavigator(() => buildLoginPage());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '忘记密码' }));
    await settle();
    expect(screen.getByRole('heading', { name: '密码重置' })).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByLabelText('新密码')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认修改' })).toBeTruthy();
    expect(screen.getByText('Tips：密码长度至少8位，支持数字、字母、特殊字符，至少两种类型组合')).toBeTruthy();
  });

  test('the code button asks for a code once and counts down; the code field takes digits only', async () => {
    const calls = scriptRequests({ 'clients/users/codes': { errorCode: 200, data: {} } });
    mountNavigator(() => null);
    openAccountPage('register');
    await settle();
    // More than one element can carry this label, and the single-element query throws on several
    // matches, so the first is taken.
    type(screen.getAllByLabelText('请输入手机号')[0]!, '13700000001');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await settle();
    expect(calls).toEqual([{ path: 'clients/users/codes', params: { phone: '+86-13700000001' }, method: 'POST' }]);
    expect(registry.find(PhoneTextFieldController).isEnable).toBe(false);
    // The countdown is still running here, so this second press must leave the list of calls at
    // one entry.
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await settle();
    expect(calls).toHaveLength(1);
    const code = screen.getByPlaceholderText('请输入验证码') as HTMLInputElement;
    type(code, '12a34');
    expect(code.value).toBe('1234');
  });

  test('the single sign-on page takes a phone number as its account: no letters', async () => {
    mountNavigator(() => null);
    openAccountPage('eduLogin');
    await settle();
    expect(screen.getByRole('heading', { name: 'Tamsel账号密码登录' })).toBeTruthy();
    const account = screen.getByPlaceholderText('请输入用户名/手机号') as HTMLInputElement;
    type(account, 'tamsel.user');
    // The text holds no digit at all, so filtering leaves an empty field.
    expect(account.value).toBe('');
    type(account, '13900000021');
    // One character is enough: the button asks for a non-empty password and does not judge its
    // length.
    type(screen.getByLabelText('密码'), 'x');
    expect(opacityOf(screen.getByRole('button', { name: '登录' }))).toBe('1');
  });
});

describe('password change page', () => {
  test('the new-password fields drop Chinese characters, blanks and commas; the old one takes them', async () => {
    mountNavigator(() => null);
    openAccountPage('changePwd');
    await settle();
    expect(screen.getByRole('heading', { name: '修改密码' })).toBeTruthy();
    // The destructured names follow the order of the labels in this array, so the two must be
    // changed together.
    const [oldField, newField, confirmField] = ['旧密码', '新密码', '确认密码'].map((label) => screen.getByLabelText(label) as HTMLInputElement);
    for (const field of [newField!, confirmField!]) {
      type(field, 'abc1');
      type(field, 'abc1密');
      expect(field.value).toBe('abc1');
      type(field, 'abc1 ,');
      expect(field.value).toBe('abc1');
    }
    type(oldField!, '我的 密码,12');
    expect(oldField!.value).toBe('我的 密码,12');
    // Forty characters exceed the 30 allowed for a new password, which shows that the old-password
    // field has no such limit.
    type(oldField!, 'x'.repeat(40));
    expect(oldField!.value).toHaveLength(40);
    // The new password "abc1" is too short for the rule, yet the button is enabled: it looks only
    // for empty fields, and the rule is applied on pressing.
    expect(opacityOf(screen.getByRole('button', { name: '确认修改' }))).toBe('1');
    type(confirmField!, '');
    expect(opacityOf(screen.getByRole('button', { name: '确认修改' }))).toBe('0.5');
  });

  test('a new password typed longer than 30 characters is kept as typed, for the rule to refuse', async () => {
    mountNavigator(() => null);
    openAccountPage('changePwd');
    await settle();
    const field = screen.getByLabelText('新密码') as HTMLInputElement;
    // Two characters plus 29 make 31, one above the upper limit of 30.
    type(field, `a1${'x'.repeat(29)}`);
    expect(field.value).toHaveLength(31);
  });
});
