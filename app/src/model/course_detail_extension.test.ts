/*
 * Checks what a lesson's card derives from its data: status, tag, times, course type and colours.
 * Lessons are built through `CourseDetail.fromJson`, so the JSON reading is exercised along the
 * way. Status and colour checks pass their own `now`, which keeps the results independent of the
 * real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CourseDetail } from './course_detail.ts';
import { CourseDetailExtension, CourseDetailForColor, CourseStatus } from './course_detail_extension.ts';

/**
 * Has no zone and is therefore read as local time. It must name the same moment as `start`, or the
 * offsets made by `at` would no longer be relative to the lesson.
 */
const START = '2026-12-16 10:00:00';
/**
 * Months count from 0, so 11 is December. This constructor also works in local time, which makes
 * both values match in whatever zone the tests run.
 */
const start = new Date(2026, 11, 16, 10, 0, 0);
/**
 * Negative offsets lie before the start: `at(-31 * 60)` is 09:29:00.
 */
const at = (offsetSeconds: number): Date => new Date(start.getTime() + offsetSeconds * 1000);

/**
 * `fields` is spread last so that a case can override a default, even with null, as the test
 * without a duration does.
 */
function lesson(fields: Record<string, unknown>): CourseDetail {
  return CourseDetail.fromJson({ classTime: START, duration: 45, ...fields });
}

describe('courseStatus', () => {
  // The boundary is between 31 and 30 whole minutes: -31 is below the limit of -30 and gives
  // `willStart`, -30 does not. Codes 4 and 5 show that the switch wins over the position in the
  // status order, which would make both `outDate`. Code 7 has no case, so it is clamped to the
  // last position, 4, which is `outDate`.
  it.each([
    { name: 'status 0, 31 minutes ahead', status: 0, now: at(-31 * 60), expected: CourseStatus.willStart },
    { name: 'status 0, a day ahead', status: 0, now: at(-24 * 3600), expected: CourseStatus.willStart },
    // Whole minutes are cut towards zero: 30:59 ahead counts as 30 minutes.
    { name: 'status 0, 30 minutes 59 seconds ahead', status: 0, now: at(-(30 * 60 + 59)), expected: CourseStatus.notStart },
    { name: 'status 0, 15 minutes ahead', status: 0, now: at(-15 * 60), expected: CourseStatus.notStart },
    { name: 'status 0, at the start', status: 0, now: at(0), expected: CourseStatus.notStart },
    { name: 'status 0, 2 minutes overdue', status: 0, now: at(120), expected: CourseStatus.notStart },
    { name: 'status 1 (running) before its start', status: 1, now: at(-3600), expected: CourseStatus.progressing },
    { name: 'status 2', status: 2, now: at(600), expected: CourseStatus.progressing },
    { name: 'status 4', status: 4, now: at(600), expected: CourseStatus.progressing },
    { name: 'status 3 (over)', status: 3, now: at(3600), expected: CourseStatus.finished },
    { name: 'status 5', status: 5, now: at(3600), expected: CourseStatus.finished },
    { name: 'status 7', status: 7, now: at(0), expected: CourseStatus.outDate },
  ])('$name gives $expected', ({ status, now, expected }) => {
    expect(CourseDetailExtension.courseStatus(lesson({ status }), now)).toBe(expected);
  });

  // Here the code is used as a position, so 1 means `willStart`, although with a start time it
  // means `progressing`. Code 9 is clamped to 4.
  it.each([
    { status: 0, expected: CourseStatus.notStart },
    { status: 1, expected: CourseStatus.willStart },
    { status: 2, expected: CourseStatus.progressing },
    { status: 3, expected: CourseStatus.finished },
    { status: 9, expected: CourseStatus.outDate },
  ])('without a start time, status $status falls back to $expected', ({ status, expected }) => {
    // Built without `lesson`, which would supply a class time and bypass the fallback.
    expect(CourseDetailExtension.courseStatus(CourseDetail.fromJson({ status }), at(0))).toBe(expected);
  });

  // The lesson does have a class time and a duration; the missing status alone suppresses both
  // times. The status falls back to position 0.
  it('a lesson without a status has no times and reads "未开始"', () => {
    const detail = lesson({});
    expect(CourseDetailExtension.courseStatus(detail, at(0))).toBe(CourseStatus.notStart);
    expect(CourseDetailExtension.courseTagString(detail, at(0))).toBe('未开始');
    expect(CourseDetailExtension.startTimeString(detail)).toBe('');
    expect(CourseDetailExtension.endTimeString(detail)).toBe('');
  });

  // Five statuses share three texts. The first two rows are `willStart` and `notStart`, yet both
  // read the same. No texts are passed in, so the expected strings depend on what `S.current()`
  // supplies.
  it.each([
    { status: 0, now: at(-3600), tag: '未开始' },
    { status: 0, now: at(-60), tag: '未开始' },
    { status: 2, now: at(60), tag: '进行中' },
    { status: 3, now: at(60), tag: '已完结' },
    { status: 7, now: at(60), tag: '已完结' },
  ])('status $status tags as $tag', ({ status, now, tag }) => {
    expect(CourseDetailExtension.courseTagString(lesson({ status }), now)).toBe(tag);
  });
});

describe('times', () => {
  it('writes start and end on the 24-hour clock', () => {
    // 13:05 plus 70 minutes crosses the hour and gives 14:15; an afternoon hour also tells a
    // 24-hour clock from a 12-hour one.
    const detail = lesson({ status: 2, classTime: '2026-12-16 13:05:00', duration: 70 });
    expect(CourseDetailExtension.startTimeString(detail)).toBe('13:05');
    expect(CourseDetailExtension.endTimeString(detail)).toBe('14:15');
  });

  it('without a duration shows the start only', () => {
    const detail = lesson({ status: 0, duration: null });
    expect(CourseDetailExtension.startTimeString(detail)).toBe('10:00');
    expect(CourseDetailExtension.endTimeString(detail)).toBe('');
  });

  it('an unreadable class time gives no times', () => {
    const detail = lesson({ status: 2, classTime: 'tomorrow' });
    expect(CourseDetailExtension.startTime(detail)).toBeUndefined();
    // With no readable start, code 2 is taken as a position and still lands on `progressing`.
    expect(CourseDetailExtension.courseStatus(detail, at(0))).toBe(CourseStatus.progressing);
  });

  describe('in a zone far from UTC', () => {
    const zone = process.env.TZ;
    // The hooks belong to this inner block, so the tests above run in the machine's own zone.
    beforeAll(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Shanghai is eight hours ahead of UTC, so 08:30Z shows as 16:30, while the text without a
    // zone stays 08:30.
    it('reads a text without a zone as local time and one with a zone as that instant', () => {
      expect(CourseDetailExtension.startTimeString(lesson({ status: 0, classTime: '2026-12-16 08:30:00' }))).toBe('08:30');
      expect(CourseDetailExtension.startTimeString(lesson({ status: 0, classTime: '2026-12-16T08:30:00Z' }))).toBe('16:30');
    });
  });
});

describe('courseTypeString', () => {
  // Undefined marks a type that is present but has no label; the empty text marks a missing type
  // or course.
  it.each([
    { course: { type: 1 }, expected: '小班课' },
    { course: { type: 2 }, expected: '一对一' },
    { course: { type: 4 }, expected: '公开课' },
    { course: { type: 3 }, expected: undefined },
    { course: { name: 'no type' }, expected: '' },
    { course: undefined, expected: '' },
  ])('course $course gives $expected', ({ course, expected }) => {
    expect(CourseDetailExtension.courseTypeString(lesson({ course }))).toBe(expected);
  });
});

describe('CourseDetailForColor', () => {
  // Padding to eight digits keeps leading zeros of the alpha byte, so colours compare as full ARGB
  // values.
  const hex = (color: { value: number }) => `0x${color.value.toString(16).toUpperCase().padStart(8, '0')}`;

  // The borders starting with 4D are 30% opaque: 255 × 0.3 is 76.5, rounded to 77, which is 0x4D.
  // Status 8 is clamped to `outDate` and shares its colours with `finished`.
  it.each([
    { name: 'waiting', status: 0, now: at(-3600), colors: ['0xFFBBBBCA', '0xFFFFFFFF', '0xFF20CA33', '0x4D4FDA5E'] },
    { name: 'running', status: 2, now: at(60), colors: ['0xFF4FDA5E', '0xFF4FDA5E', '0xFFFFFFFF', '0xFF4FDA5E'] },
    { name: 'finished', status: 3, now: at(60), colors: ['0xFFBBBBCA', '0xFFFFFFFF', '0xFFBBBBCA', '0x4DBBBBCA'] },
    { name: 'out of date', status: 8, now: at(60), colors: ['0xFFBBBBCA', '0xFFFFFFFF', '0xFFBBBBCA', '0x4DBBBBCA'] },
  ])('$name lessons', ({ status, now, colors }) => {
    const detail = lesson({ status });
    // The order must match the columns of `colors`: time, tag background, tag text, tag border.
    expect([
      hex(CourseDetailForColor.timeColor(detail, now)),
      hex(CourseDetailForColor.normalColor(detail, now)),
      hex(CourseDetailForColor.tagTextColor(detail, now)),
      hex(CourseDetailForColor.tagBorderColor(detail, now)),
    ]).toEqual(colors);
  });
});
