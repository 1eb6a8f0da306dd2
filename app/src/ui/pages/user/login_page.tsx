/*
 * Draws the sign-in screen and passes what the student does on it to a LoginPageController found
 * in the registry. The two fields write into the controller's text controllers, the button starts
 * its login, and the remaining buttons call its methods for a forgotten password, registration and
 * the education sign-on. Sizes, paddings and the background come from DeviceUnit, so the same
 * markup serves phone and pad.
 */
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { cssLength } from '@kavla/classroom_sdk/util/screen_utils';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { RoundedRetangleButton } from '../../widgets/rounded_retangle_button.tsx';
import { LoginPageController } from './controller/login_page_controller.ts';
import { PasswordTextField } from './password_textfield.tsx';
import { PhoneTextField } from './phone_textfield.tsx';
import styles from './login_page.module.css';

/**
 * Watches loginEnabled in a component of its own, so that a change of the flag redraws the button
 * without redrawing the page and its fields. While the flag is false the handler is undefined and
 * the opacity drops to 0.5; the disabled colour is the same green as the normal one, so the
 * dimming has to come from that opacity.
 */
function LoginButton({ controller }: { controller: LoginPageController }) {
  const enabled = useObservableValue(controller.loginEnabled);
  return (
    <div className={styles.loginButton} style={{ height: h(44), marginTop: h(32), opacity: enabled ? 1 : 0.5 }}>
      <RoundedRetangleButton.all
        text={S.current().login}
        radius={r(22)}
        textStyle={{ fontSize: sp(16), color: AppColors.white }}
        color={AppColors.accentGreen}
        disabledColor={AppColors.accentGreen}
        onPressed={enabled ? () => void controller.login() : undefined}
      />
    </div>
  );
}

/** The signed-out first screen: phone and password, the sign-in, and the other ways in. */
export function LoginPage() {
  // buildLoginPage registers this controller just before it returns the page, so open the page
  // through that function and not by rendering LoginPage directly.
  const controller = registry.find(LoginPageController);
  const unit = DeviceUnit();
  // Any device type other than PAD is laid out as a phone: side paddings of w(24) and children
  // aligned to the left, against no side padding and centred children on a pad.
  const isPhone = SdkGlobal.deviceType !== DeviceType.PAD;
  const s = S.current();
  const radius = r(6);
  return (
    <main
      className={styles.page}
      data-page="login"
      style={{ backgroundImage: ImageUtils.getAssetImage(unit.loginBg) }}
      onPointerDown={(event) => {
        // A tap outside a field hides the on-screen keyboard.
        const target = event.target as HTMLElement;
        // Pointer-down arrives before the browser moves the focus. Taps on an INPUT are left out
        // so that going from one field straight to the other does not blur in between and make the
        // keyboard drop and rise again. The test looks at the innermost element hit, so a tap on a
        // button blurs as well. activeElement can be null, which the instanceof check rules out
        // before blur() is called.
        if (target.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <div
        className={styles.column}
        style={{
          width: cssLength(unit.loginWidth),
          paddingTop: unit.loginPaddingTop,
          paddingBottom: unit.loginPaddingBottom,
          paddingLeft: isPhone ? w(24) : 0,
          paddingRight: isPhone ? w(24) : 0,
          alignItems: isPhone ? 'flex-start' : 'center',
        }}
      >
        <h1 className={styles.title} style={{ fontSize: sp(28), marginBottom: h(36) }}>{s.login}</h1>
        <div className={styles.fields} style={{ gap: h(16) }}>
          <PhoneTextField controller={controller.phoneController} radius={radius} />
          <PasswordTextField controller={controller.passwordController} title={s.password} radius={radius} />
        </div>
        <LoginButton controller={controller} />
        <div className={styles.links} style={{ marginTop: h(16), fontSize: sp(14) }}>
          <button type="button" className={styles.link} onClick={() => controller.forgetPwd()}>{s.forgetPwd}</button>
          <span>
            <span className={styles.muted}>{s.noAccount}</span>
            <button type="button" className={`${styles.link} ${styles.accent}`} onClick={() => controller.register()}>
              {s.registerAsSoon}
            </button>
          </span>
        </div>
        <div className={styles.more} style={{ marginTop: 'auto', paddingTop: h(32) }}>
          <div className={styles.moreTitle} style={{ fontSize: sp(13), gap: w(12) }}>
            <span className={styles.rule} />
            <span>{s.moreLoginWay}</span>
            <span className={styles.rule} />
          </div>
          <button
            type="button"
            className={styles.eduButton}
            style={{ width: w(48), height: w(48), marginTop: h(16) }}
            aria-label={s.eduLoginTitle}
            onClick={() => controller.eduLogin()}
          >
            {ImageUtils.asset('ic_edu_logo', undefined, { style: { width: '100%', height: '100%' } })}
          </button>
        </div>
      </div>
    </main>
  );
}
