/*
 * Checks that `fitAspectRatio` finds the limiting side of a room and derives the other side from
 * the ratio.
 */
import { expect, test } from 'vitest';
import { LIVE_CONTENT_RATIO, OPEN_COURSE_CONTENT_RATIO, fitAspectRatio } from './tool_content_area.tsx';

// 1000 / 300 is about 3.33, above 7 / 3, so height limits and the width becomes 300 * 7 / 3 = 700.
test.each([
  { name: 'a wide room is filled in height', room: { width: 1000, height: 300 }, ratio: LIVE_CONTENT_RATIO, size: { width: 700, height: 300 } },
  { name: 'a tall room is filled in width', room: { width: 375, height: 667 }, ratio: LIVE_CONTENT_RATIO, size: { width: 375, height: 375 * 3 / 7 } },
  { name: 'the open course at 4:3', room: { width: 1024, height: 768 }, ratio: OPEN_COURSE_CONTENT_RATIO, size: { width: 1024, height: 768 } },
  { name: 'an empty room gives an empty area', room: { width: 0, height: 500 }, ratio: LIVE_CONTENT_RATIO, size: { width: 0, height: 0 } },
])('$name', ({ room, ratio, size }) => {
  const fitted = fitAspectRatio(room, ratio);
  // Ratios such as 7 / 3 are inexact floats, so exact equality could fail.
  expect(fitted.width).toBeCloseTo(size.width, 9);
  expect(fitted.height).toBeCloseTo(size.height, 9);
});
