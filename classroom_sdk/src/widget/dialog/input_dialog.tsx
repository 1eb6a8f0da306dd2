import { useRef, useState } from 'react';
import type { BuildContext } from '../../platform/ui/navigator/build_context.ts';
import { showToast } from '../../util/common_utils.ts';
import { h, r, sp, w } from '../../util/kavla_size_extension.ts';
import { DialogButton, RULE_COLOR, TitleText, cardStyle, ruleStyle, texts } from './dialog_parts.tsx';

/**
 * Filters what the user types into the input dialog: given the text before and after an
 * edit, answers the text to keep.
 */
export type InputFormatter = (oldText: string, newText: string) => string;

export interface InputDialogProps {
  title: string;
  hint: string;
  inputFormatters: readonly InputFormatter[];
  content: string;
  context: BuildContext;
  close: (value?: string) => void;
}

export function InputDialog({ title, hint, inputFormatters, content, context, close }: InputDialogProps) {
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
