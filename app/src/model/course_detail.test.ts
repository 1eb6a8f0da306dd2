/*
 * Pins down how `CourseDetail` reads and writes lesson records. Reading is lenient, giving
 * undefined for unusable values, while writing is strict, with a fixed set of keys in a fixed
 * order.
 */
import { describe, expect, it } from 'vitest';
import { CourseDetail } from './course_detail.ts';

describe('CourseDetail.fromJson', () => {
  it('reads a full lesson with its nested records', () => {
    const detail = CourseDetail.fromJson({
      id: 'ct-1', schoolId: 's-1', classTime: '2026-12-16 10:00:00', duration: 45, status: 2, captcha: { any: 1 },
      courseSchedule: { startTime: '2026-12-01 10:00:00', repeatValues: [1, 3] },
      course: { name: '数学', type: 1, classMode: 1 },
      lecturer: { userId: '20001', name: '王老师', updated_at: '2026-12-01' },
      assistants: [{ userId: '20002' }],
      students: [{ userId: '10001', name: '小明' }, null, { userId: '10002' }],
      materials: ['a', null, 3],
    });
    expect(detail.course?.name).toBe('数学');
    expect(detail.courseSchedule?.startTime).toBe('2026-12-01 10:00:00');
    // The JSON key `updated_at` maps to the field `updatedAt`.
    expect(detail.lecturer?.updatedAt).toBe('2026-12-01');
    // The null between the two students is dropped, so three entries give two and their order
    // holds.
    expect(detail.students?.map((student) => student.userId)).toEqual(['10001', '10002']);
    expect(detail.assistants).toHaveLength(1);
    // Null is dropped here too, but the number 3 stays: the entries need not be texts.
    expect(detail.materials).toEqual(['a', 3]);
    expect(detail.captcha).toEqual({ any: 1 });
  });

  it.each([
    { name: 'a text where a number belongs', json: { duration: '45' }, field: 'duration' },
    { name: 'a fraction where an integer belongs', json: { status: 1.5 }, field: 'status' },
    { name: 'a number where a text belongs', json: { id: 17 }, field: 'id' },
    { name: 'a students value that is no list', json: { students: { userId: '1' } }, field: 'students' },
    { name: 'a nested record that is null', json: { course: null }, field: 'course' },
    { name: 'a missing key', json: {}, field: 'classTime' },
  ] as const)('reads $name as undefined', ({ json, field }) => {
    // Nothing is converted or thrown: '45' does not become 45, and 1.5 is not rounded.
    expect(CourseDetail.fromJson(json)[field]).toBeUndefined();
  });
});

describe('CourseDetail.toJson', () => {
  it('writes every key in order, undefined as null, and round-trips', () => {
    const source = {
      id: 'ct-1', classTime: '2026-12-16 10:00:00', status: 0,
      lecturer: { userId: '20001', updated_at: '2026-12-01', name: '王老师' },
    };
    const json = CourseDetail.fromJson(source).toJson();
    // Comparing arrays makes the order count, not just the presence of the keys.
    expect(Object.keys(json)).toEqual([
      'id', 'schoolId', 'courseScheduleId', 'courseId', 'teacherId', 'classTime', 'duration', 'status',
      'meetingId', 'meetingNo', 'groupId', 'classMode', 'allowedType', 'captcha', 'recordType',
      'courseSchedule', 'course', 'lecturer', 'assistants', 'students', 'records', 'materials',
    ]);
    expect(json['schoolId']).toBeNull();
    // The nested record also writes keys its source lacked, and puts `updated_at` second although
    // the source had it before `name`.
    expect(Object.keys(json['lecturer'] as object)).toEqual(['userId', 'updated_at', 'phone', 'name', 'avatarUrl', 'status', 'roles']);
    // `String` has to yield parseable JSON. The nulls written for absent values read back as
    // undefined, so a second pass gives the same result.
    expect(CourseDetail.fromJson(JSON.parse(String(CourseDetail.fromJson(source)))).toJson()).toEqual(json);
  });
});
