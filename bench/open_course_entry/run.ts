// `npm run bench:open-course` (after `npm run build`; the stream needs ffmpeg): entering the
// demo open course from the timetable while its lecturer streams, in the system Chromium
// against the stand-in server and the built app, timed inside the page from the tap to the
// first frame of the lecturer's stream that the video element presents, over ten cold and
// ten warm entries (see ../live_entry/measure.ts), beside the live lesson's entry to its
// first tool in the same run. Goal: p95 under 2 s on loopback. Prints the times of this run
// beside the goal; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { lecturerEntry, playLecturerStep } from '@kavla/devserver/demo/scripted_lecturer';
import { OPEN_COURSE_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { launchBrowser } from '../../e2e/browser.ts';
import { entryReport, liveLessonEntry, percentile, timeEntries, type LessonEntry } from '../live_entry/measure.ts';

const RUNS = 10;
const OPEN_GROUP = `demo-group-${OPEN_COURSE_LESSON_ID}`;
const GOAL = { ms: 2000, at: 0.95 };
const LIVE_GOAL = { ms: 1000, at: 0.5 };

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
const openCourse: LessonEntry = {
  course: '公开课：星空直播间',
  sign: { video: '[data-testid="stream-video"]' },
  groupId: OPEN_GROUP,
};

let openTimes: Awaited<ReturnType<typeof timeEntries>>;
let liveTimes: Awaited<ReturnType<typeof timeEntries>>;
try {
  // The lecturer is in and streaming before the first student comes, as in the demo.
  for (const step of lecturerEntry()) playLecturerStep(server.groups, OPEN_GROUP, step);
  if (await server.streams.playlist(server.streams.keyOf(OPEN_COURSE_LESSON_ID)) === undefined) {
    throw new Error('the lecturer\'s stream did not start');
  }
  openTimes = await timeEntries(browser, server, app.url, openCourse, RUNS);
  liveTimes = await timeEntries(browser, server, app.url, liveLessonEntry(server), RUNS);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
console.log(`open course: tap on start to the first stream frame presented, timed in the page, ${RUNS} entries each:`);
for (const line of entryReport(openTimes, GOAL)) console.log(line);
console.log(`live lesson, same run: tap on start to the first frame with the tool window's picture, ${RUNS} entries each:`);
for (const line of entryReport(liveTimes, LIVE_GOAL)) console.log(line);
const ratio = (kind: 'cold' | 'warm') => (percentile(openTimes[kind], 0.5) / percentile(liveTimes[kind], 0.5)).toFixed(2);
console.log(`open course p50 against the live lesson's: cold ${ratio('cold')}x, warm ${ratio('warm')}x`);
