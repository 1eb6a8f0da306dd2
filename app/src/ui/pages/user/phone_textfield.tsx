import { useState } from 'react';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { digitsOnlyFormatter, lengthLimitingFormatter } from '../../widgets/input_formatters.ts';
import { KavlaTextField } from '../../widgets/kavla_textfield.tsx';
import type { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { PhoneTextFieldController } from './phone_textfield_controller.ts';
import styles from './account_fields.module.css';

/** Digits only, at most 11 of them: pasted text is cleaned first, then cut. */
export const phoneFormatters = [digitsOnlyFormatter, lengthLimitingFormatter(11)] as const;

export interface PhoneTextFieldProps {
  controller: TextEditingController;
  radius: number;
  hintText?: string;
  isShowBorder?: boolean;
  /** Answers true when the code was requested and the countdown is to start. */
  onFetchVerifyCode?: () => boolean | Promise<boolean>;
  title?: string;
  titleColor?: string;
}

function CodeButton({ countdown, onPress }: { countdown: PhoneTextFieldController; onPress: () => void }) {
  const text = useObservableValue(countdown.buttonText);
  return (
    <button
      type="button"
      className={styles.codeButton}
      style={{ fontSize: sp(14), paddingLeft: w(8) }}
      onClick={() => {
        if (countdown.isEnable) onPress();
      }}
    >
      {text}
    </button>
  );
}

/** The 11-digit mobile number field, with an optional button that asks for a code. */
export function PhoneTextField({
  controller,
  radius,
  hintText,
  isShowBorder = false,
  onFetchVerifyCode,
  title = '+ 86',
  titleColor = AppColors.textDark,
}: PhoneTextFieldProps) {
  // Every phone field shown at the same time shares the first countdown registered.
  const [countdown] = useState(() => registry.put(new PhoneTextFieldController()));
  const _onPress = async () => {
    if (onFetchVerifyCode === undefined) return;
    if (await onFetchVerifyCode()) countdown.setTimer();
  };
  return (
    <KavlaTextField
      controller={controller}
      hintText={hintText ?? S.current().inputPhoneNum}
      inputFormatters={phoneFormatters}
      isShowBorder={isShowBorder}
      keyboardType="phone"
      obscureText={false}
      radius={radius}
      label={S.current().inputPhoneNum}
      prefix={
        <span className={styles.title} style={{ color: titleColor, fontSize: sp(15), gap: w(8) }}>
          {title}
          <span className={styles.divider} style={{ height: h(16) }} />
        </span>
      }
      suffix={onFetchVerifyCode === undefined ? undefined : <CodeButton countdown={countdown} onPress={() => void _onPress()} />}
    />
  );
}
