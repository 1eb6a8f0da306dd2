import type { CSSProperties } from 'react';

/** The text style of a button; a style without a colour leaves the colour to the button. */
export type ButtonTextStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'fontFamily' | 'lineHeight' | 'letterSpacing'>;

const TRANSPARENT = 'transparent';
const WHITE = '#ffffff';

interface ButtonProps {
  text: string;
  /** Background in every state. */
  color: string;
  /** Text colour while disabled, where the style gives none. */
  disabledColor: string;
  textStyle: ButtonTextStyle;
  borderColor: string;
  /** Screen units, already converted by the caller. */
  topLeftRadius: number;
  topRightRadius: number;
  bottomLeftRadius: number;
  bottomRightRadius: number;
  /** None: the button is disabled. */
  onPressed: (() => void) | undefined;
}

function ButtonView(props: ButtonProps) {
  const disabled = props.onPressed === undefined;
  const style: CSSProperties = {
    ...props.textStyle,
    color: props.textStyle.color ?? (disabled ? props.disabledColor : WHITE),
    background: props.color,
    border: `1px solid ${props.borderColor}`,
    borderRadius: `${props.topLeftRadius}px ${props.topRightRadius}px ${props.bottomRightRadius}px ${props.bottomLeftRadius}px`,
    padding: 0,
    margin: 0,
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    cursor: disabled ? 'default' : 'pointer',
    // A disabled button takes no taps: they reach whatever tap area lies around it.
    pointerEvents: disabled ? 'none' : undefined,
  };
  return (
    <button type="button" style={style} disabled={disabled} onClick={props.onPressed}>
      {props.text}
    </button>
  );
}

export interface RoundedRetangleButtonOnlyProps {
  text: string;
  color: string;
  disabledColor: string;
  textStyle: ButtonTextStyle;
  borderColor?: string;
  topLeftRadius?: number;
  topRightRadius?: number;
  bottomLeftRadius?: number;
  bottomRightRadius?: number;
  /** Without it the button is disabled and lets taps through. */
  onPressed?: () => void;
}

export interface RoundedRetangleButtonAllProps {
  text: string;
  color: string;
  radius: number;
  textStyle: ButtonTextStyle;
  borderColor?: string;
  disabledColor?: string;
  /** Without it a tap does nothing; the button is never disabled. */
  onPressed?: () => void;
}

function doNothing(): void {}

/** The classroom package's text button: a background, a border and a radius per corner. */
export const RoundedRetangleButton = {
  /** Each corner's radius given apart. */
  only({
    borderColor = TRANSPARENT,
    topLeftRadius = 0,
    topRightRadius = 0,
    bottomLeftRadius = 0,
    bottomRightRadius = 0,
    ...rest
  }: RoundedRetangleButtonOnlyProps) {
    return (
      <ButtonView
        {...rest}
        borderColor={borderColor}
        topLeftRadius={topLeftRadius}
        topRightRadius={topRightRadius}
        bottomLeftRadius={bottomLeftRadius}
        bottomRightRadius={bottomRightRadius}
        onPressed={rest.onPressed}
      />
    );
  },

  /** One radius on all four corners. */
  all({ radius, borderColor = TRANSPARENT, disabledColor = WHITE, onPressed = doNothing, ...rest }: RoundedRetangleButtonAllProps) {
    return (
      <ButtonView
        {...rest}
        borderColor={borderColor}
        disabledColor={disabledColor}
        topLeftRadius={radius}
        topRightRadius={radius}
        bottomLeftRadius={radius}
        bottomRightRadius={radius}
        onPressed={onPressed}
      />
    );
  },
};
