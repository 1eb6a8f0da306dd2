/*
 * Carries a lesson from server JSON into typed, read-only objects and back again. Reading starts
 * at `CourseDetail.fromJson`, which takes its own fields by key and passes the nested schedule,
 * course and people to the `fromJson` of their classes. Writing runs the other way:
 * `CourseDetail.toJson` calls `toJson` on those nested objects and puts null where one is absent.
 * The constructors are private, so TypeScript callers have to build these objects through
 * `fromJson`. Interpretation of the values, such as status or end time, is left to functions
 * outside these classes that take a `CourseDetail`.
 */
import {
  orNull,
  readAny,
  readInt,
  readList,
  readObject,
  readObjectList,
  readText,
  type JsonObject,
} from './json_fields.ts';

/** A lecturer, assistant or student of one lesson. */
export class ClassUser {
  readonly userId?: string;
  readonly updatedAt?: string;
  readonly phone?: string;
  readonly name?: string;
  readonly avatarUrl?: string;
  readonly status?: number;
  /**
   * Typed `unknown` because no shape is assumed here; a caller has to narrow it before use.
   */
  readonly roles?: unknown;

  /**
   * `Partial` makes each key optional, so a field left out in `fromJson` still compiles and simply
   * stays undefined. A new field therefore needs three edits kept in step: the declaration,
   * `fromJson` and `toJson`.
   */
  private constructor(fields: Partial<ClassUser>) {
    // Copies the fields in one go, after the declared properties exist. `readonly` is checked by
    // the compiler alone, so nothing freezes the object at run time.
    Object.assign(this, fields);
  }

  /**
   * `CourseDetail.fromJson` hands this method on as a bare function. It names its class outright
   * for that reason; a version relying on `this` would lose it when called that way.
   */
  static fromJson(json: JsonObject): ClassUser {
    return new ClassUser({
      userId: readText(json, 'userId'),
      updatedAt: readText(json, 'updated_at'),
      phone: readText(json, 'phone'),
      name: readText(json, 'name'),
      avatarUrl: readText(json, 'avatarUrl'),
      status: readInt(json, 'status'),
      roles: readAny(json, 'roles'),
    });
  }

  toJson(): JsonObject {
    return {
      userId: orNull(this.userId),
      // People write their change time with an underscore, unlike courses and schedules.
      updated_at: orNull(this.updatedAt),
      phone: orNull(this.phone),
      name: orNull(this.name),
      avatarUrl: orNull(this.avatarUrl),
      status: orNull(this.status),
      roles: orNull(this.roles),
    };
  }
}

/** The repeating schedule a lesson belongs to. */
export class CourseSchedule {
  readonly id?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly schoolId?: string;
  /**
   * Stored beside the `courseId` of the lesson itself; nothing here checks that the two agree.
   */
  readonly courseId?: string;
  readonly teacherId?: string;
  /** Handed to the lesson pages as the lesson's start time. */
  readonly startTime?: string;
  /**
   * Separate from the lesson's own `duration`. The end time shown for a lesson is worked out from
   * the lesson's value, not from this one.
   */
  readonly duration?: number;
  /**
   * Kept as text and passed through. The lesson's displayed end does not come from here but from
   * `classTime` plus the lesson's `duration`.
   */
  readonly endTime?: string;
  readonly repeatType?: number;
  readonly subRepeatType?: number;
  readonly repeatTimes?: number;
  readonly repeatInterval?: number;
  readonly repeatValues?: unknown;
  /**
   * The schedule, the course and the lesson each hold a `classMode` of their own, and no step here
   * reconciles them, so a caller has to pick the right one.
   */
  readonly classMode?: number;
  readonly captcha?: unknown;
  readonly recordType?: number;

  private constructor(fields: Partial<CourseSchedule>) {
    Object.assign(this, fields);
  }

  /**
   * Also passed on as a bare function by `CourseDetail.fromJson`, so it must not depend on `this`.
   */
  static fromJson(json: JsonObject): CourseSchedule {
    return new CourseSchedule({
      id: readText(json, 'id'),
      createdAt: readText(json, 'createdAt'),
      updatedAt: readText(json, 'updatedAt'),
      schoolId: readText(json, 'schoolId'),
      courseId: readText(json, 'courseId'),
      teacherId: readText(json, 'teacherId'),
      startTime: readText(json, 'startTime'),
      duration: readInt(json, 'duration'),
      endTime: readText(json, 'endTime'),
      repeatType: readInt(json, 'repeatType'),
      subRepeatType: readInt(json, 'subRepeatType'),
      repeatTimes: readInt(json, 'repeatTimes'),
      repeatInterval: readInt(json, 'repeatInterval'),
      repeatValues: readAny(json, 'repeatValues'),
      classMode: readInt(json, 'classMode'),
      captcha: readAny(json, 'captcha'),
      recordType: readInt(json, 'recordType'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
      schoolId: orNull(this.schoolId),
      courseId: orNull(this.courseId),
      teacherId: orNull(this.teacherId),
      startTime: orNull(this.startTime),
      duration: orNull(this.duration),
      endTime: orNull(this.endTime),
      repeatType: orNull(this.repeatType),
      subRepeatType: orNull(this.subRepeatType),
      repeatTimes: orNull(this.repeatTimes),
      repeatInterval: orNull(this.repeatInterval),
      repeatValues: orNull(this.repeatValues),
      classMode: orNull(this.classMode),
      captcha: orNull(this.captcha),
      recordType: orNull(this.recordType),
    };
  }
}

/** Course type of an open course, watched as a stream instead of a meeting. */
export const OPEN_COURSE_TYPE = 4;

/** Class mode of courses that the timetable does not list. */
export const HIDDEN_CLASS_MODE = 2;

/**
 * The course a lesson is an occurrence of. Its `type` decides the label from `courseTypeString`:
 * 1, 2 and 4 have texts, a missing type gives an empty text, and another number such as 3 gives
 * undefined.
 */
export class Course {
  readonly id?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly schoolId?: string;
  readonly name?: string;
  /** 1 small class, 2 one-to-one, 4 open course. */
  readonly type?: number;
  readonly cover?: string;
  readonly creatorId?: string;
  readonly info?: string;
  readonly resourcePath?: string;
  readonly classMode?: number;

  private constructor(fields: Partial<Course>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Course {
    return new Course({
      id: readText(json, 'id'),
      createdAt: readText(json, 'createdAt'),
      updatedAt: readText(json, 'updatedAt'),
      schoolId: readText(json, 'schoolId'),
      name: readText(json, 'name'),
      type: readInt(json, 'type'),
      cover: readText(json, 'cover'),
      creatorId: readText(json, 'creatorId'),
      info: readText(json, 'info'),
      resourcePath: readText(json, 'resourcePath'),
      classMode: readInt(json, 'classMode'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
      schoolId: orNull(this.schoolId),
      name: orNull(this.name),
      type: orNull(this.type),
      cover: orNull(this.cover),
      creatorId: orNull(this.creatorId),
      info: orNull(this.info),
      resourcePath: orNull(this.resourcePath),
      classMode: orNull(this.classMode),
    };
  }
}

/** One scheduled occurrence of a course (a course time), as the timetable lists it. */
export class CourseDetail {
  /** Sent as "courseTimeId" of the join request. */
  readonly id?: string;
  readonly schoolId?: string;
  /**
   * Read independently of the nested `courseSchedule`, so the id can be present while the object
   * is not.
   */
  readonly courseScheduleId?: string;
  readonly courseId?: string;
  readonly teacherId?: string;
  /** The start, as a date-time text; without a zone it is local time. */
  readonly classTime?: string;
  /** Minutes. */
  readonly duration?: number;
  /** 0 to 5; see `courseStatus`. */
  readonly status?: number;
  readonly meetingId?: string;
  readonly meetingNo?: string;
  readonly groupId?: string;
  readonly classMode?: number;
  readonly allowedType?: number;
  readonly captcha?: unknown;
  readonly recordType?: number;
  readonly courseSchedule?: CourseSchedule;
  readonly course?: Course;
  readonly lecturer?: ClassUser;
  /**
   * Absent and empty stay distinct on writing: undefined becomes null, while an empty list becomes
   * `[]`.
   */
  readonly assistants?: readonly ClassUser[];
  readonly students?: readonly ClassUser[];
  readonly records?: unknown;
  readonly materials?: readonly unknown[];

  private constructor(fields: Partial<CourseDetail>) {
    Object.assign(this, fields);
  }

  /**
   * Date texts are stored as they come and are parsed later, when a time is asked for. With
   * `classTime` "2026-12-16 10:00:00", `duration` 45 and `status` 0, the derived times are 10:00
   * and 10:45. Without a `status` the same lesson yields no times at all, because `startTime`
   * stops on an undefined status before it looks at `classTime`.
   */
  static fromJson(json: JsonObject): CourseDetail {
    return new CourseDetail({
      id: readText(json, 'id'),
      schoolId: readText(json, 'schoolId'),
      courseScheduleId: readText(json, 'courseScheduleId'),
      courseId: readText(json, 'courseId'),
      teacherId: readText(json, 'teacherId'),
      classTime: readText(json, 'classTime'),
      duration: readInt(json, 'duration'),
      status: readInt(json, 'status'),
      meetingId: readText(json, 'meetingId'),
      meetingNo: readText(json, 'meetingNo'),
      groupId: readText(json, 'groupId'),
      classMode: readInt(json, 'classMode'),
      allowedType: readInt(json, 'allowedType'),
      captcha: readAny(json, 'captcha'),
      recordType: readInt(json, 'recordType'),
      courseSchedule: readObject(json, 'courseSchedule', CourseSchedule.fromJson),
      course: readObject(json, 'course', Course.fromJson),
      lecturer: readObject(json, 'lecturer', ClassUser.fromJson),
      assistants: readObjectList(json, 'assistants', ClassUser.fromJson),
      students: readObjectList(json, 'students', ClassUser.fromJson),
      records: readAny(json, 'records'),
      materials: readList(json, 'materials'),
    });
  }

  /**
   * Nested objects are converted by their own `toJson`, and `?? null` keeps their keys in the
   * output, since `JSON.stringify` drops keys whose value is undefined. `materials` is copied into
   * a new array, so adding to the result leaves the lesson's list alone, but the elements
   * themselves are shared.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      schoolId: orNull(this.schoolId),
      courseScheduleId: orNull(this.courseScheduleId),
      courseId: orNull(this.courseId),
      teacherId: orNull(this.teacherId),
      classTime: orNull(this.classTime),
      duration: orNull(this.duration),
      status: orNull(this.status),
      meetingId: orNull(this.meetingId),
      meetingNo: orNull(this.meetingNo),
      groupId: orNull(this.groupId),
      classMode: orNull(this.classMode),
      allowedType: orNull(this.allowedType),
      captcha: orNull(this.captcha),
      recordType: orNull(this.recordType),
      courseSchedule: this.courseSchedule?.toJson() ?? null,
      course: this.course?.toJson() ?? null,
      lecturer: this.lecturer?.toJson() ?? null,
      assistants: this.assistants?.map((user) => user.toJson()) ?? null,
      students: this.students?.map((user) => user.toJson()) ?? null,
      records: orNull(this.records),
      materials: this.materials ? [...this.materials] : null,
    };
  }

  /** The JSON text of the lesson. */
  toString(): string {
    // Goes through `toJson`, so the text has the server's key names, including `updated_at` for
    // people.
    return JSON.stringify(this.toJson());
  }
}
