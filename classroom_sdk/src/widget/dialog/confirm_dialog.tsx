/*
 * Draws a card of optional texts over a row of buttons and reports the tap through `close`. It
 * keeps no state and does not remove itself; what happens after a tap is up to `close`. An empty
 * `cancelText` turns the two-button question into a one-button notice.
 */
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import { FocusDialogButton, RULE_COLOR, ScaleIn, TEXT_BLACK, TitleText, cardStyle, ruleStyle } from './dialog_parts.tsx';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  animate: boolean;
  /**
   * Gets true only from a confirm button shown beside a cancel button, so callers must not read
   * false as proof that a cancel button was there.
   */
  close: (value?: boolean) => void;
}

export function ConfirmDialog({ title, message, confirmText, cancelText, animate, close }: ConfirmDialogProps) {
  // With both texts empty the padded block is left out whole; its padding would otherwise show as
  // a blank band above the rule.
  const hasText = title !== '' || message !== '';
  return (
    <ScaleIn animate={animate}>
      <div data-dialog="confirm" style={cardStyle(w(280))}>
        {hasText && (
          <div style={{ padding: `${h(20)}px ${w(20)}px`, display: 'flex', flexDirection: 'column', gap: h(10) }}>
            {title !== '' && <TitleText text={title} />}
            {message !== '' && (
              <div data-role="message" style={{ fontSize: sp(14), color: TEXT_BLACK, textAlign: 'center', wordBreak: 'break-word', whiteSpace: 'pre-line' }}>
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
