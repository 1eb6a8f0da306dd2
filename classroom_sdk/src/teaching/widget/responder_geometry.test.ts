/*
 * Checks the pure placement and hit-test functions with plain numbers, without any rendering.
 * Randomness is passed in as a function, so each draw is chosen by the test and the results are
 * exact.
 */
import { describe, expect, test } from 'vitest';
import { ResponderState } from '../setting/responder_stage.ts';
import { clampToArea, isGrab, randomPlace } from './responder_geometry.ts';

describe('isGrab', () => {
  const centre = { x: 100, y: 80 };
  // With this half side the square spans x from 55 to 145 and y from 35 to 125, and its edges
  // still count as inside.
  const r2 = 45;

  test.each<[string, number, { x: number; y: number }, boolean]>([
    ['the centre while open', ResponderState.OPEN, centre, true],
    ['a corner of the square while open', ResponderState.OPEN, { x: 145, y: 35 }, true],
    ['just right of the square', ResponderState.OPEN, { x: 145.5, y: 80 }, false],
    ['just below the square', ResponderState.OPEN, { x: 100, y: 125.5 }, false],
    ['far away', ResponderState.OPEN, { x: 400, y: 300 }, false],
    ['the centre while counting down', ResponderState.COUNTING, centre, false],
    ['the centre once decided', ResponderState.DECIDED, centre, false],
  ])('%s: %s', (_name, state, point, grabs) => {
    expect(isGrab(state, point, centre, r2)).toBe(grabs);
  });
});

describe('randomPlace', () => {
  test('keeps the centre at least the radius from every edge of an area three radii wide and high', () => {
    const radius = 45;
    // 135 is three times the radius, the tightest size that works. In a width of 100, a draw of
    // 0.4 gives 40, is pushed to 85, then back to 40, which is less than the radius.
    for (const [width, height] of [[135, 135], [700, 300], [1000, 135]] as const) {
      for (const unit of [0, 0.01, 0.2, 0.5, 0.8, 0.99, 0.9999999]) {
        const place = randomPlace(() => unit, width, height, radius);
        expect(place.x).toBeGreaterThanOrEqual(radius);
        expect(place.x).toBeLessThanOrEqual(width - radius);
        expect(place.y).toBeGreaterThanOrEqual(radius);
        expect(place.y).toBeLessThanOrEqual(height - radius);
      }
    }
  });

  test('takes its x and its y from two draws', () => {
    const draws = [0.5, 0.25];
    // Both products, 200 and 100, are far enough from the edges that no push changes them, so
    // swapped draws would show.
    expect(randomPlace(() => draws.shift()!, 400, 400, 10)).toEqual({ x: 200, y: 100 });
  });
});

describe('clampToArea', () => {
  // The last row is cut at the far side: 300 - 47 = 253.
  test.each([
    [-5, 47, 300, 47],
    [150, 47, 300, 150],
    [290, 47, 300, 253],
  ])('%d with radius %d in %d gives %d', (value, radius, size, clamped) => {
    expect(clampToArea(value, radius, size)).toBe(clamped);
  });
});
