import type { DesignSize, DeviceType } from '../config/device_type.ts';

/** What the screen fitting is fixed from: the root's layout size and the device's metrics. */
export interface ScreenFitInput {
  /** Logical pixels, after the phone-in-landscape swap. */
  readonly width: number;
  readonly height: number;
  readonly designSize: DesignSize;
  readonly devicePixelRatio?: number;
  /** The status bar's top padding in physical pixels. */
  readonly statusBarTopPadding?: number;
}

interface ScreenFit {
  readonly widthScale: number;
  readonly heightScale: number;
  readonly textScale: number;
  readonly devicePixelRatio: number;
  readonly statusBarTopPadding: number;
}

let fit: ScreenFit | undefined;

/**
 * Fixes the screen fitting for the rest of the process. Later calls change nothing: the
 * fitting is not redone when the window changes size. Answers whether this call fixed it.
 */
export function initScreenFit(input: ScreenFitInput): boolean {
  if (fit !== undefined) return false;
  const devicePixelRatio = input.devicePixelRatio ?? browserDevicePixelRatio();
  const widthScale = input.width / input.designSize.width;
  const heightScale = input.height / input.designSize.height;
  fit = {
    widthScale,
    heightScale,
    textScale: Math.min(widthScale, heightScale),
    devicePixelRatio,
    statusBarTopPadding: input.statusBarTopPadding ?? browserSafeAreaTop() * devicePixelRatio,
  };
  return true;
}

/**
 * The root view's step at every layout pass: a phone laid out wider than high is fitted
 * as if upright, and the first pass with a non-zero width fixes the fitting.
 */
export function initScreenFitFromLayout(width: number, height: number, deviceType: DeviceType): boolean {
  if (fit !== undefined) return false;
  const swap = deviceType.name === 'MOBILE' && width > height;
  const [fitWidth, fitHeight] = swap ? [height, width] : [width, height];
  if (fitWidth === 0) return false;
  return initScreenFit({ width: fitWidth, height: fitHeight, designSize: deviceType.designSize });
}

export function isScreenFitInitialised(): boolean {
  return fit !== undefined;
}

/** Forgets the fitting. For tests only. */
export function resetScreenFitForTests(): void {
  fit = undefined;
}

// Before the root view fixes the fitting, lengths stay in design units.
export function widthScale(): number {
  return fit?.widthScale ?? 1;
}

export function heightScale(): number {
  return fit?.heightScale ?? 1;
}

export function textScale(): number {
  return fit?.textScale ?? 1;
}

export function getFitWidth(n: number): number {
  return n * widthScale();
}

export function getFitHeight(n: number): number {
  return n * heightScale();
}

export function getFitSp(n: number): number {
  return n * textScale();
}

/** Physical pixels per logical pixel: the fitted screen's, else the browser's. */
export function getDevicePixelRatio(): number {
  return fit?.devicePixelRatio ?? browserDevicePixelRatio();
}

/** The status bar's height in logical pixels. */
export function getStatusBarHeight(): number {
  if (fit === undefined) return 0;
  return fit.statusBarTopPadding / fit.devicePixelRatio;
}

/**
 * A screen length as a CSS length. An unbounded (infinite) or undefined (NaN) length means
 * "all the room there is" and becomes the full width, never an invalid CSS value.
 */
export function cssLength(length: number): string {
  return Number.isFinite(length) ? `${length}px` : '100%';
}

function browserDevicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? undefined : window.devicePixelRatio;
  return ratio && ratio > 0 ? ratio : 1;
}

/** The top safe-area inset (the status bar in a native shell), in CSS pixels. */
function browserSafeAreaTop(): number {
  if (typeof document === 'undefined' || document.body === null) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(top) ? top : 0;
}
