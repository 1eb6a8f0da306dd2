import { createElement, type ReactNode } from 'react';
import type { UserInfo } from '../../proto/teaching/drag_camera_pb.ts';
import type { User } from '../../model/user_wrapper.ts';
import type { MultiCanvasController } from '../controllers/canvas_controller.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { CameraDragItemView } from '../widget/camera_drag_widget.tsx';

/** One camera on the stage: the participant (the roster's own record) and the teacher's record of it. */
export class CameraDragItemSetting extends SettingToWidget {
  readonly windowClassName = 'CameraDragItemSetting';
  declare canvas: MultiCanvasController | undefined;

  /**
   * `serial` tells apart two windows of one participant (the teacher may drag a camera in
   * twice); the id stays 0.
   */
  constructor(readonly user: User, readonly info: UserInfo | undefined, context: ToolContext | undefined, readonly serial = 0) {
    super({ context });
  }

  /** The whiteboard canvas of this camera. */
  override myPrefix(): string {
    return `camera-${this.user.virtualPhone}`;
  }

  /**
   * The participant's view identity (a raised redraw index gives a fresh video view) and
   * the window's own number, so two windows of one participant never share a key.
   */
  override get viewKey(): string {
    return `${this.windowClassName}_${this.user.key}_${this.serial}`;
  }

  get widget(): ReactNode {
    return createElement(CameraDragItemView, { window: this });
  }
}
