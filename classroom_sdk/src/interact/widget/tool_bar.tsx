/*
 * Draws the bottom bar and swaps the raise-hand button for a countdown after a long press. The
 * callbacks and the unread count come from the parent; the bar itself holds just the seconds left
 * and the interval that lowers them. Zero seconds means the button is shown.
 */
import { useEffect, useRef, useState } from 'react';
import { DeviceUnit } from '../../config/device_unit.ts';
import { sp, w } from '../../util/kavla_size_extension.ts';
import { Badge } from './badge.tsx';
import { CircleButton } from './circle_button.tsx';

/** Seconds before a hand can be raised again. */
export const HAND_UP_COUNTDOWN = 5;
const BUTTON_COLOUR = 'rgba(0, 0, 0, 0.75)';

export interface ToolBarProps {
  onChat: () => void;
  onUsers: () => void;
  /**
   * A plain tap reports here and starts no countdown; a long press does.
   */
  onHandUpTap: () => void;
  onHandUpLongPress: () => void;
  unreadCount: number;
}

/** The live page's bottom bar: chat with its badge, participants, and raise hand. */
export function ToolBar({ onChat, onUsers, onHandUpTap, onHandUpLongPress, unreadCount }: ToolBarProps) {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Stops a running interval when the bar is unmounted in the middle of a countdown.
  useEffect(() => () => clearInterval(timer.current), []);
  const size = DeviceUnit().iconWidth;

  const startCountdown = () => {
    // Drops an earlier interval, as two running together would count down twice as fast.
    clearInterval(timer.current);
    setCountdown(HAND_UP_COUNTDOWN);
    timer.current = setInterval(() => {
      setCountdown((value) => {
        // Shows 5 at once, then 4, 3, 2 and 1; the fifth tick finds 1, stops the interval and
        // returns 0, which brings the button back.
        if (value <= 1) {
          clearInterval(timer.current);
          timer.current = undefined;
          return 0;
        }
        return value - 1;
      });
    }, 1000);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', height: size, padding: `0 ${w(16)}px`, gap: w(16) }}>
      <Badge count={unreadCount}>
        <CircleButton width={size} height={size} imageName="ic_chat" color={BUTTON_COLOUR} label="chat" onTap={onChat} />
      </Badge>
      <CircleButton width={size} height={size} imageName="ic_class" color={BUTTON_COLOUR} label="participants" onTap={onUsers} />
      <div style={{ flex: 1 }} />
      {countdown !== 0 ? (
        <div role="timer" aria-label="hand up countdown" style={{
          width: size, height: size, borderRadius: '50%', background: '#4FDA5E', color: '#fff', fontSize: sp(18),
          display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none',
        }}>{countdown}</div>
      ) : (
        <CircleButton width={size} height={size} imageName="ic_handsup" color={BUTTON_COLOUR} label="raise hand"
          onTap={onHandUpTap} onLongPress={() => { startCountdown(); onHandUpLongPress(); }} />
      )}
    </div>
  );
}
