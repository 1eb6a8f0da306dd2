import { create, equals } from '@bufbuild/protobuf';
import { createElement, type ReactNode } from 'react';
import { AllPptSchema, InfoSchema, PptSchema, SlideInfoSchema, type Info, type JumpAnimation, type JumpSlide, type Ppt } from '../../proto/teaching/ppt_pb.ts';
import { WindowInfoSchema } from '../../proto/teaching/common_pb.ts';
import type { DragResize } from '../../proto/teaching/drag_resize_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { MultiCanvasControllerManager } from '../canvas/multi_canvas_manager.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { canvasSyncAnswers, dragDocumentWindow, windowAt } from './document_canvases.ts';
import type { SlideViewerBridge } from '../widget/slide_viewer_bridge.ts';
import { PptItemView } from '../widget/ppt_widget.tsx';

/** One open slide document. */
export class PptItemSettings extends SettingToWidget {
  readonly windowClassName = 'PptItemSettings';
  /** The viewer page of the window's view, once the view exists. */
  viewerController: SlideViewerBridge | undefined = undefined;

  /** `info` as received; the window's place is its `windowInfo` record itself. */
  constructor(readonly info: Info, context: ToolContext | undefined) {
    super({ context });
    // Left as received otherwise, so that an unchanged document compares equal in a push-all.
    info.windowInfo ??= create(WindowInfoSchema, { zIndex: 0, position: { width: 0, height: 0, left: 0, top: 0 } });
    this.windowInfo = info.windowInfo;
  }

  get widget(): ReactNode {
    return createElement(PptItemView, { window: this, key: this.viewKey });
  }

  /** The window's view made its viewer page. */
  attachViewer(viewer: SlideViewerBridge): void {
    this.viewerController = viewer;
  }

  /** The view that made `viewer` went. */
  detachViewer(viewer: SlideViewerBridge): void {
    if (this.viewerController === viewer) this.viewerController = undefined;
  }

  override myPrefix(): string {
    return `ppt_${Md5Utils.getMd5(this.info.file?.url ?? '')}`;
  }

  /** The document's own header and footer bands are not part of the student's window. */
  override displayHeight(): number {
    return super.displayHeight() - SettingToWidget.containerHeight * ((this.info.header ?? 0) + (this.info.footer ?? 0));
  }

  /** To the start of a slide; nothing when the slide is shown already. */
  jumpSidle(message: JumpSlide): void {
    const slideInfo = this.slideInfo;
    if (message.currentSlide === slideInfo.currentSlide) return;
    slideInfo.currentSlide = message.currentSlide;
    slideInfo.currentClickCount = 0;
    this.viewerController?.moveStep(slideInfo.currentSlide, 0);
  }

  /** To a slide's animation step; the page is told even when nothing changed. */
  jumpAnimation(message: JumpAnimation): void {
    const slideInfo = this.slideInfo;
    if (slideInfo.currentSlide !== message.currentSlide) slideInfo.currentSlide = message.currentSlide;
    slideInfo.currentClickCount = message.currentClickCount;
    this.viewerController?.moveStep(slideInfo.currentSlide, slideInfo.currentClickCount);
  }

  private get slideInfo() {
    this.info.slideInfo ??= create(SlideInfoSchema);
    return this.info.slideInfo;
  }
}

/**
 * The teacher's slide documents: one window per document, each showing the viewer page
 * at the teacher's slide and step, with the teacher's drawing over it.
 */
export class PptSettings extends BaseSettings<typeof PptSchema, PptItemSettings> {
  readonly canvasControllerManager: MultiCanvasControllerManager<PptItemSettings>;

  constructor(private readonly toolContext: ToolContext) {
    super(toolContext, PptSchema);
    this.canvasControllerManager = new MultiCanvasControllerManager(this.windows, 'ppt', toolContext);
  }

  override parseData(message: Ppt): void {
    const action = message.action;
    switch (action.case) {
      case 'open':
        this.windows.length = 0;
        this.canvasControllerManager.clearCanvasController();
        if (action.value.pptInfo) this.addWindow(action.value.pptInfo);
        break;
      case 'jumpAnimation':
        windowAt(this.windows, action.value.index)?.jumpAnimation(action.value);
        break;
      case 'jumpSlide':
        windowAt(this.windows, action.value.index)?.jumpSidle(action.value);
        break;
      case 'pushAll':
        this.merge(action.value.allPpts);
        break;
      case 'close': {
        const window = windowAt(this.windows, action.value.index);
        if (!window) break;
        this.canvasControllerManager.removeCanvasController(window.myPrefix());
        this.windows.splice(this.windows.indexOf(window), 1);
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.ppt(prefix);
  }

  override parseDragResize(message: DragResize): void {
    dragDocumentWindow(this.windows, (window) => window.info.file?.url ?? '', message);
  }

  override buildWidgetPb(): Teaching | null {
    if (this.windows.length === 0) return null;
    const allPpts: Info[] = [];
    for (const window of this.windows) {
      if (!window.shown) continue;
      window.info.windowInfo = window.windowInfo;
      allPpts.push(window.info);
    }
    return teaching({ ppt: create(PptSchema, { action: { case: 'pushAll', value: create(AllPptSchema, { allPpts }) } }) });
  }

  override buildPalettePb(): Teaching[] {
    return canvasSyncAnswers(this.windows);
  }

  /** Windows of unchanged documents stay (their pages stay loaded); changed ones come anew, last. */
  private merge(infos: readonly Info[]): void {
    const urls = new Set(infos.map((info) => info.file?.url ?? ''));
    this.removeWhere((window) => !urls.has(window.info.file?.url ?? ''));
    for (const info of infos) {
      const url = info.file?.url ?? '';
      const existing = this.windows.find((window) => (window.info.file?.url ?? '') === url);
      if (existing && equals(InfoSchema, existing.info, info)) continue;
      if (existing) this.windows.splice(this.windows.indexOf(existing), 1);
      this.addWindow(info);
    }
  }

  private addWindow(info: Info): void {
    const window = new PptItemSettings(info, this.toolContext);
    this.lastWindowId += 1;
    window.id = this.lastWindowId;
    window.canvas = this.canvasControllerManager.getCanvasController(window.myPrefix());
    this.windows.push(window);
  }

  private removeWhere(test: (window: PptItemSettings) => boolean): void {
    for (let i = this.windows.length - 1; i >= 0; i -= 1) {
      if (test(this.windows[i] as PptItemSettings)) this.windows.splice(i, 1);
    }
  }
}
