import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { boxDecorationStyle, type BoxDecoration } from '../../theme/box_decoration.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import styles from './tool_content_area.module.css';

/** The live page's content area, width : height. */
export const LIVE_CONTENT_RATIO = 7 / 3;
/** The open-course page's content area. */
export const OPEN_COURSE_CONTENT_RATIO = 4 / 3;

export interface ContentSize {
  readonly width: number;
  readonly height: number;
}

/** The largest rectangle of `ratio` (width / height) that fits into `room`. */
export function fitAspectRatio(room: ContentSize, ratio: number): ContentSize {
  if (room.width <= 0 || room.height <= 0) return { width: 0, height: 0 };
  if (room.width / room.height > ratio) return { width: room.height * ratio, height: room.height };
  return { width: room.width, height: room.width / ratio };
}

export interface ToolContentAreaProps {
  /** Width / height of the area. */
  aspectRatio: number;
  /** After every layout that changed the area's size. */
  onLayout?: (size: ContentSize) => void;
  background?: string;
  /** The school's canvas under the layers: its colour and, when it has one, its picture. */
  decoration?: BoxDecoration;
  /** The stacked layers, built only once the area has a size. */
  children: (size: ContentSize) => ReactNode;
}

function measure(element: HTMLElement): ContentSize {
  const box = element.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/**
 * A lesson page's content area: the largest rectangle of the given ratio in the space
 * it is given, centred. Every layout writes the area's size into
 * `SettingToWidget.containerWidth` / `containerHeight` before the layers are built, so
 * each window scales the teacher's ratios by the size it is drawn in.
 */
export function ToolContentArea({ aspectRatio, onLayout, background, decoration, children }: ToolContentAreaProps) {
  const outer = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<ContentSize | undefined>(undefined);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const update = () => setRoom((previous) => {
      const next = measure(element);
      return previous && previous.width === next.width && previous.height === next.height ? previous : next;
    });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const size = room ? fitAspectRatio(room, aspectRatio) : undefined;
  const width = size?.width;
  const height = size?.height;
  useLayoutEffect(() => {
    if (width !== undefined && height !== undefined) onLayout?.({ width, height });
  }, [width, height, onLayout]);

  // Written during the build, before the windows below read them.
  if (size) SettingToWidget.setContainerSize(size.width, size.height);
  const style: CSSProperties = {
    ...(decoration ? boxDecorationStyle(decoration) : { background }),
    width: size?.width ?? 0,
    height: size?.height ?? 0,
  };
  return (
    <div ref={outer} className={styles.outer}>
      <div className={styles.area} style={style} data-testid="tool-content-area">
        {size && size.width > 0 ? children(size) : null}
      </div>
    </div>
  );
}
