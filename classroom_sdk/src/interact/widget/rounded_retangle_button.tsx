import type { CSSProperties } from 'react';

/** The text style of a button; a style without a colour leaves the colour to the button. */
export type ButtonTextStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'fontFamily' | 'lineHeight' | 'letterSpacing'>;

const TRANSPARENT = 'transparent';
const WHITE = '#ffffff';

export interface RoundedRetangleButtonOnlyProps {
  text: string;
  /** Background in every state. */
  color: string;
  /** Text colour while disabled, where the style gives none. */
  disabledColor: string;
  textStyle: ButtonTextStyle;
  borderColor?: string;
  /** Screen units, already converted by the caller. */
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

/** Without `onPressed` the button is disabled: taps pass through it to the area around it. */
function OnlyButton({
  text,
  color,
  disabledColor,
  textStyle,
  borderColor = TRANSPARENT,
  topLeftRadius = 0,
  topRightRadius = 0,
  bottomLeftRadius = 0,
  bottomRightRadius = 0,
  onPressed,
}: RoundedRetangleButtonOnlyProps) {
  const disabled = onPressed === undefined;
  const style: CSSProperties = {
    ...textStyle,
    color: textStyle.color ?? (disabled ? disabledColor : WHITE),
    background: color,
    border: `1px solid ${borderColor}`,
    borderRadius: `${topLeftRadius}px ${topRightRadius}px ${bottomRightRadius}px ${bottomLeftRadius}px`,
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
    <button type="button" style={style} disabled={disabled} onClick={onPressed}>
      {text}
    </button>
  );
}

/** The classroom package's text button: a background, a border and a radius per corner. */
export const RoundedRetangleButton = {
  /** Each corner's radius given apart. */
  only: OnlyButton,

  /** One radius on all four corners; never disabled. */
  all({ radius, disabledColor = WHITE, onPressed = doNothing, ...rest }: RoundedRetangleButtonAllProps) {
    const corners = { topLeftRadius: radius, topRightRadius: radius, bottomLeftRadius: radius, bottomRightRadius: radius };
    return <OnlyButton {...rest} {...corners} disabledColor={disabledColor} onPressed={onPressed} />;
  },
};
