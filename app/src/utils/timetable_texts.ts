/** The screen texts the timetable reads. */
export interface TimetableTexts {
  /**
   * Interface and object are checked against each other: a field added here fails to compile until
   * `BUILT_IN` has its text.
   */
  readonly classTable: string;
  readonly notStart: string;
  readonly progressing: string;
  readonly finished: string;
  readonly courseType1: string;
  readonly courseType2: string;
  readonly courseType4: string;
  readonly courseTokenEmpty: string;
  readonly cannotStartCourse: string;
  readonly courseForTeacher: string;
  readonly courseForStudent: string;
  readonly no_course: string;
  readonly startCourse: string;
  readonly willStartNow: string;
  /**
   * A pattern, not finished text: the caller has to put the count in place of `%1s` before showing
   * it.
   */
  readonly studentNum: string;
  readonly teacherNums: string;
  readonly today: string;
}

const BUILT_IN: TimetableTexts = {
  classTable: '课表',
  notStart: '未开始',
  progressing: '进行中',
  finished: '已完结',
  courseType1: '小班课',
  courseType2: '一对一',
  courseType4: '公开课',
  courseTokenEmpty: '获取课程token为空',
  cannotStartCourse: '请前往授课端授课',
  courseForTeacher: '老师课程',
  courseForStudent: '学生课程',
  no_course: '没有课程哦',
  startCourse: '开始上课',
  willStartNow: '即将开始',
  studentNum: '共%1s位学生',
  teacherNums: '共%1s位老师',
  today: '今',
};

/** The timetable's texts in the app's current locale. */
export function timetableTexts(): TimetableTexts {
  // Each call hands out the same object, and `readonly` guards it only at compile time, so a
  // forced write would reach every caller.
  return BUILT_IN;
}
