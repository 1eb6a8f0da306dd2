/*
 * Draws the question machine's bar from its settings object and hands each press and key back to
 * it. The outer layer subscribes to the tool's changes and renders nothing until a question is
 * shown; the bar inside adds the fold tab and, while open, the lettered choices. Choices, folding
 * and submission live in the settings, so they outlast an unmounted bar.
 */
import { useReducer } from 'react';
import { toolTexts } from '../setting/base/tool_texts.ts';
import { useObservableValue } from '../../platform/ui/observable_value.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import type { QuestionMachineSettings } from '../setting/question_machine_settings.ts';
import { AnswerLayer, answerBarStyles, ChoiceBar, FoldTab } from './answer_bar.tsx';

/**
 * Each pair holds a gradient's top and bottom colours; the focused pairs repeat one colour and so
 * look flat.
 */
const FACES = {
  focused: { outer: ['#5DFFCA', '#5DFFCA'], inner: ['#5DFFCA', '#5DFFCA'] },
  chosen: { outer: ['#60EC70', '#35CB46'], inner: ['#20CA33', '#11B023'] },
  plain: { outer: ['#76777E', '#616368'], inner: ['#65666E', '#575860'] },
} as const;

/**
 * The chosen outer pair, for example, becomes `linear-gradient(to bottom, #60EC70, #35CB46)`.
 */
const down = ([from, to]: readonly [string, string]) => `linear-gradient(to bottom, ${from}, ${to})`;

/** A lettered button of the question machine: a raised outer box around a square face. */
function LetterFace({ letter, hasFocus, chosen, submitted }: { letter: string; hasFocus: boolean; chosen: boolean; submitted: boolean }) {
  // The focus wins over the choice: a focused letter looks the same whether chosen or not. After a
  // submit, the letters that were not chosen turn grey and the chosen ones stay white.
  const face = hasFocus ? FACES.focused : chosen ? FACES.chosen : FACES.plain;
  return (
    <div
      style={{
        padding: getFitHeight(3),
        borderRadius: getFitHeight(6),
        background: down(face.outer),
        boxShadow: `0 ${getFitWidth(2)}px ${getFitWidth(6)}px rgba(0, 0, 0, 0.15), 0 ${-getFitWidth(2)}px ${getFitWidth(4)}px rgba(255, 255, 255, 0.08)`,
      }}
    >
      <div
        className={answerBarStyles.optionFace}
        style={{
          width: getFitHeight(36),
          height: getFitHeight(36),
          borderRadius: getFitHeight(3),
          background: down(face.inner),
          fontSize: getFitSp(16),
          color: submitted && !chosen ? '#7A7B82' : '#FFFFFF',
        }}
      >
        {letter}
      </div>
    </div>
  );
}

/** The bar of the question machine; rebuilt on every change of the tool and every remote key. */
export function QuestionMachineWidget({ settings, onSubmit }: { settings: QuestionMachineSettings; onSubmit: () => void }) {
  // The count itself is not read; raising it gives React a new state, so a key that changes
  // nothing in the settings still redraws the bar.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const texts = toolTexts(settings.context);
  const { submitted } = settings;
  // The keys set the fold state outright, so down on a folded bar leaves it folded, while the tab
  // flips it.
  return (
    <AnswerLayer
      testId="question-machine"
      onUp={() => settings.setOpen(true)}
      onDown={() => settings.setOpen(false)}
      onAnyKey={rebuild}
    >
      <FoldTab expanded={settings.open} onTap={() => settings.toggleFold()} />
      {settings.open && (
        <ChoiceBar
          choices={settings.letters.map((letter) => ({ label: letter, chosen: settings.getItemState(letter) }))}
          submitted={submitted}
          active={settings.activeSubmit()}
          submitLabel={submitted ? texts.changeAnswer : texts.submitAnswer}
          rowRightInset={0}
          submitRightInset={getFitHeight(16)}
          onToggle={(choice) => settings.toggleLetter(choice.label)}
          onSubmit={onSubmit}
          face={(choice, hasFocus) => <LetterFace letter={choice.label} hasFocus={hasFocus} chosen={choice.chosen} submitted={submitted} />}
        />
      )}
    </AnswerLayer>
  );
}

/** The whole-page layer of the question machine: the bar while a question is shown, else nothing. */
export function QuestionMachineLayer({ settings }: { settings: QuestionMachineSettings }) {
  // Must stay above the early return: React needs the same hooks in each render, and this
  // subscription is what brings the hidden layer back when a question starts.
  useObservableValue(settings.changes);
  if (!settings.shown) return null;
  return <QuestionMachineWidget settings={settings} onSubmit={() => settings.pressSubmit()} />;
}
