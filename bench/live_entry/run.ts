// `npm run bench:live-entry`: the time from a tap on the running lesson's start button to
// the first teaching tool painted in the live page, in the system Chromium against the
// stand-in server and the built app (`npm run build` first).
// Prints the times of this run, each lesson in a fresh profile; nothing here asserts a time.
import { fileURLToPath } from 'node:url';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { launchBrowser } from '../../e2e/browser.ts';
import { measureLiveEntry, percentile } from './measure.ts';

const RUNS = 10;

const server = await startDevServer();
const app = await startStaticServer({
  root: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  config: { server: server.httpUrl },
});
const browser = await launchBrowser();
let times: number[];
try {
  times = await measureLiveEntry(browser, server, app.url, RUNS);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
const at = (q: number) => percentile(times, q);
console.log(`tap on start to the first tool painted, ${RUNS} cold lessons (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
console.log(`p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, best ${at(0).toFixed(0)} ms; goal under 1000 ms: p50 at ${(at(0.5) / 1000).toFixed(2)} of it`);
