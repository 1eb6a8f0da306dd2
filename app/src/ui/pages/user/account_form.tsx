import type { ReactNode } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { useObservableValue, type ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { cssLength } from '@kavla/classroom_sdk/util/screen_utils';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { RoundedRetangleButton } from '../../widgets/rounded_retangle_button.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import styles from './account_form.module.css';

/** A tap outside a field hides the on-screen keyboard. */
export function blurOutsideFields(target: EventTarget): void {
  const element = target as HTMLElement;
  if (element.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The frame of the account forms opened from the login page: a bar with "返回", a
 * column as wide as the device's login form (to the start on a phone, centred on a pad)
 * and an optional tip at the bottom centre.
 */
export function AccountFormFrame({ page, title, children, bottomTip }: {
  page: string;
  title: string;
  children: ReactNode;
  bottomTip?: string;
}) {
  const unit = DeviceUnit();
  const isPhone = SdkGlobal.deviceType !== DeviceType.PAD;
  return (
    <TitleBar backText={S.current().back} title="" resizeToAvoidBottomInset={false} backgroundColor={AppColors.white}>
      <div
        className={styles.body}
        data-page={page}
        style={{ paddingBottom: unit.resetPaddingBottom }}
        onPointerDown={(event) => blurOutsideFields(event.target)}
      >
        <div
          className={styles.column}
          style={{
            width: cssLength(unit.loginWidth),
            paddingTop: h(32),
            paddingLeft: isPhone ? w(24) : 0,
            paddingRight: isPhone ? w(24) : 0,
            alignItems: isPhone ? 'flex-start' : 'center',
          }}
        >
          <h1 className={styles.title} style={{ fontSize: sp(24), marginBottom: h(28) }}>{title}</h1>
          {children}
        </div>
        {bottomTip !== undefined && (
          <p className={styles.tips} style={{ fontSize: sp(12), margin: 0, marginTop: h(24), paddingLeft: w(24), paddingRight: w(24) }}>
            {bottomTip}
          </p>
        )}
      </div>
    </TitleBar>
  );
}

/** The fields of a form, one under the other. */
export function AccountFields({ children }: { children: ReactNode }) {
  return <div className={styles.fields} style={{ gap: h(16) }}>{children}</div>;
}

/** The form's main button: half opacity and deaf to taps until `enabled` is true. */
export function AccountButton({ text, enabled, onPressed }: {
  text: string;
  enabled: ObservableValue<boolean>;
  onPressed: () => void;
}) {
  const isEnabled = useObservableValue(enabled);
  return (
    <div className={styles.button} style={{ height: h(44), marginTop: h(32), opacity: isEnabled ? 1 : 0.5 }}>
      <RoundedRetangleButton.all
        text={text}
        radius={r(22)}
        textStyle={{ fontSize: sp(16), color: AppColors.white }}
        color={AppColors.accentGreen}
        disabledColor={AppColors.accentGreen}
        onPressed={isEnabled ? onPressed : undefined}
      />
    </div>
  );
}
