import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { CancelledError } from '../platform/errors.ts';
import {
  RoundedRetangleButton,
  type ButtonTextStyle,
  type RoundedRetangleButtonOnlyProps,
} from '../interact/widget/rounded_retangle_button.tsx';
import { TvFocusWidget } from '../interact/widget/tv_focus_widget.tsx';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import type { NavigatorState } from '../platform/ui/navigator/navigator_state.ts';
import type { DialogBuilder, DialogHandle, DialogOptions } from '../platform/ui/navigator/route.ts';
import { ProgressDialogWidget, type ObservableNumber } from '../widget/progress_dialog_widget.tsx';
import { showToast } from './common_utils.ts';
import { h, r, sp, w } from './kavla_size_extension.ts';
import { LogUtils } from './log_utils.ts';

const TAG = 'DialogUtils';

/** The confirming button's green. */
const ACCENT_GREEN = '#20ca33';
const TEXT_BLACK = '#000000';
const RULE_COLOR = '#e5e5e5';
const FOCUSED_BACKGROUND = 'rgba(0, 0, 0, 0.08)';
const TRANSITION_MS = 200;

/**
 * Filters what the user types into the input dialog: given the text before and after an
 * edit, answers the text to keep.
 */
export type InputFormatter = (oldText: string, newText: string) => string;

/** Where a block lies in the screen: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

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

// ---- Which dialogs a later confirmation closed ----------------------------------------

/**
 * A shared dialog: `result` is the value it was closed with, null when it closed without
 * one (back key, outside tap, its caller's `close()`). A dialog that a later confirmation
 * closed fails `result` with `CancelledError`.
 */
export interface SharedDialog<T> {
  readonly result: Promise<T | null>;
  /** Closes this dialog; does nothing when it is already gone. */
  close(value?: T): void;
  readonly isOpen: boolean;
}

interface OpenDialog {
  readonly navigator: NavigatorState;
  readonly handle: DialogHandle<unknown>;
  /** What the dialog does when the user gives it up (the progress dialog's cancel action). */
  readonly onCancel: (() => void) | undefined;
  /** Closed by a later confirmation: its caller gets `CancelledError`. */
  superseded: boolean;
}

const openDialogs = new Set<OpenDialog>();

/**
 * Opens a dialog on the context's navigator. A dialog that a later confirmation replaced
 * fails with `CancelledError`, so its caller neither hangs nor takes the replacement for
 * an answer.
 */
function openDialog<T>(
  context: BuildContext,
  builder: DialogBuilder<T>,
  options: DialogOptions,
  onCancel?: () => void,
): SharedDialog<T> {
  const navigator = context.navigator;
  const handle = navigator.showDialog<T>(builder, options);
  const entry: OpenDialog = { navigator, handle: handle as DialogHandle<unknown>, onCancel, superseded: false };
  openDialogs.add(entry);
  const result = handle.result.then((value) => {
    openDialogs.delete(entry);
    if (entry.superseded) throw new CancelledError('closed by a later confirmation');
    return value === undefined ? null : value;
  });
  // Loading and progress callers often only close the dialog and never read its result:
  // being replaced must not turn into an unhandled rejection for them.
  result.catch(() => undefined);
  return {
    result,
    close: (value?: T) => handle.close(value),
    get isOpen() {
      return handle.isOpen;
    },
  };
}

/**
 * Pops the dialogs lying on top of the navigator's top page. Each of ours first runs its
 * own cancel action, top first, as the back key would have, so that the work it stood
 * for (a download, say) is given up too.
 */
function closeDialogsOnTop(navigator: NavigatorState): void {
  const onTop = navigator.dialogsOnTop();
  const ours = [...openDialogs].filter((entry) => entry.navigator === navigator && onTop.includes(entry.handle.route));
  ours.sort((a, b) => onTop.indexOf(a.handle.route) - onTop.indexOf(b.handle.route));
  for (const entry of ours) {
    entry.superseded = true;
    try {
      entry.onCancel?.();
    } catch (error) {
      LogUtils.e(TAG, `cancel action of a replaced dialog failed: ${String(error)}`, error);
    }
  }
  navigator.closeAllDialogs();
}

function texts(context: BuildContext): S {
  return S.maybeOf(context) ?? S.builtIn;
}

// ---- Views -------------------------------------------------------------------------

const cardStyle = (width: number): CSSProperties => ({
  width,
  boxSizing: 'border-box',
  background: '#ffffff',
  borderRadius: r(8),
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
});

const ruleStyle: CSSProperties = { height: 1, background: RULE_COLOR, flex: 'none' };

interface DialogButtonProps {
  text: string;
  onTap: () => void;
  confirming?: boolean;
  name: string;
}

/** A button of the confirmation: focusable for a remote, darker while focused. */
function FocusDialogButton({ text, onTap, confirming = false, name }: DialogButtonProps) {
  return (
    <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
      <TvFocusWidget
        onTap={onTap}
        builder={(hasFocus) => (
          <div
            role="button"
            data-button={name}
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              fontSize: sp(16),
              fontWeight: confirming ? 'bold' : 'normal',
              color: confirming ? ACCENT_GREEN : TEXT_BLACK,
              background: hasFocus ? FOCUSED_BACKGROUND : 'transparent',
            }}
          >
            {text}
          </div>
        )}
      />
    </div>
  );
}

/** A plain half-width button of the input dialog. */
function DialogButton({ text, onTap, confirming = false, name }: DialogButtonProps) {
  return (
    <button
      type="button"
      data-button={name}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        fontSize: sp(16),
        fontWeight: confirming ? 'bold' : 'normal',
        color: confirming ? ACCENT_GREEN : TEXT_BLACK,
      }}
    >
      {text}
    </button>
  );
}

function TitleText({ text }: { text: string }) {
  return <div data-role="title" style={{ fontSize: sp(16), fontWeight: 'bold', color: TEXT_BLACK, textAlign: 'center', wordBreak: 'break-word' }}>{text}</div>;
}

/** Grows from nothing to full size when `animate` is set; otherwise shows at once. */
function ScaleIn({ animate, children }: { animate: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!animate || !element || typeof element.animate !== 'function') return undefined;
    const animation = element.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: TRANSITION_MS,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [animate]);
  return <div ref={box} data-role="scale">{children}</div>;
}

interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  animate: boolean;
  close: (value?: boolean) => void;
}

function ConfirmDialog({ title, message, confirmText, cancelText, animate, close }: ConfirmDialogProps) {
  const hasText = title !== '' || message !== '';
  return (
    <ScaleIn animate={animate}>
      <div data-dialog="confirm" style={cardStyle(w(280))}>
        {hasText && (
          <div style={{ padding: `${h(20)}px ${w(20)}px`, display: 'flex', flexDirection: 'column', gap: h(10) }}>
            {title !== '' && <TitleText text={title} />}
            {message !== '' && (
              <div data-role="message" style={{ fontSize: sp(14), color: TEXT_BLACK, textAlign: 'center', wordBreak: 'break-word' }}>
                {message}
              </div>
            )}
          </div>
        )}
        <div style={ruleStyle} />
        <div style={{ height: h(44), display: 'flex' }}>
          {cancelText !== '' ? (
            <>
              <FocusDialogButton name="cancel" text={cancelText} onTap={() => close(false)} />
              <div style={{ width: 1, background: RULE_COLOR }} />
              <FocusDialogButton name="confirm" text={confirmText} confirming onTap={() => close(true)} />
            </>
          ) : (
            // A lone button acknowledges: it answers false, as a refusal does.
            <FocusDialogButton name="confirm" text={confirmText} confirming onTap={() => close(false)} />
          )}
        </div>
      </div>
    </ScaleIn>
  );
}

interface InputDialogProps {
  title: string;
  hint: string;
  inputFormatters: readonly InputFormatter[];
  content: string;
  context: BuildContext;
  close: (value?: string) => void;
}

function InputDialog({ title, hint, inputFormatters, content, context, close }: InputDialogProps) {
  const [text, setText] = useState(content);
  // While an input method composes a character the raw text is kept; filters run at its end.
  const composing = useRef(false);
  const filtered = (next: string): string => inputFormatters.reduce((value, format) => format(text, value), next);
  const s = texts(context);
  return (
    <div data-dialog="input" style={cardStyle(w(280))}>
      <div style={{ padding: `${h(20)}px ${w(20)}px`, display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <TitleText text={title} />
        <input
          type="text"
          autoFocus
          value={text}
          placeholder={hint}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            setText(filtered(event.currentTarget.value));
          }}
          onChange={(event) => setText(composing.current ? event.target.value : filtered(event.target.value))}
          style={{
            fontSize: sp(14),
            height: h(36),
            boxSizing: 'border-box',
            padding: `0 ${w(8)}px`,
            border: `1px solid ${RULE_COLOR}`,
            borderRadius: r(4),
            outline: 'none',
            width: '100%',
          }}
        />
      </div>
      <div style={ruleStyle} />
      <div style={{ height: h(44), display: 'flex' }}>
        <DialogButton name="cancel" text={s.cancel} onTap={() => close('')} />
        <div style={{ width: 1, background: RULE_COLOR }} />
        <DialogButton
          name="confirm"
          text={s.confirm}
          confirming
          onTap={() => {
            // Refused while empty; blanks count as text and are kept as typed.
            if (text === '') showToast(hint);
            else close(text);
          }}
        />
      </div>
    </div>
  );
}

type OptionCorners = Pick<RoundedRetangleButtonOnlyProps, 'topLeftRadius' | 'topRightRadius' | 'bottomLeftRadius' | 'bottomRightRadius'>;

const optionTextStyle = (): ButtonTextStyle => ({ fontSize: sp(16), color: '#333333' });

/** An option of the selection: a disabled button, so a tap passes through to this area. */
function SelectOption({ name, text, onTap, corners }: { name: string; text: string; onTap: () => void; corners: OptionCorners }) {
  return (
    <div data-option={name} style={{ height: h(48), cursor: 'pointer' }} onClick={onTap}>
      <RoundedRetangleButton.only text={text} color="#ffffff" disabledColor="#333333" textStyle={optionTextStyle()} {...corners} />
    </div>
  );
}

interface SelectedChoice {
  topText: string;
  bottomText: string;
  alignment: Alignment;
  onTop: (close: () => void) => void;
  onBottom: (close: () => void) => void;
}

interface SelectedDialogProps extends SelectedChoice {
  context: BuildContext;
  close: () => void;
}

function SelectedDialog({ topText, bottomText, alignment, onTop, onBottom, context, close }: SelectedDialogProps) {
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

function Spinner() {
  const size = w(36);
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" role="img" aria-label="loading">
      <circle cx="18" cy="18" r="15" fill="none" stroke="rgba(255, 255, 255, 0.25)" strokeWidth="3" />
      <path d="M18 3 a15 15 0 0 1 15 15" fill="none" stroke="#ffffff" strokeWidth="3" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

function LoadingDialog({ tips }: { tips: string }) {
  return (
    <div
      data-dialog="loading"
      style={{
        width: w(200),
        boxSizing: 'border-box',
        padding: `${h(20)}px ${w(16)}px`,
        borderRadius: r(8),
        background: 'rgba(0, 0, 0, 0.75)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(14),
      }}
    >
      <Spinner />
      <div data-role="tips" style={{ fontSize: sp(16), color: '#ffffff', textAlign: 'center', wordBreak: 'break-word' }}>{tips}</div>
    </div>
  );
}

// ---- The functions -----------------------------------------------------------------

/** The modal dialogs both packages share, opened on the context's navigator. */
export class DialogUtils {
  private constructor() {}

  /**
   * A confirmation, after closing the dialogs on top of the page. With `cancelText` it
   * answers true (confirm) or false (cancel); with an empty `cancelText` its one button
   * answers false. The back key answers null; an outside tap does nothing.
   */
  static showConfirmDialog(
    context: BuildContext,
    title: string,
    message: string,
    confirmText: string,
    cancelText: string,
    { animate = false }: { animate?: boolean } = {},
  ): Promise<boolean | null> {
    closeDialogsOnTop(context.navigator);
    return openDialog<boolean>(
      context,
      (close) => (
        <ConfirmDialog title={title} message={message} confirmText={confirmText} cancelText={cancelText} animate={animate} close={close} />
      ),
      { barrierDismissible: false },
    ).result;
  }

  /**
   * A one-line input. Confirm answers the text as typed (an empty field is refused with
   * `hint` as a toast); cancel answers ""; the back key and an outside tap answer null.
   */
  static showInputDialog(
    context: BuildContext,
    title: string,
    hint: string,
    inputFormatters: readonly InputFormatter[] = [],
    { content = '' }: { content?: string } = {},
  ): Promise<string | null> {
    return openDialog<string>(
      context,
      (close, ctx) => (
        <InputDialog title={title} hint={hint} inputFormatters={inputFormatters} content={content} context={ctx} close={close} />
      ),
      { barrierDismissible: true },
    ).result;
  }

  /**
   * Two options over a cancel button, placed at `alignment`. An option's tap runs its
   * callback, which closes the dialog with the function it is given when it is done.
   */
  static showSelectedDialog(
    context: BuildContext,
    topText: string,
    bottomText: string,
    alignment: Alignment,
    onTop: (close: () => void) => void,
    onBottom: (close: () => void) => void,
  ): Promise<void> {
    const choice: SelectedChoice = { topText, bottomText, alignment, onTop, onBottom };
    return openDialog<void>(
      context,
      (close, ctx) => <SelectedDialog {...choice} context={ctx} close={() => close()} />,
      { barrierDismissible: true },
    ).result.then(() => undefined);
  }

  /**
   * A spinner over `tips` ("加载中，请稍后..." when none). The caller closes it through
   * the handle (or `dismissDialog(handle)`) when its work is done; the back key closes it too.
   */
  static showLoadingDialog(context: BuildContext, { tips }: { tips?: string | null } = {}): SharedDialog<void> {
    return openDialog<void>(
      context,
      (_close, ctx) => <LoadingDialog tips={tips ?? texts(ctx).loadingDefault} />,
      { barrierDismissible: false },
    );
  }

  /**
   * A bar that follows `progress`. The back key calls `onCancel` and keeps the dialog;
   * the caller closes it through the handle. A later confirmation calls `onCancel` too,
   * then closes it.
   */
  static showProgressDialog(
    context: BuildContext,
    progress: ObservableNumber,
    onCancel: () => void,
    title: string,
  ): SharedDialog<void> {
    return openDialog<void>(
      context,
      () => <ProgressDialogWidget title={title} progress={progress} onCancel={onCancel} />,
      { barrierDismissible: false },
      onCancel,
    );
  }
}
