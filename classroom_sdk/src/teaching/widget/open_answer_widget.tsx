/*
 * Draws the answer bar of the open course from a mutable item that holds the options, the choice
 * and the state of the question. The layer listens to the item and shows the bar while the item is
 * shown. The bar then displays the option row or, after the end, the result. Clicks and keys go
 * back to the item's methods, whose changes bring the next render, so the components keep no
 * answer state of their own.
 */
import { useReducer } from 'react';
import type { S } from '../../generated/l10n.ts';
import { toolTexts } from '../setting/base/tool_texts.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import { useWindowChanges } from '../setting/base/setting_to_widget.ts';
import type { OpenAnswerItemSettings } from '../setting/open_answer_settings.ts';
import { AnswerLayer, answerBarStyles, ChoiceBar, FoldTab } from './answer_bar.tsx';

const RIGHT = '#4FDA5E';
const WRONG = '#FD4848';
/** From this many options on, the row keeps the submit button's room free. */
const MANY_OPTIONS = 7;

/** An option button of the open course: a bordered square face with the option's own text. */
function OptionFace({ text, hasFocus, chosen, submitted }: { text: string; hasFocus: boolean; chosen: boolean; submitted: boolean }) {
  // The first match wins: focus, then chosen, then submitted. A chosen option with focus has the
  // focus border but keeps its green fill, so the choice stays visible. After submission, an
  // option that was not chosen fades to a 0.1 border and 0.3 text.
  const border = hasFocus ? '#5DFFCA' : chosen ? '#60EC70' : submitted ? 'rgba(255, 255, 255, 0.1)' : 'rgba(255, 255, 255, 0.3)';
  return (
    <div
      className={answerBarStyles.optionFace}
      style={{
        minWidth: getFitHeight(36),
        height: getFitHeight(36),
        padding: `0 ${getFitHeight(4)}px`,
        borderRadius: getFitHeight(3),
        border: `${getFitHeight(3)}px solid ${border}`,
        background: chosen ? '#20CA33' : 'transparent',
        fontSize: getFitSp(16),
        color: submitted && !chosen ? 'rgba(255, 255, 255, 0.3)' : '#FFFFFF',
      }}
    >
      {text}
    </div>
  );
}

/** The result after the end: "答题结束", the standard answer and the student's own. */
function ResultBar({ item, texts }: { item: OpenAnswerItemSettings; texts: S }) {
  // True asks for the student's own answer, false for the standard one.
  const mine = item.getAnswerStr(true);
  // Shared by both boxes so that they keep the same height, corners and text size.
  const box = { height: getFitWidth(28), borderRadius: getFitWidth(18), fontSize: getFitSp(12) };
  return (
    <div className={answerBarStyles.resultBar} style={{ height: getFitWidth(64) }} aria-label="answer result">
      <div style={{ fontSize: getFitSp(12) }}>{texts.answerEnd}</div>
      <div style={{ height: getFitWidth(4) }} />
      <div className={answerBarStyles.resultRow} style={{ gap: getFitHeight(4), padding: `0 ${getFitHeight(4)}px` }}>
        <div className={answerBarStyles.resultBox} style={box} aria-label="standard answer">
          {texts.standardAnswer}<span style={{ color: RIGHT }}>{item.getAnswerStr(false)}</span>
        </div>
        <div className={answerBarStyles.resultBox} style={box} aria-label="my answer">
          {item.myAnswers.length > 0 ? texts.myAnswer : texts.myNoAnswer}
          <span style={{ color: item.isMyAnswerRight ? RIGHT : WRONG }}>{mine}</span>
        </div>
      </div>
    </div>
  );
}

/** The open course's answer bar; rebuilt on every change of the item and every remote key. */
export function OpenAnswerWidget({ item, onSubmit }: { item: OpenAnswerItemSettings; onSubmit: () => void }) {
  // The count itself is never read; raising it forces a render, so every remote key redraws the
  // bar even when the item has not changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const texts = toolTexts(item.context);
  // Read afresh on each render, because the item is changed in place.
  const { submitted, options } = item;
  // The fold tab is drawn in every state, so a folded bar can be opened again. Expanded, the bar
  // shows either the result or the choices, never both. An option is known by its text alone: the
  // text marks it as chosen and is what a toggle passes back, so two options with equal text would
  // be marked together. With seven options or more, the row leaves getFitHeight(76) free at its
  // right end.
  return (
    <AnswerLayer
      testId="open-answer"
      onUp={() => item.setExpanded(true)}
      onDown={() => item.setExpanded(false)}
      onAnyKey={rebuild}
    >
      <FoldTab expanded={item.expanded} onTap={() => item.toggleFold()} />
      {item.expanded && item.ended && <ResultBar item={item} texts={texts} />}
      {item.expanded && !item.ended && (
        <ChoiceBar
          choices={options.map((option) => ({ label: option, chosen: item.myAnswers.includes(option) }))}
          submitted={submitted}
          active={item.myAnswers.length > 0}
          submitLabel={submitted ? texts.changeAnswer : texts.submitAnswer}
          rowRightInset={options.length >= MANY_OPTIONS ? getFitHeight(76) : 0}
          submitRightInset={getFitHeight(8)}
          onToggle={(choice) => item.toggleOption(choice.label)}
          onSubmit={onSubmit}
          face={(choice, hasFocus) => <OptionFace text={choice.label} hasFocus={hasFocus} chosen={choice.chosen} submitted={submitted} />}
        />
      )}
    </AnswerLayer>
  );
}

/** The whole-page layer of the open answer: the bar while the item is shown, else nothing. */
export function OpenAnswerLayer({ item }: { item: OpenAnswerItemSettings }) {
  // Must stay above the early return: hooks have to run on every render, and a hidden item needs
  // the subscription to bring the bar back when it is shown.
  useWindowChanges(item);
  if (!item.shown) return null;
  return <OpenAnswerWidget item={item} onSubmit={() => item.pressSubmit()} />;
}
