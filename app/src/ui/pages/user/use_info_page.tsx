/*
 * Shows the signed-in user's avatar and nickname as two pressable rows. Pressing the avatar row
 * hands over to UserController's updateAvatar, and pressing the nickname row pushes the page that
 * edits it. Neither press returns a result to this page: new values arrive through the
 * controller's observables.
 */
import { useBuildContext, useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { AvatarWidget } from '../../widgets/avatar_widget.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { UserController } from './controller/user_controller.ts';
import { NickNamePage } from './nick_name_page.tsx';
import styles from './use_info_page.module.css';

/**
 * With flex set to none the icon keeps its width when a long nickname takes up the row.
 */
function Arrow() {
  return ImageUtils.asset('ic_mine_arrow_right', undefined, { style: { width: w(16), height: w(16), flex: 'none' } });
}

/** The personal information: the avatar row and the nickname row. */
export function UseInfoPage() {
  const navigator = useNavigator();
  const context = useBuildContext();
  // Subscribes the page to the name, so a change made on the pushed page is already visible on
  // return.
  const shownName = useObservableValue(UserController.to.shownName);
  const s = S.current();
  // Computed during render, because the conversions depend on the screen fitting, which
  // ScreenDimensionInit fixes before it builds any page. At module level they could run too early.
  const row = { paddingLeft: w(16), paddingRight: w(16), fontSize: sp(15), gap: w(12) };
  return (
    <TitleBar backText={s.back} title={s.personInfo} resizeToAvoidBottomInset backgroundColor={AppColors.pageGrey}>
      <div className={styles.rows} style={{ marginTop: h(12) }} data-page="userInfo">
        <button type="button" className={styles.row} style={{ ...row, height: h(80) }} onClick={() => void UserController.to.updateAvatar(context)}>
          <span className={styles.label}>{s.avatar}</span>
          <AvatarWidget />
          <Arrow />
        </button>
        <button
          type="button"
          className={styles.row}
          style={{ ...row, height: h(52) }}
          onClick={() => void navigator.push(() => <NickNamePage />, { name: 'nickName' })}
        >
          <span className={styles.label}>{s.nickName}</span>
          <span className={styles.value} data-field="shownName">{shownName}</span>
          <Arrow />
        </button>
      </div>
    </TitleBar>
  );
}
