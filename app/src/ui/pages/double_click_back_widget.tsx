import { useEffect, useRef, type ReactNode } from 'react';
import { useLeaveGuard } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { S } from '../../generated/l10n.ts';

/** A second back press at most this long after a refused one leaves the app. */
export const DOUBLE_CLICK_BACK_MS = 2000;

/**
 * The rule of the guard: let go when the press comes at most 2000 ms after the last
 * refused one; otherwise refuse and remember this press. The first press (the remembered
 * time starts at 0) is always refused.
 */
export function shouldLeave(now: number, lastPressTime: number): boolean {
  return now - lastPressTime <= DOUBLE_CLICK_BACK_MS;
}

export interface DoubleClickBackWidgetProps {
  children: ReactNode;
  /** A new value starts the guard afresh, as a rebuilt page does (a tab change, say). */
  generation?: unknown;
}

/** Keeps a single back press from leaving the app: the first one shows a toast. */
export function DoubleClickBackWidget({ children, generation }: DoubleClickBackWidgetProps) {
  const _lastPressTime = useRef(0);
  useEffect(() => {
    _lastPressTime.current = 0;
  }, [generation]);
  useLeaveGuard(() => {
    const now = Date.now();
    if (shouldLeave(now, _lastPressTime.current)) return true;
    showToast(S.current().doubleClickBackApp);
    _lastPressTime.current = now;
    return false;
  });
  return children;
}
