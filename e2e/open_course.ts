import type { Page } from 'playwright-core';
import type { DevServer } from '@kavla/devserver/server';
import { lecturerEntry, lecturerRound, playLecturerStep, type LecturerStep, type LecturerStepName }
  from '@kavla/devserver/demo/scripted_lecturer';
import { HANDOUT_NAME } from '@kavla/devserver/routes/open_course_routes';
import { OPEN_COURSE_GROUP_ID } from '@kavla/devserver/timetable/demo_lessons';

/** The classroom group of the demo open course. */
export const OPEN_GROUP = OPEN_COURSE_GROUP_ID;
export const OPEN_COURSE = '公开课：星空直播间';

/** The demo lecturer's steps, as `npm start` plays them, with the handout on this server. */
function lecturerSteps(server: DevServer): LecturerStep[] {
  return [...lecturerEntry(), ...lecturerRound({ pdfUrl: `${server.httpUrl}media/docs/${HANDOUT_NAME}` })];
}

/** Plays the demo lecturer's step of that name into the open course's group. */
export function lecture(server: DevServer, name: LecturerStepName): number {
  const step = lecturerSteps(server).find((candidate) => candidate.name === name);
  if (!step) throw new Error(`the demo lecturer has no step ${name}`);
  return playLecturerStep(server.groups, OPEN_GROUP, step);
}

/** The demo lecturer in the open course and streaming: enters and starts the stream unless it is on already. */
export function lecturerStreaming(server: DevServer): void {
  if (server.groups.group(OPEN_GROUP).stream) return;
  lecture(server, 'enter');
  lecture(server, 'startStream');
}

/** The start button of the demo open course on the timetable. */
export function openCourseStart(page: Page) {
  return page.locator('[data-widget="course-item"]', { hasText: OPEN_COURSE }).locator('[data-role="start-course"]');
}
