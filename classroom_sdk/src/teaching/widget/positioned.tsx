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

/**
 * Shows or hides its child without unmounting it, so the child's state survives hiding.
 * With `fill` it takes its box's whole size, for children that fill their window.
 */
export function KeepAliveVisibility({ visible, fill = false, children }: { visible: boolean; fill?: boolean; children?: ReactNode }) {
  const style: CSSProperties = { ...(fill ? { width: '100%', height: '100%' } : {}), ...(visible ? {} : { display: 'none' }) };
  return <div style={style}>{children}</div>;
}
