import { useEffect, useState, type CSSProperties } from 'react';
import { lessonClockSeconds, printDuration } from '../../util/lesson_clock.ts';
import styles from './lesson_views.module.css';

const TICK_MS = 1000;

/**
 * The lesson clock: the time since the start on the group server's clock, redrawn every
 * second while shown. The start and style of its first build are kept.
 */
export function TimerWidget({ textStyle, start }: { textStyle?: CSSProperties; start: Date }) {
  const [{ style, from }] = useState(() => ({ style: textStyle, from: start }));
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className={styles.timer} style={style} role="timer">{printDuration(lessonClockSeconds(from))}</span>;
}
