/*
 * Lets the student type a new nickname and sends it to the server. A tap on the confirm area runs
 * _onClickModify, which trims and checks the text, and then _requestModifyNickName, which shows a
 * loading dialog, makes the request and spreads an accepted name to the observable, the login data
 * and the saved copy before leaving the page. Nothing local changes until the server has answered
 * with 200. The typed text and the clear button's flag live in two objects created once per opened
 * page.
 */
import { useState } from 'react';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { useBuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { ObservableValue, useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { cssLength } from '@kavla/classroom_sdk/util/screen_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { Global } from '../../../common/global.ts';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { RoundedRetangleButton } from '../../widgets/rounded_retangle_button.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { UserController } from './controller/user_controller.ts';
import styles from './nick_name_page.module.css';

/** Sends the new nickname; on success the tab, the information page and the store follow. */
export async function _requestModifyNickName(context: BuildContext, nickname: string): Promise<void> {
  const loading = DialogUtils.showLoadingDialog(context, { tips: S.current().updating });
  const result = await RequestManager().request('clients/users/nicknames', { nickname }, { method: 'PUT' });
  // Closed before the outcome is looked at, so that the early return for a refused name does not
  // leave the loading dialog on the screen.
  loading.close();
  const sdk = SdkS.maybeOf(context) ?? SdkS.builtIn;
  if (result.errorCode !== 200) {
    // Never an empty toast: a failure without a message shows the unknown-failure text.
    showToast(result.msg?.trim() ? result.msg : sdk.requestUnknownException);
    // Stops here with the page still open and the typed text in place, so the student can correct
    // the name and send it again.
    return;
  }
  showToast(sdk.changeSuccess);
  // Set whether or not a user is stored, since the header of the "我的" tab draws its name from this
  // observable and not from the login data.
  UserController.to.shownName.value = nickname;
  const user = Global._login?.user;
  if (user !== undefined) {
    // saveUserData is given no argument, so the new name has to be in the shared login object
    // before the call. A failed save is logged and nothing more: the server already has the name,
    // and the success toast has been shown.
    user.nickname = nickname;
    Global.saveUserData().catch((error: unknown) => LogUtils.e('NickNamePage', `nickname not kept: ${String(error)}`));
  }
  // Back to the information page, unless the back key got there first.
  if (context.navigator.currentRoute.name === 'nickName') context.navigator.pop();
}

/** Checks the typed name (without outer blanks) and sends it. */
export function _onClickModify(context: BuildContext, typed: string): Promise<void> {
  // The trimmed text is both checked and sent: "  Li " goes out as "Li", while three blanks become
  // "" and lead to the hint without any request.
  const nickname = typed.trim();
  if (nickname === '') {
    showToast(S.current().inputNickName);
    return Promise.resolve();
  }
  return _requestModifyNickName(context, nickname);
}

/**
 * The flag is not derived from the text, so code that changes the text has to set it too, as the
 * typing and clearing handlers below do.
 */
function setShowClear(flag: ObservableValue<boolean>, shown: boolean): void {
  flag.value = shown;
}

/** The nickname page: one field (empty at first) and the confirm button. */
export function NickNamePage() {
  const context = useBuildContext();
  // The initialiser function runs on the first render only. A controller created directly in the
  // body would be a new, empty one at each render, and the typed text would be lost.
  const [nickNameController] = useState(() => new TextEditingController());
  const [showClear] = useState(() => new ObservableValue(false));
  const clearShown = useObservableValue(showClear);
  const text = useObservableValue(nickNameController.observable);
  // Starts as true because the input has autoFocus, which gives the underline its green colour
  // from the first render.
  const [focused, setFocused] = useState(true);
  const s = S.current();
  return (
    <TitleBar backText={s.back} title={s.nickName} resizeToAvoidBottomInset backgroundColor={AppColors.white}>
      {/* As wide as the device's account forms: the whole width on a phone, a centred column on a pad. */}
      <div className={styles.column} style={{ width: cssLength(DeviceUnit().loginWidth), padding: `${h(16)}px ${w(16)}px`, gap: h(32) }} data-page="nickName">
        <div className={styles.field} style={{ borderBottomColor: focused ? AppColors.accentGreen : AppColors.lineGrey, height: h(44) }}>
          <input
            className={styles.input}
            style={{ fontSize: sp(16), caretColor: AppColors.accentGreen }}
            autoFocus
            value={text}
            placeholder={s.inputNickName}
            aria-label={s.nickName}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(event) => {
              // The input is controlled: it shows what the controller's observable holds, so
              // without this call the typed character would not appear. The flag looks at the
              // untrimmed text, so a single blank already brings up the clear button.
              nickNameController.setText(event.target.value);
              setShowClear(showClear, event.target.value !== '');
            }}
          />
          {clearShown && (
            <button
              type="button"
              className={styles.clear}
              aria-label="clear"
              onClick={() => {
                nickNameController.clear();
                setShowClear(showClear, false);
              }}
            >
              {ImageUtils.asset('ic_delete_input', undefined, { style: { width: w(18), height: w(18) } })}
            </button>
          )}
        </div>
        <div className={styles.confirm} style={{ height: h(44) }} role="button" tabIndex={0} onClick={() => void _onClickModify(context, nickNameController.text)}>
          <RoundedRetangleButton.all
            text={s.confirmUpdate}
            radius={r(22)}
            textStyle={{ fontSize: sp(16), color: AppColors.white }}
            disabledColor={AppColors.accentGreen}
          />
        </div>
      </div>
    </TitleBar>
  );
}
