import type { CSSProperties, ReactNode } from 'react';
import { cssLength } from '../../util/screen_utils.ts';

export interface PositionedProps {
  /** CSS pixels from the content area's left and top edges. */
  left: number;
  top: number;
  /** Unset: the child's own size. */
  width?: number;
  height?: number;
  children?: ReactNode;
  testId?: string;
}

/** A tool window's place in the content area's stack. */
export function Positioned({ left, top, width, height, children, testId }: PositionedProps) {
  const style: CSSProperties = {
    position: 'absolute',
    left: cssLength(left),
    top: cssLength(top),
    width: width === undefined ? undefined : cssLength(width),
    height: height === undefined ? undefined : cssLength(height),
  };
  return <div style={style} data-testid={testId}>{children}</div>;
}

/** Shows or hides its child without unmounting it, so the child's state survives hiding. */
export function KeepAliveVisibility({ visible, children }: { visible: boolean; children?: ReactNode }) {
  return <div style={visible ? undefined : { display: 'none' }}>{children}</div>;
}
