// `npm start`: the stand-in servers and the built app, on loopback.
import { fileURLToPath } from 'node:url';
import { startDevServer } from './server.ts';
import { startStaticServer } from './static_server.ts';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import { startScriptedTeacher } from './demo/scripted_teacher.ts';
import { launchChromium, MEETING_BROWSER_ARGS, systemChromium } from './demo/system_chromium.ts';
import { joinTeacherCamera } from './demo/teacher_camera.ts';
import { OPEN_COURSE_LESSON_ID, RUNNING_LESSON_ID } from './timetable/demo_lessons.ts';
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
startScriptedTeacher(api.groups, `demo-group-${RUNNING_LESSON_ID}`, { pictureUrl: `${app.url}images/ic_avadar.png` });

// The open course on today's timetable has a lecturer who streams while the server runs.
const streaming = api.streams.available;
startScriptedLecturer(api.groups, `demo-group-${OPEN_COURSE_LESSON_ID}`, { pdfUrl: `${api.httpUrl}media/docs/${HANDOUT_NAME}`, streaming });
if (!streaming) console.log('No ffmpeg found (install Debian\'s ffmpeg): the demo open course has no stream and waits for it');

// Stopping the server (Ctrl-C, SIGTERM) ends the streams' encoders with it, within a few
// seconds; a second signal ends it at once.
const SHUTDOWN_BOUND_MS = 5000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), SHUTDOWN_BOUND_MS).unref();
    void Promise.all([api.close(), app.close()]).finally(() => process.exit(0));
  });
}

console.log(`Kavla stand-in server: ${api.httpUrl}`);
console.log(`Open the app at ${app.url} (phone or tablet size in the browser's device view)`);

// The teacher's camera joins the running lesson's meeting from the teacher stand-in page,
// in a headless system Chromium with a fake camera, when one is installed.
const meetingId = `demo-meeting-${RUNNING_LESSON_ID}`;
const teacherPage = `${api.httpUrl}meeting/teacher/?meetingId=${meetingId}`;
if (!systemChromium()) {
  console.log(`No Chromium found for the demo teacher's camera; to bring it in, open ${teacherPage}`);
} else {
  try {
    await joinTeacherCamera(await launchChromium(MEETING_BROWSER_ARGS), { serverUrl: api.httpUrl, meetingId });
    console.log('The demo teacher\'s camera is in the running lesson\'s meeting');
  } catch (error) {
    console.log(`The demo teacher's camera did not join (${errorMessage(error)}); to bring it in, open ${teacherPage}`);
  }
}
