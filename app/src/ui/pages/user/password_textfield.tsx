/*
 * Draws a password field on top of KavlaTextField. The text itself lives in the caller's
 * controller, while the only state kept here is whether it is readable. Pressing the eye flips
 * that state, and the next render passes the opposite obscureText along with the matching icon and
 * aria values.
 */
import { useState, type CSSProperties } from 'react';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import { AppColors } from '../../../res/app_colors.ts';
import { lengthLimitingFormatter, type InputFormatter } from '../../widgets/input_formatters.ts';
import { KavlaTextField } from '../../widgets/kavla_textfield.tsx';
import type { TextEditingController } from '../../widgets/text_editing_controller.ts';
import styles from './account_fields.module.css';

export interface PasswordTextFieldProps {
  controller: TextEditingController;
  width?: number;
  margin?: CSSProperties['margin'];
  /** Default: at most 30 characters. */
  inputFormatters?: readonly InputFormatter[];
  isShowBorder?: boolean;
  radius?: number;
  /**
   * Left undefined, the field has no prefix and is labelled with the localized password text. A
   * given title becomes both label and prefix, divider included, and this holds for an empty
   * string too.
   */
  title?: string;
  hintText?: string;
}

/**
 * Built once per module, so each render passes the same array. A caller's own inputFormatters
 * replaces it entirely: the limit of 30 is gone unless that list brings one.
 */
const DEFAULT_LIMIT = [lengthLimitingFormatter(30)];

/** A password input that starts hidden, with an eye that shows or hides the text. */
export function PasswordTextField({
  controller,
  width,
  margin,
  inputFormatters = DEFAULT_LIMIT,
  isShowBorder = false,
  radius = 0,
  title,
  hintText,
}: PasswordTextFieldProps) {
  // Belongs to one mounted field, so two password fields toggle independently and a remounted
  // field starts hidden again.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const s = S.current();
  return (
    <div style={{ width, margin }}>
      <KavlaTextField
        controller={controller}
        hintText={hintText ?? s.inputPwd}
        inputFormatters={inputFormatters}
        isShowBorder={isShowBorder}
        keyboardType="visiblePassword"
        obscureText={!passwordVisible}
        radius={radius}
        label={title ?? s.password}
        prefix={title === undefined ? undefined : (
          <span className={styles.title} style={{ color: AppColors.textDark, fontSize: sp(15), gap: w(8) }}>
            {title}
            <span className={styles.divider} style={{ height: h(16) }} />
          </span>
        )}
        suffix={
          <button
            type="button"
            className={styles.eye}
            aria-label={passwordVisible ? 'hide password' : 'show password'}
            aria-pressed={passwordVisible}
            onClick={() => setPasswordVisible((visible) => !visible)}
          >
            {ImageUtils.asset(passwordVisible ? 'ic_eye' : 'ic_eye_close', undefined, { style: { width: w(20), height: w(20) } })}
          </button>
        }
      />
    </div>
  );
}
