/**
 * The base of every teaching tool's student-side mirror.
 *
 * A tool is two kinds of object:
 * - one settings object per tool and lesson page, a subclass of `BaseSettings` over the
 *   tool's message schema and its window class. Its constructor takes the page's
 *   `ToolContext` (plus the tool's own callbacks) and calls
 *   `super(context, TheMessageSchema)`, which subscribes to the tool's messages and to
 *   every `DragResize` on the lesson's dispatcher. The subclass implements `parseData`
 *   and, where the tool needs it, `isDragResizeSelf` / `parseDragResize` (which
 *   windows a drag or resize addresses), `buildWidgetPb` (its part of the answer to the
 *   teacher's sync request; only asked while the tool has windows), `buildPalettePb`
 *   (the whiteboard state of its canvases) and `isNeedUpdate` (false when a message
 *   never changes the stacked windows). Messages arrive one event-loop step after they
 *   are published; after `parseData` the framework asks the page to repaint.
 * - zero or more windows in `windows`, each a subclass of `SettingToWidget`: it names
 *   itself in `windowClassName`, keeps its place in `windowInfo` (ratios of the content
 *   area; `displayLeft()`... turn them into pixels), and builds its view in `widget`: a
 *   positioned element (see `teaching/widget/positioned`) keyed by `viewKey`. A tool that
 *   numbers its windows gives each new one `id = ++this.lastWindowId`, so a new window
 *   gets a fresh view. Document and media windows hide while `TeachingConfig.isCollapse`
 *   is true, keeping their view alive.
 *
 * The lesson page builds the tool map (`toolMap` in `tool_stack`), stacks the shown
 * windows with `stackedWindows`, answers the sync request with `syncAnswers`, and
 * rebuilds on `UpdateLiveContentEvent` (live page) or `refreshLeftArea` (open course).
 * Files: `teaching/setting/<tool>_settings.ts` for the settings and window classes,
 * `teaching/widget/<tool>_widget.tsx` for the views. The tool stage test page
 * (`e2e/harness/src/tool_stage.tsx`) shows every tool against the stand-in server.
 */
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import type { CourseSocketDispatcher } from '../../../model/course_socket_dispatcher.ts';
import type { CoursePageController } from '../../../open/course_page_controller.ts';
import { DragResizeSchema, type DragResize } from '../../../proto/teaching/drag_resize_pb.ts';
import type { Teaching } from '../../../proto/teaching/teaching_pb.ts';
import type { ToolContext } from './page_scope.ts';
import { lessonDispatcher, registeredCoursePageController, requestRepaint } from './repaint.ts';
import type { SettingToWidget } from './setting_to_widget.ts';

export abstract class BaseSettings<Desc extends DescMessage, W extends SettingToWidget = SettingToWidget> {
  readonly context: ToolContext;
  /** The tool's windows, in the order they were added unless the tool reorders them. */
  windows: W[] = [];
  /** The id of the last numbered window; ids start at 1 and never repeat. */
  lastWindowId = 0;
  constructor(context: ToolContext, messageType: Desc) {
    this.context = context;
    const dispatcher = this.dispatcher;
    // Kept for the dispatcher's life: closing the dispatcher ends them.
    dispatcher.receiveEvent(messageType).subscribe((message) => this._parseData(message));
    dispatcher.receiveEvent(DragResizeSchema).subscribe((message) => this._parseDragResize(message));
  }

  /**
   * The lesson's dispatcher: the registered one (open-course page), else the one the
   * page's scope provides (live page). A tool cannot live without it.
   */
  get dispatcher(): CourseSocketDispatcher {
    const dispatcher = lessonDispatcher(this.context);
    if (!dispatcher) throw new Error('No lesson dispatcher: register one or provide it in the page scope');
    return dispatcher;
  }

  /** The open-course page's controller while that page is shown. */
  get controller(): CoursePageController | undefined {
    return registeredCoursePageController();
  }

  /** The tool's part of the answer to the teacher's sync request. */
  buildWidgetPb(): Teaching | null {
    return null;
  }

  /** The whiteboard state of the tool's canvases, one message per canvas. */
  buildPalettePb(): Teaching[] | null {
    return null;
  }

  /** Applies one message of the tool's type. */
  abstract parseData(message: MessageShape<Desc>): void;

  /** Whether a drag or resize with this prefix addresses this tool. */
  isDragResizeSelf(_prefix: string): boolean {
    return false;
  }

  /** Whether the page must be repainted after `parseData`. */
  get isNeedUpdate(): boolean {
    return true;
  }

  /** Applies a drag or resize addressed to this tool; by default to its first window. */
  parseDragResize(message: DragResize): void {
    this.windows[0]?.parseDragResize(message);
  }

  /** Asks the page to rebuild its tool windows. */
  updatePage(): void {
    requestRepaint(() => this.dispatcher);
  }

  private _parseData(message: MessageShape<Desc>): void {
    this.parseData(message);
    if (this.isNeedUpdate) this.updatePage();
  }

  private _parseDragResize(message: DragResize): void {
    if (!this.isDragResizeSelf(message.prefix ?? '')) return;
    this.parseDragResize(message);
    this.updatePage();
  }
}

/** Any tool, as the page's tool map holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBaseSettings = BaseSettings<any, SettingToWidget>;
