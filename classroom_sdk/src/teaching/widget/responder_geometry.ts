import { ResponderState } from '../setting/responder_stage.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Keeps one coordinate of the bubble's centre at least `radius` inside [0, size]. An area
 * narrower than the bubble gives `size - radius`, the last rule applied.
 */
export function clampToArea(value: number, radius: number, size: number): number {
  let clamped = value;
  if (clamped < radius) clamped = radius;
  if (clamped > size - radius) clamped = size - radius;
  return clamped;
}

/**
 * One coordinate of a random place for the bubble: uniform over the area, pushed inward by
 * `radius` where it would stick out on either side.
 */
export function randomCoordinate(unit: number, size: number, radius: number): number {
  let value = unit * size;
  if (value - radius < 0) value += radius;
  if (value + radius > size) value -= radius;
  return value;
}

/** A random place for the bubble; `random` answers numbers in [0, 1). */
export function randomPlace(random: () => number, width: number, height: number, radius: number): Point {
  return { x: randomCoordinate(random(), width, radius), y: randomCoordinate(random(), height, radius) };
}

/**
 * Whether a tap that lifted at `point` grabs: only while the bubble is open, and only inside
 * the square of side 2 x `radius` around its centre.
 */
export function isGrab(state: number, point: Point, centre: Point, radius: number): boolean {
  if (state !== ResponderState.OPEN) return false;
  return Math.abs(point.x - centre.x) <= radius && Math.abs(point.y - centre.y) <= radius;
}
