import { useRef, useState, type ClipboardEvent, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { AppColors } from '../../res/app_colors.ts';
import { applyFormatters, type InputFormatter } from './input_formatters.ts';
import type { TextEditingController } from './text_editing_controller.ts';
import styles from './kavla_textfield.module.css';

export type KeyboardType = 'phone' | 'visiblePassword' | 'text';

export interface KavlaTextFieldProps {
  controller: TextEditingController;
  hintText: string;
  inputFormatters: readonly InputFormatter[];
  isShowBorder: boolean;
  keyboardType: KeyboardType;
  obscureText: boolean;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /** Screen units, already converted. */
  radius: number;
  /** A name for the field, read by assistive technology. */
  label?: string;
  autoFocus?: boolean;
}

const INPUT_MODE: Record<KeyboardType, 'tel' | 'text'> = { phone: 'tel', visiblePassword: 'text', text: 'text' };

/**
 * The base text field of the account forms: one line on white, an optional outline
 * (grey, green while focused), the caller's limits on what can be typed. An obscured
 * field shows "•" for every character and lets nothing be copied or cut out of it.
 */
export function KavlaTextField({
  controller,
  hintText,
  inputFormatters,
  isShowBorder,
  keyboardType,
  obscureText,
  prefix,
  suffix,
  radius,
  label,
  autoFocus,
}: KavlaTextFieldProps) {
  const text = useObservableValue(controller.observable);
  const [focused, setFocused] = useState(false);
  // While an input method composes a character the raw text is kept; limits apply at its end.
  const composing = useRef(false);
  const type: HTMLInputTypeAttribute = obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text';
  const refuseCopy = (event: ClipboardEvent<HTMLInputElement>) => {
    if (obscureText) event.preventDefault();
  };
  const borderColor = !isShowBorder ? AppColors.transparent : focused ? AppColors.accentGreen : AppColors.lineGrey;
  return (
    <div
      className={styles.field}
      style={{ borderRadius: radius, borderColor, minHeight: h(44), paddingLeft: w(12), paddingRight: w(8) }}
      data-focused={focused}
    >
      {prefix !== undefined && <span className={styles.affix}>{prefix}</span>}
      <input
        className={styles.input}
        style={{ fontSize: sp(15), caretColor: AppColors.accentGreen }}
        type={type}
        inputMode={INPUT_MODE[keyboardType]}
        value={text}
        placeholder={hintText}
        aria-label={label ?? hintText}
        autoFocus={autoFocus}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onCopy={refuseCopy}
        onCut={refuseCopy}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          controller.setText(applyFormatters(inputFormatters, text, event.currentTarget.value));
        }}
        onChange={(event) => {
          const next = event.target.value;
          controller.setText(composing.current ? next : applyFormatters(inputFormatters, text, next));
        }}
      />
      {suffix !== undefined && <span className={styles.affix}>{suffix}</span>}
    </div>
  );
}
