// `npm start`: the stand-in servers and the built app, on loopback.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { startDevServer } from './server.ts';
import { startStaticServer } from './static_server.ts';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import { startScriptedTeacher } from './demo/scripted_teacher.ts';
import { launchChromium, MEETING_BROWSER_ARGS, systemChromium } from './demo/system_chromium.ts';
import { joinTeacherCamera } from './demo/teacher_camera.ts';
import { OPEN_COURSE_GROUP_ID, RUNNING_LESSON_ID } from './timetable/demo_lessons.ts';
import { startScriptedLecturer } from './demo/scripted_lecturer.ts';
import { HANDOUT_NAME } from './routes/open_course_routes.ts';

const apiPort = Number(process.env.KAVLA_DEV_API_PORT ?? 8789);
const appPort = Number(process.env.KAVLA_DEV_APP_PORT ?? 8080);

// The cloud disk keeps its files in devserver/data, so they are still there after a restart.
const dataDir = fileURLToPath(new URL('../data', import.meta.url));
const api = await startDevServer({ port: apiPort, dataDir, testRoutes: false });
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  port: appPort,
  config: { server: api.httpUrl },
});

// The running demo lesson has a teacher who keeps teaching while the server runs.
const stopTeacher = startScriptedTeacher(api.groups, `demo-group-${RUNNING_LESSON_ID}`, { pictureUrl: `${app.url}images/ic_avadar.png` });
let teacherBrowser: Browser | undefined;

// The open course on today's timetable has a lecturer who streams while the server runs.
const streaming = api.streams.available;
const stopLecturer = startScriptedLecturer(api.groups, OPEN_COURSE_GROUP_ID, { pdfUrl: `${api.httpUrl}media/docs/${HANDOUT_NAME}`, streaming });
if (!streaming) console.log('No ffmpeg found (install Debian\'s ffmpeg): the demo open course has no stream and waits for it');

/**
 * SIGTERM and SIGINT (Ctrl+C) stop everything: the teacher and lecturer, the teacher's
 * Chromium, both servers and their ports, and the open course's stream encoder.
 */
async function stop(signal: string): Promise<void> {
  console.log(`Stopping the stand-in servers (${signal})`);
  // Whatever hangs, the process ends within a few seconds.
  setTimeout(() => process.exit(1), 5000).unref();
  stopTeacher();
  stopLecturer();
  await teacherBrowser?.close().catch(() => undefined);
  await Promise.all([app.close(), api.close()]);
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void stop(signal));

console.log(`Kavla stand-in server: ${api.httpUrl}`);
console.log(`Open the app at ${app.url} (phone size in the browser's device view; a browser always lays out as a phone)`);

// The teacher's camera joins the running lesson's meeting from the teacher stand-in page,
// in a headless system Chromium with a fake camera, when one is installed.
const meetingId = `demo-meeting-${RUNNING_LESSON_ID}`;
const teacherPage = `${api.httpUrl}meeting/teacher/?meetingId=${meetingId}`;
if (!systemChromium()) {
  console.log(`No Chromium found for the demo teacher's camera; to bring it in, open ${teacherPage}`);
} else {
  try {
    teacherBrowser = await launchChromium(MEETING_BROWSER_ARGS);
    console.log('The demo teacher\'s camera is joining the running lesson\'s meeting');
    await joinTeacherCamera(teacherBrowser, { serverUrl: api.httpUrl, meetingId });
    console.log('The demo teacher\'s camera is in the running lesson\'s meeting');
  } catch (error) {
    console.log(`The demo teacher's camera did not join (${errorMessage(error)}); to bring it in, open ${teacherPage}`);
  }
}
