import { useEffect, useRef, type ReactNode } from 'react';
import { TvFocusWidget } from '../../interact/widget/tv_focus_widget.tsx';
import { AndroidKeyCode, remoteKeySource } from '../../interact/widget/tv_key_source.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import styles from './answer_bar.module.css';

// The two answer bars (the live class's question machine and the open course's answer
// tool) share their frame: a whole-page layer that takes the remote's focus, the fold tab
// and the bar with its row of options and the submit button at its right end.

const FOCUS_BORDER = '#5DFFCA';
const EDITABLE_GRADIENT = 'linear-gradient(to right, #4FDA5E, #3DE0D4)';
const SUBMITTED_GRADIENT = 'linear-gradient(to right, #FFAD02, #FF7373)';

export interface AnswerLayerProps {
  /** The remote's up key (unfold) and down key (fold). */
  onUp: () => void;
  onDown: () => void;
  /** Any key-down of a remote, after the up or down handling. */
  onAnyKey?: () => void;
  testId?: string;
  children: ReactNode;
}

/**
 * The layer over the whole page: only its bottom column takes taps, the rest lets them
 * through. It takes the focus when it is built, so the remote's keys reach it; every key
 * is passed on to the focused button as well.
 */
export function AnswerLayer({ onUp, onDown, onAnyKey, testId, children }: AnswerLayerProps) {
  const scope = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onUp, onDown, onAnyKey });
  useEffect(() => {
    handlers.current = { onUp, onDown, onAnyKey };
  });

  useEffect(() => {
    const element = scope.current;
    if (!element) return undefined;
    element.focus({ preventScroll: true });
    return remoteKeySource().listen(element, (event) => {
      if (event.type !== 'keydown' || event.platform !== 'android') return;
      if (event.keyCode === AndroidKeyCode.DPAD_UP) handlers.current.onUp();
      else if (event.keyCode === AndroidKeyCode.DPAD_DOWN) handlers.current.onDown();
      handlers.current.onAnyKey?.();
    });
  }, []);

  return (
    <div ref={scope} tabIndex={-1} className={styles.layer} data-testid={testId}>
      <div className={styles.column}>{children}</div>
    </div>
  );
}

/** The tab above the bar: a tap folds or unfolds it. */
export function FoldTab({ expanded, onTap }: { expanded: boolean; onTap: () => void }) {
  const name = expanded ? 'ic_close_question_machine' : 'ic_open_question_machine';
  return ImageUtils.asset(name, 'classroom_sdk', {
    className: styles.tab,
    role: 'button',
    'aria-label': expanded ? 'fold' : 'unfold',
    'aria-expanded': expanded,
    style: { width: getFitHeight(64), height: getFitWidth(24), objectFit: 'fill' },
    onClick: onTap,
  });
}

export interface OptionBarProps {
  /** Room kept free at the row's right end, for a row that would reach the submit button. */
  rowRightInset: number;
  /** The submit button's distance from the bar's right edge. */
  submitRightInset: number;
  submit: ReactNode;
  children: ReactNode;
}

/**
 * The bar: the option buttons in a centred row that scrolls sideways, the submit button over
 * its right end. The row never reaches under the button (on a narrow screen an option
 * there could not be tapped): it keeps the button's room free on both sides, so it stays centred.
 */
export function OptionBar({ rowRightInset, submitRightInset, submit, children }: OptionBarProps) {
  const buttonRoom = getFitHeight(60) + submitRightInset;
  return (
    <div className={styles.bar} style={{ height: getFitWidth(64) }}>
      <div
        role="group"
        aria-label="options"
        className={styles.row}
        style={{ gap: getFitHeight(16), paddingRight: rowRightInset, maxWidth: `calc(100% - ${2 * buttonRoom}px)` }}
      >
        {children}
      </div>
      <div className={styles.submit} style={{ right: submitRightInset }}>{submit}</div>
    </div>
  );
}

export interface SubmitButtonProps {
  submitted: boolean;
  /** Something is chosen: full opacity, and a press submits. */
  active: boolean;
  label: string;
  onPress: () => void;
}

/** "提交" (green) or "修改" (orange), dimmed while nothing is chosen. */
export function SubmitButton({ submitted, active, label, onPress }: SubmitButtonProps) {
  return (
    <TvFocusWidget
      onTap={onPress}
      builder={(hasFocus) => (
        <div
          role="button"
          aria-disabled={!active}
          className={styles.submitFace}
          style={{
            maxWidth: getFitHeight(60),
            width: getFitHeight(60),
            height: getFitWidth(32),
            borderRadius: getFitWidth(32),
            border: `${getFitHeight(3)}px solid ${hasFocus ? FOCUS_BORDER : 'transparent'}`,
            background: submitted ? SUBMITTED_GRADIENT : EDITABLE_GRADIENT,
            fontSize: getFitSp(14),
            opacity: active ? 1 : 0.4,
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/** One option button: focusable and pressable only while the choice is not locked. */
export function OptionButton({ label, chosen, locked, onPress, face }: {
  label: string;
  chosen: boolean;
  locked: boolean;
  onPress: () => void;
  face: (hasFocus: boolean) => ReactNode;
}) {
  return (
    <div className={styles.option} role="checkbox" aria-checked={chosen} aria-disabled={locked} aria-label={label}>
      <TvFocusWidget canRequestFocus={!locked} onTap={() => { if (!locked) onPress(); }} builder={face} />
    </div>
  );
}

export interface Choice {
  readonly label: string;
  readonly chosen: boolean;
}

export interface ChoiceBarProps {
  choices: readonly Choice[];
  /** The choice is locked: the options take no press and the button reads `submitLabel` for a change. */
  submitted: boolean;
  submitLabel: string;
  /** Something is chosen: the submit button is at full opacity. */
  active: boolean;
  /** Room kept free at the row's right end. */
  rowRightInset: number;
  submitRightInset: number;
  onToggle: (choice: Choice, index: number) => void;
  onSubmit: () => void;
  /** The look of one option. */
  face: (choice: Choice, hasFocus: boolean) => ReactNode;
}

/** The bar of options with its submit button, dimmed while nothing is chosen. */
export function ChoiceBar({ choices, submitted, submitLabel, active, rowRightInset, submitRightInset, onToggle, onSubmit, face }: ChoiceBarProps) {
  return (
    <OptionBar
      rowRightInset={rowRightInset}
      submitRightInset={submitRightInset}
      submit={<SubmitButton submitted={submitted} active={active} label={submitLabel} onPress={onSubmit} />}
    >
      {choices.map((choice, index) => (
        <OptionButton
          key={index}
          label={choice.label}
          chosen={choice.chosen}
          locked={submitted}
          onPress={() => onToggle(choice, index)}
          face={(hasFocus) => face(choice, hasFocus)}
        />
      ))}
    </OptionBar>
  );
}

export const answerBarStyles = styles;
