/*
 * Draws the signed-in student's own tab: a header that opens the information page, an entry that
 * opens the password change, and a sign-out button that asks first. The name in the header comes
 * from an observable on UserController, while the phone number is read from the login data held by
 * Global. Texts come from two sources, the app's S and the SDK's SdkS.
 */
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { useBuildContext, useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { Global } from '../../../common/global.ts';
import { S } from '../../../generated/l10n.ts';
import { AvatarWidget } from '../../widgets/avatar_widget.tsx';
import { openAccountPage } from './account_pages.tsx';
import { UserController } from './controller/user_controller.ts';
import { UseInfoPage } from './use_info_page.tsx';
import styles from './mine_page.module.css';

/** Asks before signing out; only the confirm button signs out. */
export async function _logout(context: BuildContext): Promise<void> {
  // The texts are taken before the dialog opens. The SDK's set is looked up through the context
  // and falls back to the built-in one, so the cancel label exists even where the context offers
  // none.
  const s = S.current();
  const sdk = SdkS.maybeOf(context) ?? SdkS.builtIn;
  const answer = await DialogUtils.showConfirmDialog(context, s.logoutTitle, '', s.loginoutAlert, sdk.cancel);
  // Compared strictly with true, so an answer of false or undefined leaves the student signed in.
  if (answer === true) Global.logout();
}

/**
 * Called as a plain function and not rendered as a component, so a hook placed in here would run
 * as one of the caller's hooks.
 */
export function _buildItem(onTap: () => void, text: string) {
  return (
    <button type="button" className={styles.item} style={{ height: h(52), paddingLeft: w(16), paddingRight: w(16), fontSize: sp(15) }} onClick={onTap}>
      <span>{text}</span>
      {ImageUtils.asset('ic_mine_arrow_right', undefined, { style: { width: w(16), height: w(16) } })}
    </button>
  );
}

/**
 * Kept apart from MinePage so that a new name redraws this span alone. The nickname page writes to
 * the same observable after the server accepts a change, which is how the name here follows
 * without the tab being opened again.
 */
function ShownName() {
  const name = useObservableValue(UserController.to.shownName);
  return <span className={styles.name} style={{ fontSize: DeviceUnit().h2 }}>{name}</span>;
}

/** The "我的" tab: the student's header, the password change and the logout. */
export function MinePage() {
  const navigator = useNavigator();
  const context = useBuildContext();
  const unit = DeviceUnit();
  const isPad = SdkGlobal.deviceType === DeviceType.PAD;
  // A plain read without a subscription: a changed phone number appears at the next render of the
  // page. When there is no login or no user the value is undefined and the phone line is left out.
  const phone = Global._login?.user?.phone;
  const sdk = SdkS.maybeOf(context) ?? SdkS.builtIn;
  return (
    <div className={styles.page} data-page="mine">
      <button
        type="button"
        className={styles.header}
        style={{
          height: unit.mineBgHeight,
          backgroundImage: ImageUtils.getAssetImage(isPad ? 'ic_mine_header_pad' : 'ic_mine_header'),
          paddingLeft: w(24),
          gap: w(16),
        }}
        onClick={() => void navigator.push(() => <UseInfoPage />, { name: 'userInfo' })}
      >
        <AvatarWidget />
        <span className={styles.who} style={{ gap: h(6) }}>
          <ShownName />
          {phone !== undefined && <span className={styles.phone} style={{ fontSize: sp(14) }}>{phone}</span>}
        </span>
      </button>
      <div className={styles.items} style={{ marginTop: h(12) }}>
        {_buildItem(() => openAccountPage('changePwd'), sdk.modifyPwd)}
      </div>
      <button
        type="button"
        className={styles.logout}
        style={{ height: h(52), marginTop: h(12), fontSize: sp(15) }}
        onClick={() => void _logout(context)}
      >
        {sdk.logout}
      </button>
    </div>
  );
}
