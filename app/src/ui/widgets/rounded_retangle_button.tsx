import type { CSSProperties } from 'react';
import styles from './rounded_retangle_button.module.css';

export type ButtonTextStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing'>;

export interface RoundedRetangleButtonOnlyProps {
  text: string;
  textStyle: ButtonTextStyle;
  color?: string;
  disabledColor?: string;
  borderColor?: string;
  /** Screen units, already converted. */
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
  /** None: the button is disabled and shows `disabledColor`. */
  onPressed?: () => void;
}

export interface RoundedRetangleButtonAllProps {
  text: string;
  radius: number;
  textStyle: ButtonTextStyle;
  borderColor?: string;
  color?: string;
  disabledColor?: string;
  onPressed?: () => void;
}

const WHITE = '#ffffff';
const TRANSPARENT = 'transparent';

function Only({
  text,
  textStyle,
  color = WHITE,
  disabledColor = WHITE,
  borderColor = TRANSPARENT,
  topLeft,
  topRight,
  bottomLeft,
  bottomRight,
  onPressed,
}: RoundedRetangleButtonOnlyProps) {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      className={styles.button}
      disabled={disabled}
      onClick={onPressed}
      style={{
        ...textStyle,
        background: disabled ? disabledColor : color,
        borderColor,
        borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
      }}
    >
      {text}
    </button>
  );
}

/**
 * The app's flat text button: one radius per corner, a 1 px border (invisible unless a
 * colour is given), the background colour while it has a press callback and the
 * disabled colour while it has none. Not the classroom package's button of the same name.
 */
export const RoundedRetangleButton = {
  only: Only,
  all({ radius, ...rest }: RoundedRetangleButtonAllProps) {
    return <Only {...rest} topLeft={radius} topRight={radius} bottomLeft={radius} bottomRight={radius} />;
  },
};
