import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ObservableValue, useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { h, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import styles from './kavla_refresh.module.css';

/** Lets the owner of a list end a running refresh, or start one from code. */
export class RefreshController {
  /** True while a pull-down refresh runs. */
  readonly refreshing = new ObservableValue(false);

  /** Marks a refresh as running; false when one runs already. */
  beginRefresh(): boolean {
    if (this.refreshing.value) return false;
    this.refreshing.value = true;
    return true;
  }

  refreshCompleted(): void {
    this.refreshing.value = false;
  }

  refreshFailed(): void {
    this.refreshing.value = false;
  }

  dispose(): void {
    this.refreshing.close();
  }
}

/** How far (design units down) the list must be pulled before letting go refreshes it. */
export const PULL_TRIGGER = 60;
/** Pulls are damped: the header moves half as far as the finger. */
const DAMPING = 0.5;

export interface KavlaRefreshProps {
  children: ReactNode;
  /** Shown in place of the list while given; owners pass it only while their list is empty. */
  emptyView?: ReactNode;
  /** Runs once per pull that passes the trigger; the refresh ends when its promise settles. */
  onRefresh: () => Promise<unknown>;
  controller?: RefreshController;
}

/** Three balls pulsing one after the other. */
export function PulsingBalls() {
  const size = w(8);
  return (
    <span className={styles.balls} aria-label="loading" role="progressbar">
      {[0, 1, 2].map((index) => (
        <span key={index} className={styles.ball} style={{ width: size, height: size, margin: `0 ${w(3)}px` }} />
      ))}
    </span>
  );
}

/**
 * A list that refreshes when pulled down from its top (touch or mouse). A pull while a
 * refresh runs is ignored, so each pull calls back at most once. There is no load-more:
 * pulling up at the end only bounces.
 */
export function KavlaRefresh({ children, emptyView, onRefresh, controller }: KavlaRefreshProps) {
  const [ownController] = useState(() => new RefreshController());
  const refresh = controller ?? ownController;
  const refreshing = useObservableValue(refresh.refreshing);
  const [pull, setPull] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  /** Where the finger went down, measured from the list's top. */
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const trigger = h(PULL_TRIGGER);

  useEffect(() => () => ownController.dispose(), [ownController]);

  // A pull is the finger's travel over the list, not over the screen: a list that moves up
  // under the finger (the calendar above it folding to a week) adds to the pull.
  const overList = useCallback((y: number) => y - (scroller.current?.getBoundingClientRect().top ?? 0), []);

  const begin = useCallback((y: number) => {
    if (refresh.refreshing.value || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = overList(y);
    pulled.current = 0;
  }, [refresh, overList]);

  const move = useCallback((y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, (overList(y) - start.current) * DAMPING);
    setPull(pulled.current);
  }, [overList]);

  const end = useCallback(() => {
    if (start.current === undefined) return;
    start.current = undefined;
    const passed = pulled.current >= trigger;
    pulled.current = 0;
    setPull(0);
    if (!passed || !refresh.beginRefresh()) return;
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(onRefresh());
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      () => refresh.refreshCompleted(),
      (error: unknown) => {
        LogUtils.e('KavlaRefresh', `refresh failed: ${String(error)}`);
        refresh.refreshFailed();
      },
    );
  }, [onRefresh, refresh, trigger]);

  const headerHeight = refreshing ? trigger : pull;
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-widget="refresh"
      data-refreshing={refreshing}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={(event) => {
        const touch = event.changedTouches[0];
        if (touch !== undefined) move(touch.clientY);
        end();
      }}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== 'mouse') return;
        // The list may have moved since the last move event.
        move(event.clientY);
        end();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') end();
      }}
    >
      <div className={styles.header} style={{ height: headerHeight }} aria-hidden={!refreshing}>
        {(refreshing || pull > 0) && <PulsingBalls />}
      </div>
      {emptyView !== undefined && emptyView !== null ? <div className={styles.empty}>{emptyView}</div> : children}
    </div>
  );
}
