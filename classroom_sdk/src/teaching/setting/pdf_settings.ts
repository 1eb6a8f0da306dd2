/*
 * Applies the teacher's messages to a list of open PDF windows and turns that list back into
 * messages when a sync answer is built. A window keeps the received NewPdf record itself, so
 * scroll and page changes are written into it and come out again in the next pushAll. Window place
 * and level live in windowInfo and are copied back just before sending. Canvases are looked up by
 * a prefix made from the document's URL, so opening and closing find the same one.
 */
import { create } from '@bufbuild/protobuf';
import { createElement, type ReactNode } from 'react';
import { AllPdfSchema, PdfSchema, type NewPdf, type Pdf } from '../../proto/teaching/pdf_pb.ts';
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
import { PdfItemView } from '../widget/pdf_widget.tsx';

/** One open PDF document, showing one page. */
export class PdfItemSettings extends SettingToWidget {
  readonly windowClassName = 'PdfItemSettings';
  /** The page the view last started to load on a rebuild. */
  loadedPage = 0;
  /** The address the view last started to load. */
  loadedUrl = '';

  constructor(readonly newPdf: NewPdf, context: ToolContext | undefined) {
    super({ context });
    this.windowInfo = create(WindowInfoSchema, { zIndex: newPdf.zIndex ?? 0, position: newPdf.originPosition });
  }

  get widget(): ReactNode {
    return createElement(PdfItemView, { window: this, key: this.viewKey });
  }

  override myPrefix(): string {
    // The key depends on the URL alone: two windows of one URL give the same prefix.
    return `pdf_${Md5Utils.getMd5(this.newPdf.fileInfo?.url ?? '')}`;
  }

  /** The document's header and footer bands are not part of the student's window. */
  override displayHeight(): number {
    // Both bands are fractions of the container's height, not of the window's: 0.05 and 0.05 in a
    // container 300 high take off 30. An absent band counts as 0.
    return super.displayHeight() - SettingToWidget.containerHeight * ((this.newPdf.header ?? 0) + (this.newPdf.footer ?? 0));
  }
}

/** The teacher's PDF documents: one window per document, at the teacher's page and scroll. */
export class PdfSettings extends BaseSettings<typeof PdfSchema, PdfItemSettings> {
  readonly controllerManager: MultiCanvasControllerManager<PdfItemSettings>;

  constructor(private readonly toolContext: ToolContext) {
    super(toolContext, PdfSchema);
    // The manager is given the array itself, so windows must be emptied or spliced in place;
    // assigning a new array would leave the manager with the old one.
    this.controllerManager = new MultiCanvasControllerManager(this.windows, 'pdf', toolContext);
  }

  override parseData(message: Pdf): void {
    const action = message.action;
    switch (action.case) {
      case 'open':
        if (action.value.newPdf) this.addWindow(action.value.newPdf);
        break;
      case 'pushAll':
        // The canvases go before the new windows are added, because addWindow asks the manager for
        // a canvas for each of them.
        this.windows.length = 0;
        this.controllerManager.clearCanvasController();
        for (const newPdf of action.value.pdfList) this.addWindow(newPdf);
        break;
      case 'pdfScroll': {
        const window = windowAt(this.windows, action.value.index);
        if (window) window.newPdf.scrollRatio = action.value.scrollRatio;
        break;
      }
      case 'changePage': {
        const window = windowAt(this.windows, action.value.index);
        if (!window) break;
        // A new page starts at its top: a ratio of 0.6 left from page 2 must not carry over to
        // page 3.
        window.newPdf.scrollRatio = 0;
        window.newPdf.currentPage = action.value.page;
        break;
      }
      case 'close': {
        const window = windowAt(this.windows, action.value.index);
        if (!window) break;
        this.controllerManager.removeCanvasController(window.myPrefix());
        // The windows behind the closed one move up a place, so later messages must count in the
        // shortened list.
        this.windows.splice(this.windows.indexOf(window), 1);
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.pdf(prefix);
  }

  override parseDragResize(message: DragResize): void {
    dragDocumentWindow(this.windows, (window) => window.newPdf.fileInfo?.url ?? '', message);
  }

  override buildWidgetPb(): Teaching | null {
    // No windows gives null, but windows that are all hidden still give a pushAll, with an empty
    // list.
    if (this.windows.length === 0) return null;
    const pdfList: NewPdf[] = [];
    for (const window of this.windows) {
      if (!window.shown) continue;
      window.newPdf.zIndex = window.windowInfo.zIndex;
      window.newPdf.originPosition = window.windowInfo.position;
      pdfList.push(window.newPdf);
    }
    return teaching({ pdf: create(PdfSchema, { action: { case: 'pushAll', value: create(AllPdfSchema, { pdfList }) } }) });
  }

  override buildPalettePb(): Teaching[] {
    return canvasSyncAnswers(this.windows);
  }

  private addWindow(newPdf: NewPdf): void {
    const window = new PdfItemSettings(newPdf, this.toolContext);
    // The counter is not set back by pushAll: after ids 1 and 2, the same two documents come back
    // as 3 and 4.
    this.lastWindowId += 1;
    window.id = this.lastWindowId;
    window.canvas = this.controllerManager.getCanvasController(window.myPrefix());
    this.windows.push(window);
  }
}
