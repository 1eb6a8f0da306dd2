// `npm run bench:whiteboard`: the whiteboard in the system Chromium. Per message, ours
// (layered) against a naive painter that clears and replays the finished strokes on every
// message; a student entering a lesson (the sync frame decoded, applied, painted) and
// answering the teacher's sync request (the ten pages encoded into the frame), each against
// doing it in one go; the heap a drawn board holds against its strokes' own data.
// Prints figures and goals of this one run side by side; nothing here asserts a time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser.ts';
import type { AnswerResult, ReceiveResult, SizeResult } from './bench_page.ts';

/** strokes x points; naive replays are measured where a run stays within minutes. */
const SIZES = [
  { name: '20x50', strokes: 20, points: 50, naive: true },
  { name: '100x100', strokes: 100, points: 100, naive: true },
  { name: '500x100', strokes: 500, points: 100, naive: true },
  { name: '3000x100', strokes: 3000, points: 100, naive: false },
  { name: '1x5000', strokes: 1, points: 5000, naive: true },
  { name: '10000x50', strokes: 10_000, points: 50, naive: false },
] as const;
/**
 * The larger board holds 10,000 x 50 = 500,000 points, and each size is run at both pixel ratios.
 */
const SYNCS = [{ strokes: 3000, points: 50 }, { strokes: 10_000, points: 50 }] as const;
const HEAP = { strokes: 10_000, points: 50 };

/**
 * Pads to nine columns, as wide as the n/a filler used for a missing painter, so that four figures
 * take 36 columns either way.
 */
const ms = (value: number) => value.toFixed(3).padStart(9);

/** The page's heap after a full garbage collection, in bytes. */
async function usedHeap(session: CDPSession): Promise<number> {
  // Garbage still waiting to be collected would count as held memory. The second pass can free
  // what the first one only released.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** What a board drawn stroke by stroke holds, against the finished strokes alone. */
async function heap(page: Page): Promise<void> {
  // Heap figures come through the DevTools protocol, which Playwright offers for Chromium only.
  const session = await page.context().newCDPSession(page);
  const { strokes, points } = HEAP;
  // The first baseline must not include anything a previous call left kept in the page.
  await page.evaluate(() => window.whiteboardBench.dropKept());
  let base = await usedHeap(session);
  await page.evaluate(([s, p]) => window.whiteboardBench.keepStrokes(s, p), [strokes, points] as const);
  const own = (await usedHeap(session)) - base;
  await page.evaluate(() => window.whiteboardBench.dropKept());
  // Measured afresh, so that whatever the first half left behind in the page is not charged to the
  // drawn board.
  base = await usedHeap(session);
  await page.evaluate(([s, p]) => window.whiteboardBench.keepDrawnBoard(s, p), [strokes, points] as const);
  const held = (await usedHeap(session)) - base;
  await page.evaluate(() => window.whiteboardBench.dropKept());
  await session.detach();
  // With 40 MB of stroke data and 50 MB held by the board, the ratio prints as 1.25, within the
  // goal.
  console.log(`heap of a board drawn with ${strokes} strokes x ${points} points: ${mb(held)}; the strokes' own data ${mb(own)}; `
    + `ratio ${(held / own).toFixed(2)}   (goal <= 1.3)`);
}
/**
 * The function above may use this constant because it is first called further down, after this
 * line has run.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const outDir = await mkdtemp(join(tmpdir(), 'whiteboard-bench-'));
// The root is this folder whatever the working directory is. Vite needs emptyOutDir set explicitly
// to empty an output folder outside the root.
await build({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
// Cross-origin isolated, so that the page's clock reads microseconds rather than 0.1 ms steps.
const server = createServer((req, res) => {
  // Only the last part of the path counts: "/" gives an empty name and so index.html, while
  // "/assets/index.js" gives "index.js", which is looked up in the assets folder.
  const name = basename(new URL(req.url ?? '/', 'http://127.0.0.1').pathname) || 'index.html';
  const folder = name === 'index.html' ? outDir : join(outDir, 'assets');
  readFile(join(folder, name)).then((body) => {
    // Browsers refuse a module script without a JavaScript type, and the page is isolated only
    // when it carries both cross-origin headers.
    res.writeHead(200, {
      'content-type': extname(name) === '.js' ? 'text/javascript' : 'text/html',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    res.end(body);
  }, () => {
    // A file that cannot be read, such as an icon the browser asks for by itself, ends here
    // instead of leaving the request open.
    res.writeHead(404);
    res.end();
  });
});
// Port 0 lets the system pick a free port, which can be read only once the server is listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchBrowser();
try {
  // The scale factor is fixed when a page is created, so each ratio gets a page of its own.
  for (const ratio of [1, 2]) {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, deviceScaleFactor: ratio });
    await page.goto(url);
    // The calls below need window.whiteboardBench, so they wait for the title that marks the page
    // as ready.
    await page.waitForFunction(() => document.title === 'ready');
    console.log(`\n== device pixel ratio ${ratio}, canvas 960 x 411 ==`);
    console.log('per message (ms)      ours:   p50      p95      p99      max   naive:  p50      p95      p99      max  naive/ours(p95)  canvas memory ours / naive');
    const results: SizeResult[] = [];
    for (const size of SIZES) {
      // The callback is sent to the browser as source and cannot see variables of this process,
      // hence the values passed as one array.
      const result = await page.evaluate(
        ([name, strokes, points, r, naive]) => window.whiteboardBench.runSize(name, strokes, points, r, naive),
        [size.name, size.strokes, size.points, ratio, size.naive] as const,
      );
      results.push(result);
      const { ours, naive } = result;
      const four = (s: { p50: number; p95: number; p99: number; max: number } | undefined) =>
        (s ? [s.p50, s.p95, s.p99, s.max].map(ms).join('') : '      n/a'.repeat(4));
      console.log(
        `${result.name.padEnd(10)} ${String(result.messages).padStart(7)}    ${four(ours)}        ${four(naive)} `
        + `${naive ? (naive.p95 / ours.p95).toFixed(1).padStart(15) : '            n/a'}  `
        + `${mb(ours.bytes)} / ${naive ? mb(naive.bytes) : 'n/a'}`,
      );
    }
    // An unknown name gives undefined, which the ratio line below turns into NaN rather than an
    // exception, so these names must match those in SIZES.
    const ofSize = (name: string) => results.find((r) => r.name === name)?.ours;
    const at500 = results.find((r) => r.name === '500x100');
    // Tells whether the cost of a message grows with the board: 0.20 ms on the small board and
    // 0.26 ms on the large one print as 1.30.
    console.log(`ours p95 10000x50 / 20x50: ${((ofSize('10000x50')?.p95 ?? NaN) / (ofSize('20x50')?.p95 ?? NaN)).toFixed(2)}   (goal <= 1.5)`);
    console.log(`naive / ours p95 at 500x100: ${at500?.naive ? (at500.naive.p95 / at500.ours.p95).toFixed(1) : 'n/a'}   (goal >= 50)`);
    console.log(`max ours p95: ${Math.max(...results.map((r) => r.ours.p95)).toFixed(3)} ms   (goal <= 4)`);
    // These are the worst figures among the sizes, not percentiles over all messages pooled
    // together.
    console.log(`max ours p99 / max: ${Math.max(...results.map((r) => r.ours.p99)).toFixed(3)} / ${Math.max(...results.map((r) => r.ours.max)).toFixed(1)} ms   (goal: max under 50)`);

    for (const { strokes, points } of SYNCS) {
      // Receiving is awaited before answering starts, so the two do not compete for the page's
      // main thread.
      const receive: ReceiveResult = await page.evaluate(
        ([s, p, r]) => window.whiteboardBench.runReceive(s, p, r), [strokes, points, ratio] as const);
      console.log(`entering with a board of ${strokes} strokes x ${points} points (frame ${mb(receive.frameBytes)}), decode included:`);
      console.log(`  first strokes on screen ${receive.firstStrokesMs.toFixed(0)} ms, whole board ${receive.completeMs.toFixed(0)} ms; in one go ${receive.naiveMs.toFixed(0)} ms as one task`);
      // A zero longest task prints as none.
      console.log(`  longest part ${receive.longestPartMs.toFixed(1)} ms, longest task over 50 ms ${receive.longestTaskMs ? `${receive.longestTaskMs.toFixed(0)} ms` : 'none'}   (goal: none over 50)`);
      console.log(`  canvas memory at the peak ${mb(receive.peakBytes)}`);
      const answer: AnswerResult = await page.evaluate(([s, p]) => window.whiteboardBench.runAnswer(s, p), [strokes, points] as const);
      console.log(`answering the sync request with it (frame ${mb(answer.frameBytes)}, bytes as one toBinary: ${answer.sameBytes ? 'yes' : 'NO'}), encode included:`);
      console.log(`  frame ready ${answer.completeMs.toFixed(0)} ms; in one go ${answer.naiveMs.toFixed(0)} ms as one task`);
      console.log(`  longest part ${answer.longestPartMs.toFixed(1)} ms, longest task over 50 ms ${answer.longestTaskMs ? `${answer.longestTaskMs.toFixed(0)} ms` : 'none'}   (goal: none over 50)`);
    }
    // Once is enough for the heap figures, as keepStrokes and keepDrawnBoard are not given the
    // pixel ratio. It comes last on the page, after the timings.
    if (ratio === 1) await heap(page);
    await page.close();
  }
} finally {
  // The browser goes first because closing the server waits for open connections, which a live
  // page could keep alive. The built files are removed once nobody serves them.
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(outDir, { recursive: true, force: true });
}
