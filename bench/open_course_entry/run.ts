// `npm run bench:open-course`: the time from a tap on the demo open course's start button to
// the first frame of the lecturer's live stream painted in the open-course page, over ten
// cold open courses, beside the live lesson's tap to its first tool painted, measured in the
// same run, in the system Chromium against the stand-in server and the built app
// (`npm run build` first; the stream needs ffmpeg). Each lesson is entered in a fresh
// profile; timed from Node, so each time holds a few browser round trips as well.
// Prints the times of this run and the goal beside them; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { lecturerEntry, playLecturerStep } from '@kavla/devserver/demo/scripted_lecturer';
import { OPEN_COURSE_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { launchBrowser } from '../../e2e/browser.ts';
import { coldTimetable, measureLiveEntry, percentile, startButtonOf } from '../live_entry/measure.ts';

const RUNS = 10;
const OPEN_COURSE = '公开课：星空直播间';
const OPEN_GROUP = `demo-group-${OPEN_COURSE_LESSON_ID}`;
/** Tap to the first stream frame, at the 95th percentile, on loopback. */
const GOAL_P95_MS = 2000;

const server = await startDevServer();
if (!server.streams.available) {
  console.error('No ffmpeg found: the open course has no stream to time (install Debian\'s ffmpeg)');
  await server.close();
  process.exit(1);
}
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();

/** The lecturer is in and streaming before the first student comes, as in the demo. */
async function lecturerStreaming(): Promise<void> {
  for (const step of lecturerEntry()) playLecturerStep(server.groups, OPEN_GROUP, step);
  const playlist = await server.streams.playlist(server.streams.keyOf(OPEN_COURSE_LESSON_ID));
  if (playlist === undefined) throw new Error('the lecturer\'s stream did not start');
}

async function measureOpenCourseEntry(): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await coldTimetable(browser, server, app.url);
    const start = startButtonOf(page, OPEN_COURSE);
    await start.waitFor();
    const tapped = performance.now();
    await start.click();
    // Painted: the video element has presented a frame of the stream.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement & { benchPainted?: boolean; benchWatched?: boolean }>('[data-testid="stream-video"]');
      if (!video) return false;
      if (!video.benchWatched) {
        video.benchWatched = true;
        video.requestVideoFrameCallback(() => { video.benchPainted = true; });
      }
      return video.benchPainted === true && video.videoWidth > 0;
    }, undefined, { polling: 'raf', timeout: 30_000 });
    times.push(performance.now() - tapped);
    await context.close();
  }
  return times;
}

let openCourse: number[];
let liveLesson: number[];
try {
  await lecturerStreaming();
  openCourse = await measureOpenCourseEntry();
  liveLesson = await measureLiveEntry(browser, server, app.url, RUNS);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
const line = (times: number[]) => `p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms`;
console.log(`open course, tap on start to the first stream frame painted, ${RUNS} cold open courses (ms): ${openCourse.map((t) => t.toFixed(0)).join(' ')}`);
console.log(`live lesson, tap on start to the first tool painted, ${RUNS} cold lessons (ms): ${liveLesson.map((t) => t.toFixed(0)).join(' ')}`);
console.log(`open course ${line(openCourse)}; goal p95 under ${GOAL_P95_MS} ms: p95 at ${(percentile(openCourse, 0.95) / GOAL_P95_MS).toFixed(2)} of it`);
console.log(`live lesson ${line(liveLesson)}; open course p50 at ${(percentile(openCourse, 0.5) / percentile(liveLesson, 0.5)).toFixed(2)}x the live lesson's`);
