import { create } from '@bufbuild/protobuf';
import { DragCameraSchema, ContentSchema, type Content, type DragCamera } from '../../proto/teaching/drag_camera_pb.ts';
import type { DragResize } from '../../proto/teaching/drag_resize_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { dragSync } from '../../model/proto_builders/camera_messages.ts';
import { Palette, Sync } from '../../model/proto_builders/palette_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { VideoDisplayType, type User } from '../../model/user_wrapper.ts';
import { MultiCanvasControllerManager } from '../canvas/multi_canvas_manager.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { CameraDragItemSetting } from './camera_drag_item_setting.ts';

/** The virtual phone a stage camera's drag or resize names: the text after the last "-". */
function addressedVirtualPhone(prefix: string): string {
  return prefix.slice(prefix.lastIndexOf('-') + 1);
}

/**
 * The cameras the teacher dragged onto the stage: one window per camera, showing the
 * participant's meeting video under a whiteboard canvas of its own, while the participant's
 * strip tile shows it is on the stage. Lives on the live page only; the page's callbacks
 * find participants by virtual phone and redraw the strip.
 */
export class CameraDragSetting extends BaseSettings<typeof DragCameraSchema, CameraDragItemSetting> {
  /** The whiteboards drawn over stage cameras, by "camera-<virtual phone>". */
  readonly canvasManager: MultiCanvasControllerManager<CameraDragItemSetting>;
  /** Numbers the windows for their view keys; their ids stay 0. */
  private windowSerial = 0;

  constructor(
    context: ToolContext,
    private readonly onDragChanged: () => void,
    private readonly findUserByVirtualPhone: (virtualPhone: string) => User | undefined,
  ) {
    super(context, DragCameraSchema);
    // Over the tool's own list: windows are only ever changed in place.
    this.canvasManager = new MultiCanvasControllerManager(this.windows, 'camera', context);
  }

  override parseData(message: DragCamera): void {
    const action = message.action;
    switch (action.case) {
      case 'dragIn':
        if (action.value.content) this.addWindow(action.value.content);
        break;
      case 'dragSync':
        // Cameras already on the stage stay: the page empties the tool before it enters again.
        for (const content of action.value.contents) this.addWindow(content);
        break;
      case 'dragOut':
        this.removeWindowsOf(action.value.content?.userInfo?.virtualPhone ?? '');
        break;
      default:
        return;
    }
    this.onDragChanged();
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.cameraDrag(prefix);
  }

  override parseDragResize(message: DragResize): void {
    const virtualPhone = addressedVirtualPhone(message.prefix ?? '');
    this.windows.find((window) => window.user.virtualPhone === virtualPhone)?.parseDragResize(message);
  }

  /** Every shown stage camera with its window and the teacher's record of the participant. */
  override buildWidgetPb(): Teaching {
    const contents = this.windows.filter((window) => window.shown)
      .map((window) => create(ContentSchema, { windowInfo: window.windowInfo, userInfo: window.info }));
    return teaching({ dragCamera: dragSync(contents) });
  }

  /** The whiteboard of each shown stage camera that has one. */
  override buildPalettePb(): Teaching[] {
    const palettes: Teaching[] = [];
    for (const window of this.windows) {
      if (!window.shown) continue;
      const canvas = this.canvasManager.getCanvasController(window.myPrefix());
      if (!canvas) continue;
      const sync = Sync(0);
      sync.board.push(canvas.buildBoardPb());
      palettes.push(teaching({ palette: Palette(window.myPrefix(), sync) }));
    }
    return palettes;
  }

  /** The participant left: its first stage window goes (its tile state and canvas stay). */
  removeUserIfNeeded(user: User): boolean {
    const index = this.windows.findIndex((window) => window.user.id === user.id);
    if (index < 0) return false;
    this.windows.splice(index, 1);
    return true;
  }

  /** A screen share starts: every camera goes back to the strip as shown, whatever its flag. */
  resetUsers(): void {
    for (const window of this.windows) window.user.type = VideoDisplayType.NORMAL;
    this.clearDragUsers();
  }

  /** Before a reconnect: the stage is emptied, nothing else. */
  clearDragUsers(): void {
    this.windows.splice(0);
  }

  /** A participant not in the roster is skipped. */
  private addWindow(content: Content): void {
    const user = this.findUserByVirtualPhone(content.userInfo?.virtualPhone ?? '');
    if (!user) return;
    user.type = VideoDisplayType.DRAGGED;
    this.windowSerial += 1;
    const window = new CameraDragItemSetting(user, content.userInfo, this.context, this.windowSerial);
    if (content.windowInfo) window.windowInfo = content.windowInfo;
    window.canvas = this.canvasManager.getCanvasController(window.myPrefix());
    this.windows.push(window);
  }

  /** Every window of that participant goes, with its strokes; the tile shows the camera flag again. */
  private removeWindowsOf(virtualPhone: string): void {
    for (let index = this.windows.length - 1; index >= 0; index -= 1) {
      const window = this.windows[index]!;
      if (window.user.virtualPhone !== virtualPhone) continue;
      this.windows.splice(index, 1);
      window.user.type = window.user.isVideoOpen ? VideoDisplayType.NORMAL : VideoDisplayType.MUTE;
      this.canvasManager.removeCanvasController(window.myPrefix());
    }
  }
}
