import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { S } from '../../../generated/l10n.ts';
import { EmptyWidget } from '../../widgets/empty_widget.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';

/** The account pages the login page and the profile tab lead to. */
export type AccountPage = 'register' | 'resetPwd' | 'eduLogin' | 'changePwd';

function titleOf(page: AccountPage): string {
  const s = S.current();
  if (page === 'register') return s.registerAccount;
  if (page === 'resetPwd') return s.resetPwd;
  if (page === 'changePwd') return s.changePwd;
  return s.eduLoginTitle;
}

/**
 * Opens an account page over the current page, which stays beneath with its inputs.
 * Registration, password reset, single sign-on and the password change are not built yet: each opens a page
 * with its title and a back button, and the pages that come with them plug in here.
 */
export function openAccountPage(page: AccountPage): void {
  const navigator = SdkGlobal.navigatorState.currentState;
  if (navigator === undefined) return;
  void navigator.push(() => (
    <TitleBar backText={S.current().back} title={titleOf(page)} resizeToAvoidBottomInset backgroundColor="#f5f6f8">
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: '20%' }} data-page={page}>
        <EmptyWidget text={titleOf(page)} />
      </div>
    </TitleBar>
  ), { name: page });
}
