// `npm run bench:live-entry` (after `npm run build`): entering the running demo lesson from
// the timetable in the system Chromium, against the stand-in server and the built app,
// timed inside the page from the tap to the first frame drawn with the teacher's dice
// window, cold and warm (see measure.ts). Goal: under 1 s. Prints the times of this run
// beside the goal; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { launchBrowser } from '../../e2e/browser.ts';
import { entryReport, liveLessonEntry, timeEntries } from './measure.ts';

const RUNS = 8;
const GOAL_MS = 1000;

const server = await startDevServer();
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();
let times: Awaited<ReturnType<typeof timeEntries>>;
try {
  times = await timeEntries(browser, server, app.url, liveLessonEntry(server), RUNS);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
console.log(`tap on start to the first frame with the tool window's picture, timed in the page, ${RUNS} lessons each:`);
for (const line of entryReport(times, { ms: GOAL_MS, at: 0.5 })) console.log(line);
