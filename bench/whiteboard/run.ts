// `npm run bench:whiteboard`: the whiteboard's painting in the system Chromium, ours
// (layered) against a naive painter that clears and replays every item on every message.
// Prints times and ratios measured in this one run; nothing here asserts a time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/browser.ts';
import type { SizeResult, SyncResult } from './bench_page.ts';

/** strokes x points; naive replays are measured where a run stays within minutes. */
const SIZES = [
  { name: '20x50', strokes: 20, points: 50, naive: true },
  { name: '100x100', strokes: 100, points: 100, naive: true },
  { name: '500x100', strokes: 500, points: 100, naive: true },
  { name: '3000x100', strokes: 3000, points: 100, naive: false },
  { name: '1x5000', strokes: 1, points: 5000, naive: true },
] as const;
const SYNC = { strokes: 3000, points: 100 };

const ms = (value: number) => value.toFixed(3).padStart(9);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const outDir = await mkdtemp(join(tmpdir(), 'whiteboard-bench-'));
await build({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
// Cross-origin isolated, so that the page's clock reads microseconds rather than 0.1 ms steps.
const server = createServer((req, res) => {
  const name = basename(new URL(req.url ?? '/', 'http://127.0.0.1').pathname) || 'index.html';
  const folder = name === 'index.html' ? outDir : join(outDir, 'assets');
  readFile(join(folder, name)).then((body) => {
    res.writeHead(200, {
      'content-type': extname(name) === '.js' ? 'text/javascript' : 'text/html',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    res.end(body);
  }, () => {
    res.writeHead(404);
    res.end();
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchBrowser();
try {
  for (const ratio of [1, 2]) {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, deviceScaleFactor: ratio });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    console.log(`\n== device pixel ratio ${ratio}, canvas 960 x 411 ==`);
    console.log('size        messages   ours p50  ours p95  naive p50 naive p95  naive/ours(p95)  canvas memory ours / naive');
    const results: SizeResult[] = [];
    for (const size of SIZES) {
      const result = await page.evaluate(
        ([name, strokes, points, r, naive]) => window.whiteboardBench.runSize(name, strokes, points, r, naive),
        [size.name, size.strokes, size.points, ratio, size.naive] as const,
      );
      results.push(result);
      const naive = result.naive;
      console.log(
        `${result.name.padEnd(10)} ${String(result.messages).padStart(9)} ${ms(result.ours.p50)} ${ms(result.ours.p95)} `
        + `${naive ? ms(naive.p50) : '      n/a'} ${naive ? ms(naive.p95) : '      n/a'} `
        + `${naive ? (naive.p95 / result.ours.p95).toFixed(1).padStart(15) : '            n/a'}  `
        + `${mb(result.ours.bytes)} / ${naive ? mb(naive.bytes) : 'n/a'}`,
      );
    }
    const p95 = (name: string) => results.find((r) => r.name === name)?.ours.p95 ?? Number.NaN;
    const at500 = results.find((r) => r.name === '500x100');
    console.log(`ratio ours p95 3000x100 / 20x50: ${(p95('3000x100') / p95('20x50')).toFixed(2)}   (target <= 1.5)`);
    console.log(`ratio naive / ours p95 at 500x100: ${at500?.naive ? (at500.naive.p95 / at500.ours.p95).toFixed(1) : 'n/a'}   (target >= 50)`);
    console.log(`max ours p95: ${Math.max(...results.map((r) => r.ours.p95)).toFixed(3)} ms   (target <= 4)`);

    const sync: SyncResult = await page.evaluate(
      ([strokes, points, r]) => window.whiteboardBench.runSync(strokes, points, r),
      [SYNC.strokes, SYNC.points, ratio] as const,
    );
    console.log(`sync of ${sync.strokes} strokes x ${sync.points} points:`);
    console.log(`  apply ${sync.applyMs.toFixed(1)} ms; onto a blank board: first frame ${sync.firstFrameOnBlankMs.toFixed(1)} ms, complete ${sync.completeOnBlankMs.toFixed(1)} ms`);
    console.log(`  over a shown board (painted behind it): complete ${sync.completeBehindMs.toFixed(1)} ms`);
    console.log(`  one naive replay ${sync.naiveReplayMs.toFixed(1)} ms; ours / naive ${(sync.completeBehindMs / sync.naiveReplayMs).toFixed(2)}   (target <= 1.2)`);
    console.log(`  longest painting task ${sync.longestSliceMs.toFixed(1)} ms, longest main-thread task ${sync.longestTaskMs.toFixed(1)} ms   (target: none over 50)`);
    console.log(`  canvas memory at the peak ${mb(sync.peakBytes)}`);
    await page.close();
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(outDir, { recursive: true, force: true });
}
