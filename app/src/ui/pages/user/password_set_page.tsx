/*
 * Draws one form that serves both registration and password reset, with a phone field that can
 * request a code, a field for that code and a password field. The type held by the
 * PasswordSetPageController decides the title, the password label, the button text and whether the
 * agreement row appears. The builder registers the controller before it returns the page, and the
 * page and the row work on that same instance.
 */
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { AccountButton, AccountFields, AccountFormFrame } from './account_form.tsx';
import {
  PasswordSetPageController,
  PasswordSetPageType,
  StringProperty,
} from './controller/password_set_page_controller.ts';
import { PasswordTextField } from './password_textfield.tsx';
import { PhoneTextField } from './phone_textfield.tsx';
import styles from './account_form.module.css';

/**
 * Subscribes to privacyAgreed by itself, so a tap on the box redraws this row and not the fields
 * above it. The box is a button with the checkbox role, so aria-checked has to follow the same
 * value as the icon for screen readers to announce the right state.
 */
function AgreementRow({ controller }: { controller: PasswordSetPageController }) {
  const agreed = useObservableValue(controller.privacyAgreed);
  const s = S.current();
  return (
    <div className={styles.agreement} style={{ marginTop: h(16), fontSize: sp(12), gap: w(6) }}>
      <button
        type="button"
        className={styles.check}
        role="checkbox"
        aria-checked={agreed}
        aria-label={s.readAndAgree}
        onClick={() => controller.togglePrivacy()}
      >
        {ImageUtils.asset(agreed ? 'ic_check_on' : 'ic_check_off', undefined, { style: { width: w(16), height: w(16) } })}
      </button>
      {/* The two titles are not links: no agreement text ships with the app. */}
      <span>
        {s.readAndAgree}
        <span className={styles.protocol}>{s.seviceProtocol}</span>
        》《
        <span className={styles.protocol}>{s.privacyProtocol}</span>
        》
      </span>
    </div>
  );
}

/** Registration or password reset by a code sent to the phone. */
export function PasswordSetPage() {
  const controller = registry.find(PasswordSetPageController);
  // Read as a plain value and not observed, since it is handed to the controller when the page is
  // built.
  const { type } = controller;
  const s = S.current();
  const radius = r(6);
  return (
    <AccountFormFrame page={type} title={StringProperty.title(type)} bottomTip={s.pwdTips}>
      <AccountFields>
        <PhoneTextField
          controller={controller.phoneController}
          radius={radius}
          isShowBorder
          onFetchVerifyCode={controller.onFetchVerifyCode}
        />
        <PhoneTextField
          controller={controller.codeController}
          radius={radius}
          isShowBorder
          title={s.verifyCode}
          hintText={s.verifyCodeError}
        />
        <PasswordTextField
          controller={controller.passwordController}
          isShowBorder
          radius={radius}
          title={StringProperty.pwdString(type)}
        />
      </AccountFields>
      <AccountButton
        text={StringProperty.buttonName(type)}
        enabled={controller.buttonEnabled}
        onPressed={() => void controller.buttonClick()}
      />
      {type === PasswordSetPageType.register && <AgreementRow controller={controller} />}
    </AccountFormFrame>
  );
}

/** The page as a route's content: its controller is registered with the route and goes with it. */
export function buildPasswordSetPage(onSuccess: () => void, type: PasswordSetPageType) {
  // The callback and the type go to the controller and not to the page as props, so
  // PasswordSetPage depends on this registration having happened before its first render.
  registry.put(new PasswordSetPageController(onSuccess, type));
  return <PasswordSetPage />;
}
