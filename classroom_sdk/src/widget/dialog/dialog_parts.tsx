import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import { TvFocusWidget } from '../../interact/widget/tv_focus_widget.tsx';
import type { BuildContext } from '../../platform/ui/navigator/build_context.ts';
import { r, sp } from '../../util/kavla_size_extension.ts';

// Pieces the shared dialogs are built of: colours, the card, the rule, buttons and the scale-in.

/** The confirming button's green. */
export const ACCENT_GREEN = '#20ca33';
export const TEXT_BLACK = '#000000';
export const RULE_COLOR = '#e5e5e5';
export const FOCUSED_BACKGROUND = 'rgba(0, 0, 0, 0.08)';
export const TRANSITION_MS = 200;

/** The texts of the dialog's context, the built-in ones before any are loaded. */
export function texts(context: BuildContext): S {
  return S.maybeOf(context) ?? S.builtIn;
}

export const cardStyle = (width: number): CSSProperties => ({
  width,
  boxSizing: 'border-box',
  background: '#ffffff',
  borderRadius: r(8),
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
});

export const ruleStyle: CSSProperties = { height: 1, background: RULE_COLOR, flex: 'none' };

export interface DialogButtonProps {
  text: string;
  onTap: () => void;
  confirming?: boolean;
  name: string;
}

/** A button of the confirmation: focusable for a remote, darker while focused. */
export function FocusDialogButton({ text, onTap, confirming = false, name }: DialogButtonProps) {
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
export function DialogButton({ text, onTap, confirming = false, name }: DialogButtonProps) {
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

export function TitleText({ text }: { text: string }) {
  return <div data-role="title" style={{ fontSize: sp(16), fontWeight: 'bold', color: TEXT_BLACK, textAlign: 'center', wordBreak: 'break-word' }}>{text}</div>;
}

/** Grows from nothing to full size when `animate` is set; otherwise shows at once. */
export function ScaleIn({ animate, children }: { animate: boolean; children: ReactNode }) {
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
