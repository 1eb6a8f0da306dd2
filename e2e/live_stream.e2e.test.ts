import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { startStaticServer, type StaticServer } from '@kavla/devserver/static_server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { OPEN_COURSE_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import { launchBrowser } from './browser.ts';
import { expectFramePainted, expectPlaying } from './media_checks.ts';
import { saveScreenshot } from './screenshots.ts';
import { lecture } from './open_course.ts';

// The stand-in server's live stream in the system Chromium, through hls.js over a plain
// video element: what the open-course page's player gets.

const HLS_SCRIPT = fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url));

let browser: Browser;
let server: DevServer;
/** A page and hls.js on a loopback origin of their own, as the app is (the stand-in answers it with CORS). */
let pages: StaticServer;
let pageDir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startDevServer();
  pageDir = mkdtempSync(join(tmpdir(), 'kavla-stream-page-'));
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><video muted playsinline></video><script src="hls.min.js"></script>');
  copyFileSync(HLS_SCRIPT, join(pageDir, 'hls.min.js'));
  pages = await startStaticServer({ root: pageDir });
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await server?.close();
  rmSync(pageDir, { recursive: true, force: true });
});

async function streamAddress(): Promise<string> {
  const answer = await fetch(`${server.httpUrl}clients/meetings/live/pull?courseTimeId=${OPEN_COURSE_LESSON_ID}`,
    { headers: { authorization: `Bearer ${DEMO_TOKEN}` } });
  const body = await answer.json() as { videos: { urls: { type: number; link: string }[] }[] }[];
  return body[0]!.videos[0]!.urls.find((url) => url.type === 1)!.link;
}

async function streamPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(pages.url);
  return page;
}

/** Plays the address with hls.js; answers nothing until the player is attached. */
function play(page: Page, address: string): Promise<void> {
  return page.evaluate((url) => {
    const video = document.querySelector('video')!;
    const hls = new (window as unknown as { Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void } }).Hls();
    (window as unknown as { player: unknown }).player = hls;
    hls.loadSource(url);
    hls.attachMedia(video);
    void video.play().catch(() => undefined);
  }, address);
}

test('the lecturer\'s live stream plays in Chromium: picture and tone, again after a stop and a start', async () => {
  lecture(server, 'enter');
  lecture(server, 'startStream');
  const address = await streamAddress();
  const page = await streamPage();
  await play(page, address);
  await expectPlaying(page, 'video');
  await expectFramePainted(page, 'video');
  // The tone is decoded beside the picture.
  await expect.poll(() => page.locator('video').evaluate((video) => (video as HTMLVideoElement & { webkitAudioDecodedByteCount: number })
    .webkitAudioDecodedByteCount)).toBeGreaterThan(0);
  await saveScreenshot(page, 'live_stream_in_chromium');

  // Stopped, the address answers nothing; started again, a new player plays it.
  await page.evaluate(() => (window as unknown as { player: { destroy(): void } }).player.destroy());
  lecture(server, 'stopStream');
  await expect.poll(async () => (await fetch(address)).status).toBe(404);
  lecture(server, 'restartStream');
  await play(page, address);
  await expectPlaying(page, 'video');
  await expectFramePainted(page, 'video');
  await page.close();
});
