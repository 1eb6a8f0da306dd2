import { createElement, type ReactNode } from 'react';
import { syncAnswer } from '../../model/proto_builders/answer_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { AnswerSchema, type Answer, type AnswerData, type Result } from '../../proto/teaching/answer_pb.ts';
import { OpenAnswerLayer } from '../widget/open_answer_widget.tsx';
import { answerTimeOf, firstOwnOptions, isRightResult, joinOptions, sortByText } from './answer_rules.ts';
import type { AnswerSubmit } from './answer_submit.ts';
import { BaseSettings } from './base/base_settings.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';

const PREFIX = 'answerDetails-dom';
/** Above every tool window, until the first reset. */
const FIRST_Z_INDEX = 100_000_000;

/**
 * The open course's one answer window: the question, the student's choice and its lock,
 * and, after the end, the results. Made once with its tool and reset, never dropped; its
 * layer rebuilds on `updateSelf()`.
 */
export class OpenAnswerItemSettings extends SettingToWidget {
  readonly windowClassName = 'OpenAnswerItemSettings';
  answerData: AnswerData | undefined = undefined;
  results: Result[] | undefined = undefined;
  statisticalData: number[] | undefined = undefined;
  answerTime: string | undefined = undefined;
  expanded = true;
  myAnswers: string[] = [];
  submitted = false;
  ended = false;

  constructor(context: ToolContext | undefined, public onSubmit: AnswerSubmit) {
    super({ context });
    this.shown = false;
    this.windowInfo.zIndex = FIRST_Z_INDEX;
  }

  override resetData(): void {
    super.resetData();
    this.answerData = undefined;
    this.results = undefined;
    this.statisticalData = undefined;
    this.answerTime = undefined;
    this.expanded = false;
    this.myAnswers = [];
    this.submitted = false;
    this.ended = false;
    this.shown = false;
  }

  /** The options of the question, in display order. */
  get options(): string[] {
    return this.answerData?.options ?? [];
  }

  /**
   * The student's options (sorted by text first, in place) or the right options as
   * received, joined for display: "A、C".
   */
  getAnswerStr(mine: boolean): string {
    if (mine) return joinOptions(sortByText(this.myAnswers));
    return joinOptions(this.answerData?.rightResults ?? []);
  }

  /** Whether the student's answer is right: the same options as the right ones, in any order. */
  get isMyAnswerRight(): boolean {
    return isRightResult(this.myAnswers, this.answerData?.rightResults);
  }

  toggleOption(option: string): void {
    if (this.submitted) return;
    const at = this.myAnswers.indexOf(option);
    if (at >= 0) this.myAnswers.splice(at, 1);
    else this.myAnswers.push(option);
    this.updateSelf();
  }

  /** Sends the choice; the lock flips only when it went out. Nothing chosen: nothing happens. */
  pressSubmit(): void {
    if (this.myAnswers.length === 0) return;
    if (this.onSubmit(this.myAnswers)) this.submitted = !this.submitted;
    this.updateSelf();
  }

  /** The remote's up and down keys; the view rebuilds on every key by itself. */
  setExpanded(expanded: boolean): void {
    this.expanded = expanded;
  }

  toggleFold(): void {
    this.expanded = !this.expanded;
    this.updateSelf();
  }

  /** The layer over the whole page. */
  get widget(): ReactNode {
    return createElement(OpenAnswerLayer, { item: this });
  }
}

/**
 * The open course's answer bar: options labelled with their own texts, "提交" / "修改",
 * a fold tab, and after the end the standard and the student's own answer.
 */
export class OpenAnswerSettings extends BaseSettings<typeof AnswerSchema, OpenAnswerItemSettings> {
  constructor(context: ToolContext, public onSubmit: AnswerSubmit) {
    super(context, AnswerSchema);
    this.windows.push(new OpenAnswerItemSettings(context, onSubmit));
  }

  get window(): OpenAnswerItemSettings {
    return this.windows[0]!;
  }

  override get isNeedUpdate(): boolean {
    return false;
  }

  override isDragResizeSelf(prefix: string): boolean {
    return prefix === PREFIX;
  }

  /** The group id of the page's own participant, when the open-course page knows it. */
  private get ownId(): string | undefined {
    return this.controller?.currentUser?.userInfo.id;
  }

  override parseData(message: Answer): void {
    const window = this.window;
    const action = message.action;
    switch (action.case) {
      case 'startAnswer':
        window.resetData();
        window.shown = true;
        window.expanded = true;
        window.answerData = action.value.answerData;
        break;
      case 'endAnswer':
        window.results = action.value.results;
        window.answerTime = answerTimeOf(action.value);
        window.ended = true;
        window.expanded = true;
        window.myAnswers = firstOwnOptions(window.results, this.ownId);
        break;
      case 'closeAnswer':
        window.resetData();
        break;
      case 'syncAnswer': {
        const sync = action.value;
        window.shown = true;
        if (sync.windowInfo) window.windowInfo = sync.windowInfo;
        window.results = sync.results;
        window.statisticalData = sync.statisticalData;
        window.answerTime = answerTimeOf(sync);
        window.answerData = sync.answerData;
        window.ended = (window.answerTime ?? '').length > 0;
        window.myAnswers = firstOwnOptions(window.results, this.ownId);
        window.submitted = window.myAnswers.length > 0;
        break;
      }
      default:
        break;
    }
    window.updateSelf();
  }

  override buildWidgetPb(): Teaching | null {
    const window = this.window;
    return Teaching({
      answer: syncAnswer({
        windowInfo: window.windowInfo,
        answerData: window.answerData,
        results: window.results,
        statisticalData: window.statisticalData,
        answerTime: window.answerTime,
      }),
    });
  }
}
