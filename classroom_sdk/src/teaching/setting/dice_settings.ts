import { createElement, type ReactNode } from 'react';
import { DiceSchema, type Dice } from '../../proto/teaching/dice_pb.ts';
import type { WindowInfo } from '../../proto/teaching/common_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { syncDice } from '../../model/proto_builders/small_tool_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { Global } from '../../global.ts';
import { DiceControlEvent } from '../../interact/event/dice_control_event.ts';
import { getFitWidth } from '../../util/screen_utils.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { DiceItemView } from '../widget/dice_widget.tsx';

/** How long a roll lasts, in ms. */
export const DICE_ROLL_MS = 3000;
/** How far above the content area's bottom edge the dice's top may come, in design units. */
const DICE_BOTTOM_ROOM = 90;

/** A face from the teacher: 0 (not given) shows face 1. */
function faceOf(point: number | undefined): number {
  return point ? point : 1;
}

/** The dice window: where it stands, the face, and whether a roll is running. */
export class DiceItemSettings extends SettingToWidget {
  readonly windowClassName = 'DiceItemSettings';
  point = 1;
  /** True while a roll runs, from its start until the face shows. */
  rolling = false;

  constructor(id: number, windowInfo: WindowInfo | undefined) {
    super();
    this.id = id;
    if (windowInfo) this.windowInfo = windowInfo;
  }

  /** Never so low that the dice would leave the content area at the bottom. */
  override displayTop(): number {
    return Math.min(super.displayTop(), SettingToWidget.containerHeight - getFitWidth(DICE_BOTTOM_ROOM));
  }

  get widget(): ReactNode {
    return createElement(DiceItemView, { window: this });
  }
}

/**
 * The teacher's dice: one window at most, rolled for 3 s and ending on the face the
 * teacher chose (never a face of our own). The roll reaches the view on screen as
 * `DiceControlEvent`s on the SDK's event bus.
 */
export class DiceSettings extends BaseSettings<typeof DiceSchema, DiceItemSettings> {
  /** The end of the running roll, bound to the window that rolls. */
  private rollEnd: ReturnType<typeof setTimeout> | undefined;

  constructor(context: ToolContext) {
    super(context, DiceSchema);
  }

  override parseData(message: Dice): void {
    const action = message.action;
    const window = this.windows[0];
    switch (action.case) {
      case 'openDice':
        this.replaceWindow(action.value.windowInfo);
        break;
      case 'startDice':
        if (!window) break;
        window.point = faceOf(action.value.point);
        Global.eventBus.fire(new DiceControlEvent(window.point, true));
        this.rollUntilEnd(window);
        break;
      case 'stopDice':
        // During a roll this decides the face it ends on; later only the sync answer sees it.
        if (window) window.point = faceOf(action.value.point);
        break;
      case 'closeDice':
        this.cancelRollEnd();
        this.windows = [];
        break;
      case 'syncDice': {
        const synced = this.replaceWindow(action.value.windowInfo);
        synced.point = faceOf(action.value.point);
        // The new window's view starts rolling by itself; only the end is announced.
        if (action.value.moving) this.rollUntilEnd(synced);
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.dice(prefix);
  }

  override buildWidgetPb(): Teaching | null {
    const window = this.windows[0];
    if (!window) return null;
    return teaching({ dice: syncDice(window.windowInfo, faceOf(window.point), window.rolling) });
  }

  private replaceWindow(windowInfo: WindowInfo | undefined): DiceItemSettings {
    this.cancelRollEnd();
    this.lastWindowId += 1;
    const window = new DiceItemSettings(this.lastWindowId, windowInfo);
    this.windows = [window];
    return window;
  }

  /**
   * Marks the window rolling and ends its roll after 3 s on the face it holds then. A
   * new roll, a new window or a close cancels the pending end, so an old roll never
   * ends a newer one early.
   */
  private rollUntilEnd(window: DiceItemSettings): void {
    this.cancelRollEnd();
    window.rolling = true;
    this.rollEnd = setTimeout(() => {
      this.rollEnd = undefined;
      window.rolling = false;
      Global.eventBus.fire(new DiceControlEvent(window.point, false));
    }, DICE_ROLL_MS);
  }

  private cancelRollEnd(): void {
    clearTimeout(this.rollEnd);
    this.rollEnd = undefined;
  }
}
