import { createElement, type ReactNode } from 'react';
import { Global } from '../../global.ts';
import { isStudentNamed, syncResponder } from '../../model/proto_builders/answer_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import type { Student } from '../../proto/teaching/common_pb.ts';
import type { DragResize } from '../../proto/teaching/drag_resize_pb.ts';
import { ResponderSchema, type Responder } from '../../proto/teaching/responder_pb.ts';
import { getFitHeight } from '../../util/screen_utils.ts';
import { ResponderWidget } from '../widget/responder_widget.tsx';
import { clampToArea, type Point } from '../widget/responder_geometry.ts';
import { BaseSettings } from './base/base_settings.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { toolTexts } from './base/tool_texts.ts';
import { RESPONDER_COUNT, ResponderState, responderStage, serverElapsedSeconds, winnerLabel } from './responder_stage.ts';

const PREFIX = 'responder-dom';

/**
 * The responder's one window. `number` holds the contest's start on the server's clock
 * (seconds since the epoch); the view counts down and opens the bubble itself.
 */
export class ResponderItemSettings extends SettingToWidget {
  readonly windowClassName = 'ResponderItemSettings';
  /** Keeps the bubble's centre this far inside the content area. */
  radius = getFitHeight(47);
  text = String(RESPONDER_COUNT);
  state: ResponderState = ResponderState.COUNTING;
  count = RESPONDER_COUNT;
  isSuccess = false;
  /** The winner, or the student the last message named. */
  student: Student | undefined = undefined;

  constructor(context: ToolContext | undefined, public onAnswer: () => void) {
    super({ context });
  }

  get centerX(): number {
    const position = this.windowInfo.position;
    const ratio = (position?.left ?? 0) + (position?.width ?? 0) / 2;
    return clampToArea(ratio * SettingToWidget.containerWidth, this.radius, SettingToWidget.containerWidth);
  }

  get centerY(): number {
    const position = this.windowInfo.position;
    const ratio = (position?.top ?? 0) + (position?.height ?? 0) / 2;
    return clampToArea(ratio * SettingToWidget.containerHeight, this.radius, SettingToWidget.containerHeight);
  }

  /** The window's centre in the content area. */
  get offset(): Point {
    return { x: this.centerX, y: this.centerY };
  }

  /** The whole content area: the view places the bubble itself and takes every tap. */
  get widget(): ReactNode {
    return createElement(ResponderWidget, { key: this.viewKey, settings: this, onAnswer: this.onAnswer });
  }
}

/**
 * The quick-answer responder: one contest at a time, started, decided and closed by the
 * teacher. A tap on the open bubble runs `onAnswer`, which sends the grab.
 */
export class ResponderSettings extends BaseSettings<typeof ResponderSchema, ResponderItemSettings> {
  constructor(context: ToolContext, public counter: number, public onAnswer: () => void) {
    super(context, ResponderSchema);
  }

  private nextId(): number {
    this.counter += 1;
    return this.counter;
  }

  private get window(): ResponderItemSettings | undefined {
    return this.windows[0];
  }

  private newWindow(serveTime: number): ResponderItemSettings {
    const window = new ResponderItemSettings(this.context, this.onAnswer);
    window.id = this.nextId();
    window.number = serveTime;
    return window;
  }

  override parseData(message: Responder): void {
    const action = message.action;
    switch (action.case) {
      case 'startResponder': {
        const window = this.newWindow(action.value.serveTime ?? 0);
        if (action.value.windowInfo) window.windowInfo = action.value.windowInfo;
        // A new contest always counts down from 3 in the view.
        this.windows = [window];
        break;
      }
      case 'reqResponder': {
        const window = this.window;
        if (!window) return;
        window.student = action.value.successStudent;
        this._parseStudent(window);
        break;
      }
      case 'endResponder': {
        const window = this.window;
        if (!window) return;
        window.id = this.nextId();
        if (action.value.windowInfo) window.windowInfo = action.value.windowInfo;
        window.student = action.value.successStudent;
        this._parseStudent(window);
        break;
      }
      case 'closeResponder':
        this.windows = [];
        break;
      case 'syncResponder': {
        const window = this.newWindow(action.value.serveTime ?? 0);
        if (action.value.windowInfo) window.windowInfo = action.value.windowInfo;
        window.student = action.value.successStudent;
        this._parseStudent(window);
        this.windows = [window];
        break;
      }
      default:
        break;
    }
  }

  /** Decides the window's state from its student, or else from the server's clock. */
  _parseStudent(window: ResponderItemSettings, nowMs: number = Date.now()): void {
    const texts = toolTexts(this.context);
    const student = window.student;
    window.isSuccess = student !== undefined && isStudentNamed(student);
    if (window.isSuccess && student) {
      window.text = winnerLabel(student);
      window.state = ResponderState.DECIDED;
      return;
    }
    window.student = undefined;
    const stage = responderStage(serverElapsedSeconds(window.number, Global.timeDiff, nowMs));
    window.state = stage.state;
    if (stage.state === ResponderState.DECIDED) window.text = texts.noPersonAnswer;
    else if (stage.state === ResponderState.OPEN) window.text = texts.answer;
    else {
      window.count = stage.count;
      window.text = String(stage.count);
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return prefix === PREFIX;
  }

  /** Only a decided contest moves; the view is re-keyed so the bubble sits at the new centre. */
  override parseDragResize(message: DragResize): void {
    const window = this.window;
    if (!window || window.state !== ResponderState.DECIDED) return;
    window.id = this.nextId();
    window.parseDragResize(message);
  }

  override buildWidgetPb(): Teaching | null {
    const window = this.window;
    if (!window) return null;
    return Teaching({
      responder: syncResponder({ windowInfo: window.windowInfo, serveTime: window.number, successStudent: window.student }),
    });
  }
}
