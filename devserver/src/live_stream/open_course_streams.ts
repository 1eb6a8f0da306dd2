import { UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import type { GroupServer } from '../group_server/group_server.ts';
import type { DevState } from '../seed.ts';
import type { DemoLesson } from '../timetable/demo_lessons.ts';
import { timetableStoreOf } from '../routes/timetable_routes.ts';
import type { LiveStreams } from './live_streams.ts';

/** The school's course type of an open course, played as a stream. */
export const OPEN_COURSE_TYPE = 4;

export function isOpenCourse(lesson: DemoLesson): boolean {
  const course = lesson.json['course'] as { type?: unknown } | null | undefined;
  return course?.type === OPEN_COURSE_TYPE;
}

/**
 * Ties the open courses' streams to their classroom groups: the lecturer's start-stream
 * action starts the lesson's encoder, stop-stream stops it. An open course's lecturer is
 * not in the group until entering by a user notice. Answers the untie.
 */
export function streamOpenCourses(groups: GroupServer, state: DevState, streams: LiveStreams): () => void {
  const store = timetableStoreOf(state);
  const lessonOfGroup = (groupId: string) =>
    store.lessons.find((lesson) => isOpenCourse(lesson) && lesson.json['groupId'] === groupId);
  for (const lesson of store.lessons.filter(isOpenCourse)) groups.group(String(lesson.json['groupId'])).teacher.status = UserStatus.EXIT;
  return groups.onStreamChange((groupId, streaming) => {
    const lesson = lessonOfGroup(groupId);
    if (!lesson) return;
    if (streaming) streams.start(lesson.id);
    else void streams.stop(lesson.id);
  });
}
