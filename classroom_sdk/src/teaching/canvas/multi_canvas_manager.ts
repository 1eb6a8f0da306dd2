import { PaletteSchema, type Palette } from '../../proto/teaching/palette_pb.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { MultiCanvasController } from '../controllers/canvas_controller.ts';
import type { ToolContext } from '../setting/base/page_scope.ts';
import { lessonDispatcher } from '../setting/base/repaint.ts';
import type { SettingToWidget } from '../setting/base/setting_to_widget.ts';

/** The tools whose windows carry a whiteboard: camera drag, slides, PDF. */
export type CanvasKind = 'camera' | 'ppt' | 'pdf';

/**
 * The whiteboard canvases of one tool, by prefix: a canvas is made at the first drawing
 * command for a prefix of the tool's kind and handed to the window with that prefix.
 */
export class MultiCanvasControllerManager<W extends SettingToWidget> {
  readonly canvases = new Map<string, MultiCanvasController>();
  /** The canvas that may still show the laser pointer. */
  lastPrefix: string | undefined = undefined;

  /** `windows` is the tool's own list, not a copy: later windows are found in it. */
  constructor(readonly windows: readonly W[], readonly kind: CanvasKind, context: ToolContext | undefined) {
    // Listens for as long as the lesson's dispatcher publishes.
    lessonDispatcher(context)?.receiveEvent(PaletteSchema).subscribe((palette) => this._listenData(palette));
  }

  getCanvasController(prefix: string): MultiCanvasController | undefined {
    return this.canvases.get(prefix);
  }

  /** The window that had it is closed; a later command makes a fresh canvas. */
  removeCanvasController(prefix: string): void {
    this.canvases.delete(prefix);
  }

  clearCanvasController(): void {
    this.canvases.clear();
  }

  private _listenData(palette: Palette): void {
    this._removeLaserIfNeeded(palette);
    if (!palette.prefix.includes(this.kind)) return;
    let canvas = this.canvases.get(palette.prefix);
    if (canvas === undefined) {
      canvas = new MultiCanvasController(palette.prefix);
      this.canvases.set(palette.prefix, canvas);
      const window = this.windows.find((candidate) => candidate.myPrefix() === palette.prefix);
      if (window) {
        window.canvas = canvas;
        window.updateWidget();
      }
    }
    canvas.handleCanvasMessage(palette);
  }

  /** A command for any other canvas takes the laser pointer off the last one. */
  private _removeLaserIfNeeded(palette: Palette): void {
    if (this.lastPrefix !== undefined) {
      LogUtils.i('', `MultiCanvasControllerManager:${this.lastPrefix}`);
      if (this.lastPrefix !== palette.prefix) {
        this.canvases.get(this.lastPrefix)?.checkIfRemoveLayer(palette);
        this.lastPrefix = undefined;
      }
    }
    if (palette.prefix.includes(this.kind)) this.lastPrefix = palette.prefix;
  }
}
