import { useEffect, useRef, type PointerEvent } from 'react';
import { ImageUtils } from '../../util/image_utils.ts';
import styles from './lesson_views.module.css';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface CircleButtonProps {
  /** Screen units, already converted. */
  width: number;
  height: number;
  /** An asset image's name, without folder and extension. */
  imageName: string;
  color: string;
  /** Read by assistive technology; the button shows only its image. */
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** Round button showing an image; taps and long presses call separate handlers. */
export function CircleButton({ width, height, imageName, color, label, onTap, onLongPress }: CircleButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    longPressed.current = false;
    cancel();
    if (!onLongPress) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const onClick = () => {
    cancel();
    // The release that ends a long press is not a tap as well.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap?.();
  };
  return (
    <button
      type="button"
      aria-label={label}
      className={styles.circleButton}
      style={{ width, height, background: color }}
      onPointerDown={onPointerDown}
      onPointerUp={() => { if (!longPressed.current) cancel(); }}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {ImageUtils.asset(imageName)}
    </button>
  );
}
