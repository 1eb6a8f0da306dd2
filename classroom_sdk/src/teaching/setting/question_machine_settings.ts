import { createElement, type ReactNode } from 'react';
import { parseTeaching } from '../../model/proto_builders/teaching_envelope.ts';
import type { AnswerInfoNotify } from '../../proto/pbgroup/response_pb.ts';
import { AnswerSchema, type Answer } from '../../proto/teaching/answer_pb.ts';
import { ObservableValue } from '../../platform/ui/observable_value.ts';
import { QuestionMachineLayer } from '../widget/question_machine_widget.tsx';
import { optionLetter } from './answer_rules.ts';
import type { AnswerSubmit } from './answer_submit.ts';
import { BaseSettings } from './base/base_settings.ts';
import type { ToolContext } from './base/page_scope.ts';
import type { SettingToWidget } from './base/setting_to_widget.ts';

/**
 * The live class's answer bar: lettered option buttons, "提交" / "修改" and a fold tab,
 * laid over the whole page while a question runs. It has no windows in the content area
 * and never asks the page to repaint; its own layer follows `changes`.
 */
export class QuestionMachineSettings extends BaseSettings<typeof AnswerSchema, SettingToWidget> {
  /** The layer holds the bar. */
  shown = false;
  optionCount = 0;
  private _open = true;
  /** Which letters are chosen, in the order they were first touched. */
  readonly itemStates = new Map<string, boolean>();
  private _lastSubmitAnswer: string[] = [];
  /** The choice is locked and the button reads "修改". */
  submitted = false;
  /** Counts the changes the layer rebuilds on. */
  readonly changes = new ObservableValue(0);

  constructor(context: ToolContext, public onSubmit: AnswerSubmit) {
    super(context, AnswerSchema);
  }

  override get isNeedUpdate(): boolean {
    return false;
  }

  /** Tells the layer to rebuild. */
  notifyListeners(): void {
    this.changes.refresh();
  }

  get open(): boolean {
    return this._open;
  }

  set open(open: boolean) {
    this._open = open;
    this.notifyListeners();
  }

  /** The remote's up and down keys: unfold or fold, keeping unsent changes. */
  setOpen(open: boolean): void {
    this.open = open;
  }

  get lastSubmitAnswer(): string[] {
    return this._lastSubmitAnswer;
  }

  /**
   * The letters the server holds as this student's: marked chosen and locked. An empty
   * list locks nothing, for nothing has been sent. The layer shows it at its next build.
   */
  set lastSubmitAnswer(letters: string[]) {
    this._lastSubmitAnswer = letters;
    for (const letter of letters) this.itemStates.set(letter, true);
    this.submitted = letters.length > 0;
  }

  /**
   * The group server's answer notice: the first response of the participant with group id
   * `ownId` holds the letters the server has from this student; they are chosen and locked.
   * Nothing happens without such a response or when it carries no commit. Unlike the bare
   * setter this tells the layer, which would otherwise keep showing "提交" until some other
   * change rebuilt it.
   */
  restoreOwnAnswer(notify: AnswerInfoNotify, ownId: string | undefined): void {
    if (ownId === undefined || ownId.length === 0) return;
    const own = notify.responses.find((response) => response.id === ownId);
    if (!own || own.data.length === 0) return;
    let committed: string[];
    try {
      const answer = parseTeaching(own.data).tools;
      if (answer.case !== 'answer' || answer.value.action.case !== 'commitResult') return;
      committed = answer.value.action.value.result;
    } catch {
      // Bytes that are no teaching message restore nothing.
      return;
    }
    this.lastSubmitAnswer = committed;
    this.notifyListeners();
  }

  /** The letters of the option buttons, "A" first. */
  get letters(): string[] {
    return Array.from({ length: this.optionCount }, (_, i) => optionLetter(i));
  }

  getItemState(letter: string): boolean {
    return this.itemStates.get(letter) ?? false;
  }

  setItemState(letter: string, chosen: boolean): void {
    this.itemStates.set(letter, chosen);
  }

  activeSubmit(): boolean {
    for (const chosen of this.itemStates.values()) if (chosen) return true;
    return false;
  }

  /** The chosen letters in the order they were first touched; kept as the last sent. */
  answers(): string[] {
    const chosen = this.chosenLetters();
    this._lastSubmitAnswer = chosen;
    return chosen;
  }

  private chosenLetters(): string[] {
    return [...this.itemStates].filter(([, isChosen]) => isChosen).map(([letter]) => letter);
  }

  /** Back to the last sent letters: changes that were not sent are dropped. */
  switch2Open(): void {
    this.itemStates.clear();
    for (const letter of this._lastSubmitAnswer) this.itemStates.set(letter, true);
  }

  reset(): void {
    this.open = true;
    this.itemStates.clear();
    this._lastSubmitAnswer.length = 0;
    this.submitted = false;
    this.optionCount = 0;
  }

  /**
   * "提交" sends the choice and locks it, "修改" sends it again and unlocks it; either
   * flips only when the choice went out. Nothing chosen: nothing happens.
   */
  pressSubmit(): void {
    if (!this.activeSubmit()) return;
    const chosen = this.chosenLetters();
    if (this.onSubmit(chosen)) {
      this._lastSubmitAnswer = chosen;
      this.submitted = !this.submitted;
    }
    this.notifyListeners();
  }

  /** A tap on the fold tab; unfolding this way restores the last sent letters. */
  toggleFold(): void {
    this.open = !this.open;
    if (this.open) this.switch2Open();
  }

  /** A press of an option button while the choice is not locked. */
  toggleLetter(letter: string): void {
    if (this.submitted) return;
    this.setItemState(letter, !this.getItemState(letter));
    this.notifyListeners();
  }

  override parseData(message: Answer): void {
    const action = message.action;
    switch (action.case) {
      case 'startAnswer':
        // The choice and its lock stay: an end or a close has cleared them.
        this.optionCount = action.value.answerData?.options.length ?? 0;
        this.shown = true;
        break;
      case 'endAnswer':
      case 'closeAnswer':
        this.reset();
        this.shown = false;
        break;
      case 'syncAnswer':
        // A sync that carries the question's options belongs to its result card.
        this.shown = (action.value.answerData?.options.length ?? 0) === 0;
        break;
      default:
        break;
    }
    this.notifyListeners();
  }

  /** The whole-page layer. */
  get widget(): ReactNode {
    return createElement(QuestionMachineLayer, { settings: this });
  }
}
