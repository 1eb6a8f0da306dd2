/*
 * Offers two stacked options and a separate cancel button, placed in the screen by an alignment. A
 * full-screen layer that ignores the pointer holds the block, and the block turns pointer events
 * back on for itself. Cancel calls `close` directly, while a tap on an option hands `close` to
 * that option's handler. No state is kept here, so the handlers decide when the dialog goes.
 */
import {
  RoundedRetangleButton,
  type ButtonTextStyle,
  type RoundedRetangleButtonOnlyProps,
} from '../../interact/widget/rounded_retangle_button.tsx';
import type { BuildContext } from '../../platform/ui/navigator/build_context.ts';
import { h, r, sp, w } from '../../util/kavla_size_extension.ts';
import { ruleStyle, texts } from './dialog_parts.tsx';

/** Where a block lies in the screen: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

/**
 * Shares its name with the interface, so one import serves as both type and value. `satisfies`
 * checks each entry against the interface while `as const` keeps the literal numbers.
 */
export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

type OptionCorners = Pick<RoundedRetangleButtonOnlyProps, 'topLeftRadius' | 'topRightRadius' | 'bottomLeftRadius' | 'bottomRightRadius'>;

/**
 * A function rather than a constant, so `sp` is worked out at each render and not once when the
 * module loads.
 */
const optionTextStyle = (): ButtonTextStyle => ({ fontSize: sp(16), color: '#333333' });

/** An option of the selection: a disabled button, so a tap passes through to this area. */
function SelectOption({ name, text, onTap, corners }: { name: string; text: string; onTap: () => void; corners: OptionCorners }) {
  return (
    <div data-option={name} style={{ height: h(48), cursor: 'pointer' }} onClick={onTap}>
      <RoundedRetangleButton.only text={text} color="#ffffff" disabledColor="#333333" textStyle={optionTextStyle()} {...corners} />
    </div>
  );
}

export interface SelectedChoice {
  topText: string;
  bottomText: string;
  alignment: Alignment;
  /**
   * A tap alone leaves the dialog up: the handler must call the `close` it is given, at once or
   * after its own work has finished.
   */
  onTop: (close: () => void) => void;
  onBottom: (close: () => void) => void;
}

interface SelectedDialogProps extends SelectedChoice {
  context: BuildContext;
  close: () => void;
}

export function SelectedDialog({ topText, bottomText, alignment, onTop, onBottom, context, close }: SelectedDialogProps) {
  // Maps -1..1 to 0..100 percent: -1 gives 0, 0 gives 50 and 1 gives 100. The same percentage
  // serves twice: `left` and `top` measure it on the container, `translate` on the block itself.
  // At x = 1 the block starts at the right edge and moves back by its whole width, so it ends
  // flush inside the padding; at 0 it is centred.
  const x = ((alignment.x + 1) / 2) * 100;
  const y = ((alignment.y + 1) / 2) * 100;
  const radius = r(12);
  return (
    // Lies over the whole screen but takes no taps itself: outside the block they reach the barrier.
    <div style={{ position: 'fixed', inset: 0, padding: `${h(16)}px ${w(16)}px`, pointerEvents: 'none' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div
          data-dialog="selected"
          style={{
            position: 'absolute',
            left: `${x}%`,
            top: `${y}%`,
            transform: `translate(-${x}%, -${y}%)`,
            width: w(343),
            maxWidth: '100%',
            pointerEvents: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: h(8),
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <SelectOption name="top" text={topText} onTap={() => onTop(close)}
              corners={{ topLeftRadius: radius, topRightRadius: radius }} />
            <div style={ruleStyle} />
            <SelectOption name="bottom" text={bottomText} onTap={() => onBottom(close)}
              corners={{ bottomLeftRadius: radius, bottomRightRadius: radius }} />
          </div>
          <div data-option="cancel" style={{ height: h(48) }}>
            <RoundedRetangleButton.all
              text={texts(context).cancel}
              color="#ffffff"
              radius={radius}
              textStyle={optionTextStyle()}
              onPressed={() => close()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
