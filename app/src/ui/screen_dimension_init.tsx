import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { DesignSize } from '@kavla/classroom_sdk/config/device_type';
import { initScreenFit, isScreenFitInitialised } from '@kavla/classroom_sdk/util/screen_utils';
import styles from './screen_dimension_init.module.css';

export interface ScreenDimensionInitProps {
  designSize: DesignSize;
  builder: () => ReactNode;
}

/**
 * The fitting limits for one layout pass: a phone laid out wider than high is fitted as
 * if held upright; a pad keeps what it has.
 */
export function fittingLimits(width: number, height: number, isPhone: boolean): { width: number; height: number } {
  return isPhone && width > height ? { width: height, height: width } : { width, height };
}

/**
 * Fixes the screen fitting once, at the first layout pass whose width is not zero, and
 * only then builds the page, so that every length the page converts is already fitted.
 * Later passes (a rotation, a resized window) leave the fitting as it is.
 */
export function ScreenDimensionInit({ designSize, builder }: ScreenDimensionInitProps) {
  const box = useRef<HTMLDivElement>(null);
  const [_initialized, setInitialized] = useState(isScreenFitInitialised);

  useLayoutEffect(() => {
    if (_initialized) return undefined;
    const element = box.current;
    if (element === null) return undefined;
    const tryFit = (): boolean => {
      const { width, height } = element.getBoundingClientRect();
      const limits = fittingLimits(width, height, SdkGlobal.deviceType.name === 'MOBILE');
      if (limits.width === 0) return false;
      initScreenFit({ width: limits.width, height: limits.height, designSize });
      setInitialized(true);
      return true;
    };
    if (tryFit() || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (tryFit()) observer.disconnect();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [_initialized, designSize]);

  return (
    <div ref={box} className={styles.screen}>
      {_initialized ? builder() : null}
    </div>
  );
}
