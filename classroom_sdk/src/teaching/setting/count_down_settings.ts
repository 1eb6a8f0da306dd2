import { createElement, type ReactNode } from 'react';
import { TimerSchema, type TimeList, type Timer } from '../../proto/teaching/timer_pb.ts';
import type { WindowInfo } from '../../proto/teaching/common_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { copyTimeList, syncTimer } from '../../model/proto_builders/small_tool_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { getFitHeight, getFitWidth } from '../../util/screen_utils.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { CountDownItemView } from '../widget/count_down_widget.tsx';

/** The count-down window: its box, its state, and the time shown. */
export class CountDownItemSettings extends SettingToWidget {
  readonly windowClassName = 'CountDownItemSettings';
  // The box's lengths cross the axes' factors as the teacher's layout does.
  readonly boxHeight = getFitWidth(62);
  readonly boxWidth = getFitHeight(127);
  readonly bottomMargin = getFitHeight(60);
  /** Started (counting or paused). */
  started = false;
  suspended = false;
  /** The time left at the last start. */
  startTimeList: TimeList | undefined = undefined;
  /** The time shown now; the running view writes each new second into it. */
  timeList: TimeList | undefined = undefined;

  constructor(id: number, windowInfo: WindowInfo | undefined) {
    super();
    this.id = id;
    if (windowInfo) this.windowInfo = windowInfo;
  }

  /** The box centred on the teacher's window, kept inside the content area's sides. */
  override displayLeft(): number {
    const position = this.windowInfo.position;
    const left = ((position?.left ?? 0) + (position?.width ?? 0) / 2) * SettingToWidget.containerWidth - this.boxWidth / 2;
    if (left < 0) return 0;
    return Math.min(left, SettingToWidget.containerWidth - this.boxWidth);
  }

  /** Centred likewise, and clear of the strip along the content area's bottom. */
  override displayTop(): number {
    const position = this.windowInfo.position;
    const top = ((position?.top ?? 0) + (position?.height ?? 0) / 2) * SettingToWidget.containerHeight - this.boxHeight / 2;
    if (top < 0) return 0;
    return Math.min(top, SettingToWidget.containerHeight - this.boxHeight - this.bottomMargin);
  }

  get widget(): ReactNode {
    return createElement(CountDownItemView, { window: this });
  }
}

/**
 * The teacher's count-down: one window at most, set, started, paused, reset and closed
 * by the teacher, counting on the device's clock once started. The teacher's time stamp
 * of a start is kept only to be sent back.
 */
export class CountDownSettings extends BaseSettings<typeof TimerSchema, CountDownItemSettings> {
  constructor(context: ToolContext) {
    super(context, TimerSchema);
  }

  override parseData(message: Timer): void {
    const action = message.action;
    const window = this.windows[0];
    switch (action.case) {
      case 'openTimer':
        this.newWindow(action.value.windowInfo).timeList = action.value.timeList;
        break;
      case 'changeTimer':
        if (window) window.timeList = action.value.timeList;
        break;
      case 'startTimer':
        if (!window) break;
        window.started = true;
        window.suspended = false;
        window.number = action.value.serveTime ?? 0;
        window.startTimeList = action.value.timeList && copyTimeList(action.value.timeList);
        window.timeList = action.value.timeList;
        break;
      case 'stopTimer':
        if (!window) break;
        window.started = true;
        window.suspended = true;
        window.timeList = action.value.timeList && copyTimeList(action.value.timeList);
        break;
      case 'cancelTimer':
        if (!window) break;
        window.started = false;
        window.suspended = false;
        window.timeList = action.value.timeList;
        break;
      case 'closeTimer':
        this.windows = [];
        break;
      case 'syncTimer': {
        const synced = this.newWindow(action.value.windowInfo);
        synced.timeList = action.value.timeList;
        synced.startTimeList = action.value.startTimeList;
        synced.number = action.value.serveTime ?? 0;
        synced.suspended = action.value.suspend ?? false;
        synced.started = action.value.moving ?? false;
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.countDown(prefix);
  }

  /** The state now, the seconds counted here included. */
  override buildWidgetPb(): Teaching | null {
    const window = this.windows[0];
    if (!window) return null;
    return teaching({
      timer: syncTimer({
        windowInfo: window.windowInfo,
        timeList: window.timeList,
        startTimeList: window.startTimeList,
        serveTime: window.number,
        moving: window.started,
        suspend: window.suspended,
      }),
    });
  }

  private newWindow(windowInfo: WindowInfo | undefined): CountDownItemSettings {
    this.lastWindowId += 1;
    const window = new CountDownItemSettings(this.lastWindowId, windowInfo);
    this.windows = [window];
    return window;
  }
}
