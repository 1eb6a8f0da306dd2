import { getFitHeight, getFitSp, getFitWidth, heightScale, textScale, widthScale } from './screen_utils.ts';

/** Design units across, in screen units. */
export function w(value: number): number {
  return getFitWidth(value);
}

/** Design units down, in screen units. */
export function h(value: number): number {
  return getFitHeight(value);
}

/** A font size in screen units. */
export function sp(value: number): number {
  return getFitSp(value);
}

/** Radii and other sizes that must keep their proportions. */
export function r(value: number): number {
  return value * textScale();
}

/**
 * Scaled by whichever scale is nearer 1: the width scale when it is strictly nearer,
 * otherwise (a tie, or a scale that is not a number) the height scale.
 */
export function st(value: number): number {
  const ws = widthScale();
  const hs = heightScale();
  return value * (Math.abs(ws - 1) < Math.abs(hs - 1) ? ws : hs);
}

/** The conversions as one object, for callers that pass them around. */
export const KavlaSizeExtension = { w, h, sp, r, st } as const;
