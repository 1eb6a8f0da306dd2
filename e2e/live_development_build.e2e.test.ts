/*
 * Builds the app in Vite's development mode into a temporary folder, serves it against the rig's
 * server, and checks in a browser that a board stroke and a PDF window appear in a live lesson.
 * The setup hook fills `outDir` and `devApp`, which the later steps share. The test pushes the
 * teacher's messages through the server, then polls the student's page until their result is
 * drawn.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { demoPdf } from '@kavla/devserver/disk/demo_disk';
import { startStaticServer, type StaticServer } from '@kavla/devserver/static_server';
import { saveScreenshot } from './screenshots.ts';
import { inkAt, liveRig, signedIn, startButton, teach, teacherInMeeting } from './live_lesson.ts';

const rig = liveRig();
const run = promisify(execFile);
/**
 * Found through Vite's own package.json, so the build can start under the current Node binary
 * without a shell or a PATH lookup.
 */
const viteCli = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
/**
 * The test answers requests for this address itself, so the host need not exist.
 */
const DOCUMENT = 'https://files.example.edu/development.pdf';
let outDir: string;
let devApp: StaticServer;

// The app as `vite build --mode development` makes it: React's development form, whose
// StrictMode mounts, unmounts and mounts every view again.
beforeAll(async () => {
  // A unique folder keeps this build apart from the app's usual output and from parallel runs.
  outDir = mkdtempSync(join(tmpdir(), 'kavla-dev-build-'));
  // Vite's own command, as a developer runs it, with React's development form chosen.
  await run(process.execPath, [viteCli, 'build', '--configLoader', 'runner', '--mode', 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: fileURLToPath(new URL('../app', import.meta.url)),
    env: { ...process.env, NODE_ENV: 'development' },
  });
  // React's development form, or the test proves nothing: its production form says "Minified React error".
  const entry = readdirSync(join(outDir, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
  expect(readFileSync(join(outDir, 'assets', entry), 'utf8')).not.toContain('Minified React error');
  devApp = await startStaticServer({ root: outDir, config: { server: rig().server.httpUrl } });
}, 180_000);

afterAll(async () => {
  // `devApp` is still unset if the build failed; the optional call lets the folder be removed even
  // then.
  await devApp?.close();
  rmSync(outDir, { recursive: true, force: true });
});

test('a development build draws the teacher\'s board stroke and a PDF window in the live lesson', async () => {
  const current = rig();
  await teacherInMeeting(current);
  const { context, page } = await signedIn(current, { width: 1024, height: 768 }, { appUrl: devApp.url });
  // Must be in place before the teacher opens the PDF. The allow-origin header lets the page read
  // a response from another origin.
  await page.route(DOCUMENT, (route) => route.fulfill({
    status: 200, body: demoPdf('Development build'), headers: { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' },
  }));
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  // In the lesson: the strip shows the student's own tile once the meeting is joined.
  await page.getByTestId('camera-list').locator('[data-participant="10001"]').waitFor();
  // The middle point is a corner of the line, and the ink check below samples exactly there.
  const points = [{ x: 0.55, y: 0.75 }, { x: 0.65, y: 0.6 }, { x: 0.75, y: 0.8 }];
  teach(current.server, { palette: { prefix: 'board', stroke: { key: 'dev-stroke', type: 'line', status: 'show', points,
    style: { lineWidth: 8, strokeStyle: '#ffeb3b' } } } });
  // The window spans 0.05 to 0.05 + 0.4 = 0.45 across, left of the stroke, which starts at 0.55.
  teach(current.server, { pdf: { open: { newPdf: { fileInfo: { url: DOCUMENT }, zIndex: 1,
    originPosition: { left: 0.05, top: 0.05, width: 0.4, height: 0.9 }, currentPage: 0 } } } });
  await expect.poll(() => inkAt(page, 0.65, 0.6), { timeout: 10_000 }).toBeGreaterThan(0);
  const img = page.locator('[data-testid^="PdfItemSettings_"] [data-testid="pdf-page"] img');
  await img.waitFor({ timeout: 20_000 });
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required too.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 20_000 }).toBe(true);
  await saveScreenshot(page, 'live_development_build_pad');
  await page.goBack();
  await startButton(page).waitFor();
  await context.close();
});
