import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { ReactNode } from 'react';
import { buildChangePwdPage } from './change_pwd_page.tsx';
import { PasswordSetPageType } from './controller/password_set_page_controller.ts';
import { buildEduLoginPage } from './edu_login_page.tsx';
import { openOverCurrentPage } from './open_page.ts';
import { buildPasswordSetPage } from './password_set_page.tsx';

/** The account pages the login page leads to; the profile tab opens the password change itself. */
export type AccountPage = 'register' | 'resetPwd' | 'eduLogin' | 'changePwd';

// Builders are called when a page opens, never while the modules load (the pages import each other).
/** Registration and reset go back to the page beneath (the login page) when they succeed. */
function backOneRoute(): void {
  SdkGlobal.navigatorState.currentState?.pop();
}

const BUILDERS: Record<AccountPage, () => ReactNode> = {
  register: () => buildPasswordSetPage(backOneRoute, PasswordSetPageType.register),
  resetPwd: () => buildPasswordSetPage(backOneRoute, PasswordSetPageType.resetPwd),
  eduLogin: () => buildEduLoginPage(),
  changePwd: () => buildChangePwdPage(),
};

/** Opens an account page over the current page, which stays beneath with its inputs. */
export function openAccountPage(page: AccountPage): void {
  openOverCurrentPage(BUILDERS[page], page);
}
