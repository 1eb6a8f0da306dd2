import { useEffect, useReducer, useRef } from 'react';
import type { TimeList } from '../../proto/teaching/timer_pb.ts';
import { timeListSeconds, zeroTimeList } from '../../model/proto_builders/small_tool_messages.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { getFitHeight, getFitWidth } from '../../util/screen_utils.ts';
import type { CountDownItemSettings } from '../setting/count_down_settings.ts';
import { Positioned } from './positioned.tsx';
import styles from './count_down_widget.module.css';

const TICK_MS = 1000;
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function CountDownItemView({ window }: { window: CountDownItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} testId={window.viewKey}>
      <CountDownWidget window={window} />
    </Positioned>
  );
}

/** Writes `seconds` as mm:ss digits into `timeList`. */
function writeSeconds(timeList: TimeList, seconds: number): void {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  timeList.minuteA = Math.floor(minutes / 10);
  timeList.minuteB = minutes % 10;
  timeList.secondA = Math.floor(rest / 10);
  timeList.secondB = rest % 10;
}

function counts(window: CountDownItemSettings): boolean {
  return window.started && !window.suspended && window.timeList !== undefined;
}

/**
 * The count-down's four digit wheels. While its window runs, a one-second timer takes
 * a second off the window's time list (the current one, also after the teacher
 * changed it) and the wheels roll to the new digits; at 00:00 the timer ends.
 */
export function CountDownWidget({ window }: { window: CountDownItemSettings }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const tickTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // After every build (each message of the tool and every repaint of the content area).
  useEffect(() => {
    if (!counts(window)) {
      clearInterval(tickTimer.current);
      tickTimer.current = undefined;
      return;
    }
    if (tickTimer.current !== undefined) return;
    tickTimer.current = setInterval(() => {
      const timeList = window.timeList;
      const total = timeList ? timeListSeconds(timeList) : 0;
      if (timeList && total !== 0 && window.started && !window.suspended) {
        writeSeconds(timeList, total - 1);
        repaint();
        return;
      }
      clearInterval(tickTimer.current);
      tickTimer.current = undefined;
    }, TICK_MS);
  });
  useEffect(() => () => {
    clearInterval(tickTimer.current);
    tickTimer.current = undefined;
  }, []);

  const time = window.timeList ?? zeroTimeList();
  const digits = [time.minuteA, time.minuteB, time.secondA, time.secondB];
  const margins = [1, 2, 7, 2];
  return (
    <div
      className={styles.box}
      style={{
        width: window.boxWidth,
        height: window.boxHeight,
        borderRadius: getFitHeight(8),
        padding: `0 ${getFitHeight(5)}px`,
      }}
    >
      <div
        className={styles.strip}
        style={{ height: getFitWidth(40), backgroundImage: ImageUtils.getAssetImage('ic_timer_bg') }}
        aria-label="count-down"
        data-time={`${digits[0]}${digits[1]}:${digits[2]}${digits[3]}`}
      >
        {digits.map((digit, index) => (
          <DigitWheel key={index} digit={digit} marginLeft={getFitHeight(margins[index] ?? 0)} />
        ))}
      </div>
    </div>
  );
}

/** One wheel of the ten digits, rolled (500 ms, eased) to `digit`; not scrollable by hand. */
function DigitWheel({ digit, marginLeft }: { digit: number; marginLeft: number }) {
  const itemExtent = getFitHeight(21);
  const height = getFitWidth(38);
  const shown = Math.min(Math.max(Math.trunc(digit), 0), 9);
  // The chosen item sits in the middle of the wheel.
  const offset = height / 2 - itemExtent / 2 - shown * itemExtent;
  return (
    <div className={styles.wheel} style={{ width: getFitHeight(25), height, marginLeft }} data-digit={shown}>
      <div className={styles.reel} style={{ top: 0, transform: `translateY(${offset}px)` }}>
        {DIGITS.map((text) => (
          <span key={text} className={styles.digit} style={{ height: itemExtent, fontSize: getFitHeight(21) }}>{text}</span>
        ))}
      </div>
    </div>
  );
}
