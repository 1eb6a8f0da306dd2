// Test support: an open-course controller that is registered without starting the lesson,
// for tests of the parts that only ask whether they run on the open-course page.
import { CoursePageController, type OpenCoursePageArgs } from '../../open/course_page_controller.ts';

export const OPEN_COURSE_ARGS: OpenCoursePageArgs = {
  appId: 'app-1',
  courseTimeId: 'ct-open',
  courseName: '公开课',
  groupId: 'g1',
  groupWebsocket: 'ws://group.test/ws',
  userName: '演示学生',
  startTime: '0',
  lecturerName: '王老师',
  userId: '10001',
  meetingPhone: '13800000001',
};

/** A controller whose start step does nothing: no dispatcher, tools, stream or timer of its own. */
export function idleCoursePageController(): CoursePageController {
  const controller = new CoursePageController(OPEN_COURSE_ARGS);
  controller.onInit = () => undefined;
  return controller;
}
