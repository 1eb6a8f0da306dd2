import { create } from '@bufbuild/protobuf';
import { createElement, type ReactNode } from 'react';
import { syncAnswer } from '../../model/proto_builders/answer_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { AnswerSchema, type Answer, type AnswerData, type Result } from '../../proto/teaching/answer_pb.ts';
import { PositionSchema } from '../../proto/teaching/common_pb.ts';
import { getFitHeight, getFitWidth } from '../../util/screen_utils.ts';
import { QuestionResultWidget } from '../widget/question_result_widget.tsx';
import { accuracyPercent, allOwnOptions, answerTimeOf } from './answer_rules.ts';
import { BaseSettings } from './base/base_settings.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';

const PREFIX = 'answerDetails-dom';

/** The ratio that centres a length in a size; 0 before the content area has a size. */
function centredRatio(length: number, size: number): number {
  return size > 0 ? (size / 2 - length / 2) / size : 0;
}

/**
 * The card's length along one side of the content area: its fixed length, but never more
 * than the area (its list scrolls), so a tall card does not lose its top lines.
 */
function shownLength(fixed: number, size: number): number {
  return size > 0 ? Math.min(fixed, size) : fixed;
}

/** A start that would let the card stick out past the far edge is pulled back to end there. */
function placedStart(start: number, length: number, size: number): number {
  return start + length > size ? size - length : start;
}

/** The card that shows a question's outcome in the live class's content area. */
export class QuestionResultItemSettings extends SettingToWidget {
  readonly windowClassName = 'QuestionResultItemSettings';
  results: Result[] | undefined = undefined;
  /** The current student's options, collected each time the card's table is built. */
  myAnswers: string[] = [];
  rightResults: string[] | undefined = undefined;
  answerTime: string | undefined = undefined;
  statisticalData: number[] | undefined = undefined;
  /** Whole percent of the results that are right. */
  accuracy = 0;
  answerData: AnswerData | undefined = undefined;

  constructor(context: ToolContext | undefined) {
    super({ context });
  }

  /** Refills `myAnswers` with every option of the results of the participant with this group id. */
  collectMyAnswers(ownId: string | undefined): string[] {
    this.myAnswers = allOwnOptions(this.results, ownId);
    return this.myAnswers;
  }

  /** The card's width as drawn now. */
  static shownWidth(): number {
    return shownLength(QuestionResultSettings.QRESULT_WIDTH, SettingToWidget.containerWidth);
  }

  /** The card's height as drawn now. */
  static shownHeight(): number {
    return shownLength(QuestionResultSettings.QRESULT_HEIGHT, SettingToWidget.containerHeight);
  }

  /** Centres the card in the content area, at z-index 0. */
  initPosition(): void {
    this.windowInfo.position = create(PositionSchema, {
      left: centredRatio(QuestionResultItemSettings.shownWidth(), SettingToWidget.containerWidth),
      top: centredRatio(QuestionResultItemSettings.shownHeight(), SettingToWidget.containerHeight),
      width: 0,
      height: 0,
      x: 0,
      y: 0,
    });
  }

  calAccuracy(): void {
    this.accuracy = accuracyPercent(this.results, this.rightResults);
  }

  override displayLeft(): number {
    return placedStart(super.displayLeft(), QuestionResultItemSettings.shownWidth(), SettingToWidget.containerWidth);
  }

  override displayTop(): number {
    return placedStart(super.displayTop(), QuestionResultItemSettings.shownHeight(), SettingToWidget.containerHeight);
  }

  get widget(): ReactNode {
    return createElement(QuestionResultWidget, { key: this.viewKey, card: this });
  }
}

/**
 * The outcome of a multiple-choice question of the live class: a card made by the
 * teacher's end of the question (centred, without right options) or by a sync message
 * (at the teacher's place, with right options); a new question or a close removes it.
 */
export class QuestionResultSettings extends BaseSettings<typeof AnswerSchema, QuestionResultItemSettings> {
  private static width: number | undefined;
  private static height: number | undefined;

  /** The card's size, fixed at its first use. */
  static get QRESULT_WIDTH(): number {
    return (QuestionResultSettings.width ??= getFitHeight(172));
  }

  static get QRESULT_HEIGHT(): number {
    return (QuestionResultSettings.height ??= getFitWidth(225));
  }

  constructor(context: ToolContext) {
    super(context, AnswerSchema);
  }

  override parseData(message: Answer): void {
    const action = message.action;
    switch (action.case) {
      case 'startAnswer':
      case 'closeAnswer':
        this.windows = [];
        break;
      case 'endAnswer': {
        const card = this.newCard();
        card.results = action.value.results;
        card.answerTime = answerTimeOf(action.value);
        card.initPosition();
        card.calAccuracy();
        this.windows.push(card);
        break;
      }
      case 'syncAnswer': {
        this.windows = [];
        const sync = action.value;
        if ((sync.answerData?.options.length ?? 0) === 0) break;
        const card = this.newCard();
        if (sync.windowInfo) card.windowInfo = sync.windowInfo;
        card.results = sync.results;
        card.answerTime = answerTimeOf(sync);
        card.statisticalData = sync.statisticalData;
        card.rightResults = sync.answerData?.rightResults;
        card.calAccuracy();
        card.answerData = sync.answerData;
        this.windows.push(card);
        break;
      }
      default:
        break;
    }
  }

  /** A card with the next window id: each card gets a view key of its own. */
  private newCard(): QuestionResultItemSettings {
    const card = new QuestionResultItemSettings(this.context);
    card.id = ++this.lastWindowId;
    return card;
  }

  override isDragResizeSelf(prefix: string): boolean {
    return prefix === PREFIX;
  }

  override buildWidgetPb(): Teaching | null {
    const card = this.windows[0];
    if (!card) return null;
    return Teaching({
      answer: syncAnswer({
        windowInfo: card.windowInfo,
        answerData: card.answerData,
        results: card.results,
        statisticalData: card.statisticalData,
        answerTime: card.answerTime,
      }),
    });
  }
}
