/*
 * Builds the password change page: three password fields, the tips line and a confirm button, all
 * working on one ChangePwdState. The builder registers that state and the page then finds it in
 * the registry, so the page has to be opened through the builder. Typing goes into the state's
 * text controllers, whose listeners update the disabled flag that the button observes. Pressing
 * the button hands over to the state, which validates, sends and reports.
 */
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { cssLength } from '@kavla/classroom_sdk/util/screen_utils';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { RoundedRetangleButton } from '../../widgets/rounded_retangle_button.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { blurOutsideFields } from './account_form.tsx';
import { ChangePwdState } from './controller/change_pwd_state.ts';
import { PasswordTextField } from './password_textfield.tsx';
import styles from './change_pwd_page.module.css';

// The old password is checked by the server only, and must take whatever the server took
// when it was set (blanks, commas, any script): no filter and no limit on that field.
const ANY_TEXT = [] as const;

/**
 * The flag is observed here and not in the page, so a change of it renders the button again
 * without rendering the three fields.
 */
function ConfirmButton({ state }: { state: ChangePwdState }) {
  // Both button colours are the same green, so the halved opacity is what shows the disabled
  // state, while leaving out onPressed is what stops a press.
  const disabled = useObservableValue(state.buttonDisabled);
  return (
    <div className={styles.button} style={{ height: h(44), marginTop: h(32), opacity: disabled ? 0.5 : 1 }}>
      <RoundedRetangleButton.all
        text={S.current().comfirmModify}
        radius={r(22)}
        textStyle={{ fontSize: sp(16), color: AppColors.white }}
        color={AppColors.accentGreen}
        disabledColor={AppColors.accentGreen}
        onPressed={disabled ? undefined : () => void state._changePwd()}
      />
    </div>
  );
}

/** The signed-in student's password change. */
export function ChangePwdPage() {
  // This relies on buildChangePwdPage having registered the state before the first render.
  const state = registry.find(ChangePwdState);
  const s = S.current();
  const radius = r(6);
  return (
    <TitleBar backText={s.back} title={s.changePwd} resizeToAvoidBottomInset={false} backgroundColor={AppColors.white}>
      <div
        className={styles.body}
        data-page="changePwd"
        style={{ width: cssLength(DeviceUnit().loginWidth), padding: `${h(24)}px ${w(24)}px`, gap: h(16) }}
        onPointerDown={(event) => blurOutsideFields(event.target)}
      >
        <PasswordTextField
          controller={state.oldPwdController}
          isShowBorder
          radius={radius}
          inputFormatters={ANY_TEXT}
          title={s.oldPwd}
          hintText={s.inputOldPwd}
        />
        <PasswordTextField
          controller={state.newPwdController}
          isShowBorder
          radius={radius}
          inputFormatters={state._notContainChineseRule()}
          title={s.newPwd}
          hintText={s.inputNewPwd}
        />
        <PasswordTextField
          controller={state.confirmPwdController}
          isShowBorder
          radius={radius}
          inputFormatters={state._notContainChineseRule()}
          title={s.comfirmPwd}
          hintText={s.inputNewPwdAgain}
        />
        <p className={styles.tips} style={{ fontSize: sp(12) }}>{s.pwdTips}</p>
        <ConfirmButton state={state} />
      </div>
    </TitleBar>
  );
}

/** The page as a route's content: its state is registered with the route and goes with it. */
export function buildChangePwdPage() {
  // Registration has to come before the element is rendered, because the page looks the state up
  // while rendering. A new instance for each opening means the fields start empty.
  registry.put(new ChangePwdState());
  return <ChangePwdPage />;
}
