import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AndroidKeyCode, remoteKeySource, type RemoteKeyEvent } from './tv_key_source.ts';

export interface TvFocusWidgetProps {
  /** The content; built again whenever the wrapper gains or loses focus. */
  builder: (hasFocus: boolean) => ReactNode;
  /** Runs on a tap and on a remote's centre or enter key. */
  onTap: () => void;
  /** Default true. A change takes effect on the same element. */
  canRequestFocus?: boolean;
}

/** Whether a remote key runs the tap: a key-down of Android's centre or enter key. */
export function isRemotePress(event: RemoteKeyEvent): boolean {
  if (event.type !== 'keydown' || event.platform !== 'android') return false;
  return event.keyCode === AndroidKeyCode.DPAD_CENTER || event.keyCode === AndroidKeyCode.ENTER;
}

/**
 * Makes its content focusable for a television remote. Focus only comes from outside
 * (the user's traversal); the wrapper never takes it by itself.
 */
export function TvFocusWidget({ builder, onTap, canRequestFocus = true }: TvFocusWidgetProps) {
  const node = useRef<HTMLDivElement>(null);
  const [hasFocus, setHasFocus] = useState(false);
  const tap = useEffectEvent(() => onTap());

  useEffect(() => {
    const element = node.current;
    if (!element) return undefined;
    // The arrow keys (19 to 22) lead to nothing here; every other key is ignored too.
    return remoteKeySource().listen(element, (event) => {
      if (isRemotePress(event)) tap();
    });
  }, []);

  // A wrapper that may no longer take focus gives it up.
  useLayoutEffect(() => {
    const element = node.current;
    if (!canRequestFocus && element?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [canRequestFocus]);

  return (
    <div
      ref={node}
      tabIndex={canRequestFocus ? 0 : undefined}
      data-focused={hasFocus || undefined}
      style={{ outline: 'none', width: '100%', height: '100%' }}
      onFocus={() => setHasFocus(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHasFocus(false);
      }}
      onClick={() => onTap()}
    >
      {builder(hasFocus)}
    </div>
  );
}
