/*
 * Draws the sign-on form for an education account and connects its two text fields and its button
 * to one EduLoginController. The builder puts that controller into the registry and then returns
 * the page, which looks it up by class while rendering, so the two steps depend on that order. The
 * page keeps no state of its own.
 */
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { r } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { AccountButton, AccountFields, AccountFormFrame } from './account_form.tsx';
import { EduLoginController } from './controller/edu_login_controller.ts';
import { PasswordTextField } from './password_textfield.tsx';
import { PhoneTextField } from './phone_textfield.tsx';

/** Sign-on with the education platform's account and password. */
export function EduLoginPage() {
  const controller = registry.find(EduLoginController);
  const s = S.current();
  const radius = r(6);
  return (
    <AccountFormFrame page="eduLogin" title={s.eduLoginTitle}>
      <AccountFields>
        <PhoneTextField
          controller={controller.accountController}
          radius={radius}
          isShowBorder
          title={s.account}
          hintText={s.eduAccountHint}
        />
        <PasswordTextField controller={controller.passwordController} isShowBorder radius={radius} title={s.password} />
      </AccountFields>
      <AccountButton text={s.login} enabled={controller.buttonEnabled} onPressed={() => void controller.buttonClick()} />
    </AccountFormFrame>
  );
}

/** The page as a route's content: its controller is registered with the route and goes with it. */
export function buildEduLoginPage() {
  // Made here and not inside the component, because a controller created during rendering would be
  // replaced, with its typed texts, at the next render.
  registry.put(new EduLoginController());
  return <EduLoginPage />;
}
