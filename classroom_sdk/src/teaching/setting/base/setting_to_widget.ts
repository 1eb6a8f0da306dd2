import { create } from '@bufbuild/protobuf';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { CourseSocketDispatcher } from '../../../model/course_socket_dispatcher.ts';
import { WindowInfoSchema, type WindowInfo } from '../../../proto/teaching/common_pb.ts';
import type { DragResize } from '../../../proto/teaching/drag_resize_pb.ts';
import type { MultiCanvasController } from '../../controllers/canvas_controller.ts';
import type { ToolContext } from './page_scope.ts';
import { requestRepaint } from './repaint.ts';

/** Content-area size before any page has laid one out; windows are built only after a layout. */
const UNLAID_LENGTH = 0;

/** A window as it is right after construction: z-index 0, all four lengths 0. */
function initialWindowInfo(): WindowInfo {
  return create(WindowInfoSchema, { zIndex: 0, position: { width: 0, height: 0, left: 0, top: 0 } });
}

/**
 * One window of a teaching tool: its place, size and stacking level in the lesson page's
 * content area, and the view that draws it. Positions hold ratios of the content area
 * (`left`, `width` of its width; `top`, `height` of its height), turned into pixels by
 * the display operations at each build, so a new layout rescales every window.
 *
 * A window is also a change notifier: a view that rebuilds itself on change listens
 * with `addListener` (or `useWindowChanges`) and the tool calls `updateSelf()`.
 */
export abstract class SettingToWidget {
  /** Width of the lesson page's content area in CSS pixels; the page writes it at every layout. */
  static containerWidth = UNLAID_LENGTH;
  /** Height of the lesson page's content area in CSS pixels. */
  static containerHeight = UNLAID_LENGTH;

  /** The page's step at each layout of its content area. */
  static setContainerSize(width: number, height: number): void {
    SettingToWidget.containerWidth = width;
    SettingToWidget.containerHeight = height;
  }

  readonly context: ToolContext | undefined;
  /** Only shown windows are stacked in the content area. */
  shown = true;
  id = 0;
  /** A per-tool value (the count-down's start time, the responder's click count...). */
  number = 0;
  windowInfo: WindowInfo = initialWindowInfo();
  /** The whiteboard canvas drawn over the window, once the teacher draws on it. */
  canvas: MultiCanvasController | undefined = undefined;

  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /**
   * The window's class name as its views are keyed by. Spelled out by each window class
   * because the build's minifier renames classes.
   */
  abstract readonly windowClassName: string;

  constructor({ context }: { context?: ToolContext } = {}) {
    this.context = context;
  }

  /**
   * The key of the window's view, "<class name>_<id>": a new key gives a fresh view,
   * which is how an open or a sync restarts a tool's view and its animations.
   */
  get viewKey(): string {
    return `${this.windowClassName}_${this.id}`;
  }

  /** The window's view: an element placed in the content area's stack, keyed by `viewKey`. */
  abstract get widget(): ReactNode;

  /** Prefix of the whiteboard canvas that belongs to the window; "" for none. */
  myPrefix(): string {
    return '';
  }

  displayLeft(): number {
    return (this.windowInfo.position?.left ?? 0) * SettingToWidget.containerWidth;
  }

  displayTop(): number {
    return (this.windowInfo.position?.top ?? 0) * SettingToWidget.containerHeight;
  }

  displayWidth(): number {
    return (this.windowInfo.position?.width ?? 0) * SettingToWidget.containerWidth;
  }

  displayHeight(): number {
    return (this.windowInfo.position?.height ?? 0) * SettingToWidget.containerHeight;
  }

  /** Back to the values right after construction (the context stays). */
  resetData(): void {
    this.shown = true;
    this.id = 0;
    this.number = 0;
    this.windowInfo = initialWindowInfo();
    this.canvas = undefined;
  }

  /** A restack changes the z-index; a move or resize takes the received rectangle as it is. */
  parseDragResize(message: DragResize): void {
    const action = message.action;
    switch (action.case) {
      case 'changeLevel':
        this.windowInfo.zIndex = action.value.level ?? 0;
        break;
      case 'changePosition':
        this.windowInfo.position = action.value.radioPosition;
        break;
      default:
        break;
    }
  }

  /**
   * The repaint request of one window: the open-course controller when registered, else
   * an event on the dispatcher of this window's page scope; a window created without a
   * context asks nobody.
   */
  updateWidget(): void {
    requestRepaint(() => this.context?.scope?.find(CourseSocketDispatcher));
  }

  /** Tells the window's own listeners that it changed. */
  updateSelf(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Counts `updateSelf` calls, the snapshot of a view that follows the window. */
  get changeCount(): number {
    return this.changes;
  }
}

/** Rebuilds the calling view on every `updateSelf()` of `window`. */
export function useWindowChanges(window: SettingToWidget): number {
  const subscribe = useCallback((onChange: () => void) => {
    window.addListener(onChange);
    return () => window.removeListener(onChange);
  }, [window]);
  return useSyncExternalStore(subscribe, () => window.changeCount);
}
