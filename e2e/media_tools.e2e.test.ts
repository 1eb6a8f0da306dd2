/*
 * Sends teaching messages to a stage page and checks three results: the calls that reach the media
 * elements, the state of those elements, and the answer the stage gives to a sync request.
 * `mediaProbe` goes into each page as its init script and keeps its two lists on `window`, where
 * `media`, `calls` and `clearCalls` read or reset them through `page.evaluate`. The `open…` and
 * `control…` helpers build the messages, and `expectCalls` compares the recorded calls and then
 * empties the list for the next step. A test therefore has to clear or consume earlier calls
 * before it expects an exact list.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PlayStatus } from '@kavla/classroom_sdk/proto/teaching/video_player_pb';
import type { Teaching } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { openToolStage, stageBrowserAndServer, stageSyncAnswers, type ToolStage } from './tool_stage.ts';

// The audio and video tools on the tool stage, playing real files from the stand-in server
// in Chromium with autoplay allowed. A probe in the page records every seek, play and pause
// asked of a media element, so the tests see exactly what the views asked for.

const { browser, server } = stageBrowserAndServer(['--autoplay-policy=no-user-gesture-required', '--mute-audio']);
/** A server that takes connections and never answers: a file that loads for ever. */
let silent: Server;
/**
 * Accepted sockets are kept because the server cannot finish closing while one of them is open.
 */
const held: Socket[] = [];
beforeAll(async () => {
  silent = createServer((socket) => held.push(socket));
  // Port 0 lets the system pick a free port; the test that needs it reads it back with
  // `silent.address()`.
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  // The sockets go first: the callback of `close` runs when the last connection has ended, so
  // without this the hook would wait on a request that gets no reply.
  for (const socket of held) socket.destroy();
  await new Promise<void>((done) => silent.close(() => done()));
});

/**
 * Runs inside the page, so it may use nothing from this module's scope. It patches the prototype
 * rather than single elements, which also covers players made in script and not yet, or no longer,
 * in the document.
 */
function mediaProbe() {
  const probe = window as unknown as { mediaCalls: string[]; mediaElements: HTMLMediaElement[] };
  probe.mediaCalls = [];
  probe.mediaElements = [];
  // Registers an element the first time it is touched, so the list is in order of first use
  // without duplicates. The returned tag name becomes the prefix of the recorded call.
  const seen = (element: HTMLMediaElement) => {
    if (!probe.mediaElements.includes(element)) probe.mediaElements.push(element);
    return element.tagName.toLowerCase();
  };
  // The native accessor is taken before it is replaced; both new accessors hand over to it, so
  // seeking and reading still work.
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    // Reads are not recorded, so a view or a test that polls the position adds nothing to the
    // calls.
    get(this: HTMLMediaElement) {
      return time.get!.call(this) as number;
    },
    set(this: HTMLMediaElement, seconds: number) {
      // Whole milliseconds keep the text free of floating-point noise: 30.5 on an audio element
      // gives "audio seek 30500".
      probe.mediaCalls.push(`${seen(this)} seek ${Math.round(seconds * 1000)}`);
      time.set!.call(this, seconds);
    },
  });
  const { play, pause, load } = HTMLMediaElement.prototype;
  // Loading registers the element but records no call, so the expected lists hold just seeks,
  // plays and pauses.
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    seen(this);
    load.call(this);
  };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Recorded before the native call, so a play the browser refuses is listed too. The native
    // promise is passed back for the caller to handle.
    probe.mediaCalls.push(`${seen(this)} play`);
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    probe.mediaCalls.push(`${seen(this)} pause`);
    return pause.call(this);
  };
}

/**
 * A plain copy of the element's state, since a live element cannot be returned from
 * `page.evaluate`.
 */
interface MediaState {
  tag: string;
  paused: boolean;
  currentTime: number;
  src: string;
  videoWidth: number;
}

/**
 * State of the most recently registered element of this tag that has a source, or undefined if
 * there is none. An element whose source was removed stays in the probe's list but is passed over
 * here.
 */
async function media(page: Page, tag: 'audio' | 'video'): Promise<MediaState | undefined> {
  return page.evaluate((wanted) => {
    const probe = window as unknown as { mediaElements: HTMLMediaElement[] };
    const element = probe.mediaElements.filter((e) => e.tagName.toLowerCase() === wanted && e.src !== '').at(-1);
    return element && {
      tag: wanted, paused: element.paused, currentTime: element.currentTime, src: element.src,
      videoWidth: element instanceof HTMLVideoElement ? element.videoWidth : 0,
    };
  }, tag);
}

/** The calls asked of media elements of `tag` since the last `clearCalls`. */
async function calls(page: Page, tag: 'audio' | 'video'): Promise<string[]> {
  // The space after the tag is part of the prefix: "audio seek 30500" loses 5 + 1 characters and
  // becomes "seek 30500".
  return page.evaluate((wanted) => {
    const probe = window as unknown as { mediaCalls: string[] };
    return probe.mediaCalls.filter((call) => call.startsWith(`${wanted} `)).map((call) => call.slice(wanted.length + 1));
  }, tag);
}

/**
 * Empties the calls of both tags but keeps the known elements, so `media` still finds a player
 * afterwards. Swapping the array works because the probe looks up `mediaCalls` afresh for every
 * push.
 */
async function clearCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { mediaCalls: string[] }).mediaCalls = [];
  });
}

/** Waits until the calls asked of `tag` elements are exactly `expected`, then forgets them. */
async function expectCalls(page: Page, tag: 'audio' | 'video', expected: string[]): Promise<void> {
  // The whole list is compared, so a missing, additional or misplaced call keeps the poll from
  // passing.
  await expect.poll(() => calls(page, tag)).toEqual(expected);
  await clearCalls(page);
}

const at = (left: number, top: number, width: number, height: number) => ({ zIndex: 1, position: { left, top, width, height } });
/**
 * The query sets the length of the tone: 205 s reads as 03:25 in the player, 3725 s as 01:02:05.
 */
const tone = (seconds: number) => `${server().httpUrl}media/tone.wav?seconds=${seconds}`;
const clip = () => `${server().httpUrl}media/clips/lesson_clip.webm`;

function openAudio(stage: ToolStage, url: string, fileName = '第一课 课文朗读.wav') {
  stage.teach({ tools: { case: 'audioPlayer', value: { action: { case: 'openAudio', value: {
    file: { type: 'audio', url, fileName }, windowInfo: at(0.05, 0.75, 0.4, 0.2),
  } } } } });
}

/**
 * The status is free text here, unlike the enum of `controlVideo`; `time` is in seconds.
 */
function controlAudio(stage: ToolStage, status: string, time: number) {
  stage.teach({ tools: { case: 'audioPlayer', value: { action: { case: 'controlAudio', value: { status, time } } } } });
}

function openVideo(stage: ToolStage, url: string) {
  stage.teach({ tools: { case: 'videoPlayer', value: { action: { case: 'openVideo', value: {
    file: { type: 'video', url, fileName: '实验.webm' }, windowInfo: at(0.3, 0.05, 0.5, 0.65),
  } } } } });
}

function controlVideo(stage: ToolStage, playStatus: PlayStatus, time: number) {
  stage.teach({ tools: { case: 'videoPlayer', value: { action: { case: 'controlVideo', value: { playStatus, time } } } } });
}

/**
 * Value of the first answer of this kind, typed by its case name. It is undefined when the stage
 * did not answer for that tool, which then fails the caller's `toMatchObject`.
 */
function member<C extends NonNullable<Teaching['tools']['case']>>(answers: Teaching[], name: C) {
  return answers.find((answer) => answer.tools.case === name)?.tools.value as Extract<Teaching['tools'], { case: C }>['value'] | undefined;
}

const audioTime = (stage: ToolStage) => stage.page.getByTestId('audio-time').textContent();

test('audio: "play" at 30.5 s seeks to 30500 ms and plays; "pause" at 12 s pauses, then seeks; the sync answer follows', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, initScript: mediaProbe });
  openAudio(stage, tone(205));
  await expect.poll(() => audioTime(stage)).toBe('0:00/03:25');
  // Drops whatever opening the file may have caused, so the next list holds the effect of the
  // control message alone.
  await clearCalls(stage.page);

  controlAudio(stage, 'play', 30.5);
  await expectCalls(stage.page, 'audio', ['seek 30500', 'play']);
  // Passing 30.7 needs more than the seek to 30.5: the clock has to be running.
  await expect.poll(async () => (await media(stage.page, 'audio'))?.currentTime).toBeGreaterThan(30.7);
  expect((await media(stage.page, 'audio'))?.paused).toBe(false);
  await expect.poll(() => audioTime(stage)).toMatch(/^00:3\d\/03:25$/);

  controlAudio(stage, 'pause', 12);
  // Audio pauses before it seeks, so the position can be compared with exactly 12 below.
  await expectCalls(stage.page, 'audio', ['pause', 'seek 12000']);
  await expect.poll(async () => media(stage.page, 'audio')).toMatchObject({ paused: true, currentTime: 12 });
  await expect.poll(() => audioTime(stage)).toBe('00:12/03:25');
  expect(member(await stageSyncAnswers(server()), 'audioPlayer')).toMatchObject({
    action: { case: 'syncAudio', value: { time: 12, status: 'pause', file: { url: tone(205) } } },
  });

  // Any other spelling of "play" pauses.
  controlAudio(stage, 'PLAY', 20);
  await expectCalls(stage.page, 'audio', ['pause', 'seek 20000']);
  await stage.page.close();
});

test('audio: an hour-long file reads "01:02:05"; the window at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), { ...size, initScript: mediaProbe });
    openAudio(stage, tone(3725), '第三单元 听力练习 录音材料（完整版，含课后习题讲解与示范朗读）.wav');
    await expect.poll(() => audioTime(stage)).toBe('0:00/01:02:05');
    await saveScreenshot(stage.page, `tool_stage_audio_${size.name}`);
    await stage.page.close();
  }
});

test('video: "play" at 12.5 s seeks and plays; "pause" at 30.25 s; REPLAY seeks 0 and plays; the sync answer says PLAY', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, initScript: mediaProbe });
  openVideo(stage, clip());
  // The width is 0 until the metadata has loaded, so 128 also shows that the clip is ready for
  // seeking.
  await expect.poll(async () => (await media(stage.page, 'video'))?.videoWidth).toBe(128);
  const view = stage.page.getByTestId('VideoItemSettings_1').locator('video');
  await view.waitFor();
  await clearCalls(stage.page);

  controlVideo(stage, PlayStatus.PLAY, 12.5);
  await expectCalls(stage.page, 'video', ['seek 12500', 'play']);
  await expect.poll(async () => (await media(stage.page, 'video'))?.currentTime).toBeGreaterThan(12.7);

  controlVideo(stage, PlayStatus.PAUSE, 30.25);
  await expectCalls(stage.page, 'video', ['seek 30250', 'pause']);
  await expect.poll(async () => (await media(stage.page, 'video'))?.paused).toBe(true);
  // The seek comes first and playback goes on until the pause: a few ms past the mark.
  expect((await media(stage.page, 'video'))?.currentTime).toBeCloseTo(30.25, 1);
  // The answer gives whole seconds for video: 30.25 is reported as 30.
  expect(member(await stageSyncAnswers(server()), 'videoPlayer')).toMatchObject({
    action: { case: 'syncVideo', value: { time: 30, playStatus: PlayStatus.PAUSE, file: { url: clip() } } },
  });

  // The 30.25 sent along must be ignored, since a replay starts from 0. Afterwards the state is
  // reported as PLAY, not REPLAY.
  controlVideo(stage, PlayStatus.REPLAY, 30.25);
  await expectCalls(stage.page, 'video', ['seek 0', 'play']);
  await expect.poll(async () => (await media(stage.page, 'video'))?.currentTime).toBeGreaterThan(0.2);
  expect((await media(stage.page, 'video'))?.paused).toBe(false);
  expect(member(await stageSyncAnswers(server()), 'videoPlayer')).toMatchObject({
    action: { case: 'syncVideo', value: { playStatus: PlayStatus.PLAY } },
  });

  // Closing stops and releases the player.
  stage.teach({ tools: { case: 'videoPlayer', value: { action: { case: 'closeVideo', value: {} } } } });
  await view.waitFor({ state: 'detached' });
  // The probe still holds the removed element, so undefined here means its source was cleared as
  // well, not merely that it left the document.
  expect(await media(stage.page, 'video')).toBeUndefined();
  await stage.page.close();
});

test('video: a late student\'s sync at 40 s loads, seeks and plays; while loading the sync answer reports 40, not 0', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, initScript: mediaProbe });
  const { port } = silent.address() as AddressInfo;
  const sync = (url: string) => stage.teach({ tools: { case: 'videoPlayer', value: { action: { case: 'syncVideo', value: {
    file: { url }, windowInfo: at(0.3, 0.05, 0.5, 0.65), time: 40, playStatus: PlayStatus.PLAY,
  } } } } });
  // The connection is accepted but no byte comes back, so the player stays without metadata and
  // the answer has to come from the requested time.
  sync(`http://127.0.0.1:${port}/never.webm`);
  await stage.page.getByTestId('VideoItemSettings_1').waitFor({ state: 'attached' });
  expect(member(await stageSyncAnswers(server()), 'videoPlayer')).toMatchObject({
    action: { case: 'syncVideo', value: { time: 40, playStatus: PlayStatus.PLAY } },
  });

  // The second sync replaces a file that is still loading. Calls were not cleared, hence the check
  // that a play is among them instead of an exact list.
  sync(clip());
  await expect.poll(() => calls(stage.page, 'video')).toContain('play');
  await expect.poll(async () => (await media(stage.page, 'video'))?.currentTime).toBeGreaterThan(40.2);
  expect((await media(stage.page, 'video'))?.paused).toBe(false);
  await stage.page.close();
});

test('video: an unreachable or non-web address shows "视频加载失败" with its image', async () => {
  for (const url of [`${server().httpUrl}media/clips/missing.webm`, 'file:///etc/hostname']) {
    const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, initScript: mediaProbe });
    openVideo(stage, url);
    const tip = stage.page.getByTestId('VideoItemSettings_1').getByRole('alert');
    await expect.poll(() => tip.textContent()).toBe('视频加载失败');
    // A natural width of 64 shows that the image itself was loaded, not just that its element
    // exists.
    await expect.poll(() => tip.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    // A `file:` address must not reach a media element at all, whereas the missing web file may
    // well have been given to one.
    if (url.startsWith('file:')) expect(await media(stage.page, 'video')).toBeUndefined();
    await saveScreenshot(stage.page, `tool_stage_video_failed_${url.startsWith('file:') ? 'scheme' : 'missing'}`);
    await stage.page.close();
  }
});

test('folding the documents hides both players while their sound goes on; unfolding shows them unchanged', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), { ...size, initScript: mediaProbe });
    openVideo(stage, clip());
    openAudio(stage, tone(205));
    await expect.poll(() => audioTime(stage)).toBe('0:00/03:25');
    await stage.page.getByTestId('VideoItemSettings_1').locator('video').waitFor();
    controlVideo(stage, PlayStatus.PLAY, 5);
    controlAudio(stage, 'play', 50);
    await expect.poll(async () => (await media(stage.page, 'audio'))?.currentTime).toBeGreaterThan(50.2);
    await expect.poll(async () => (await media(stage.page, 'video'))?.currentTime).toBeGreaterThan(5.2);
    await saveScreenshot(stage.page, `tool_stage_media_${size.name}`);

    const fold = (isCollapse: boolean) => stage.teach({ tools: { case: 'docCollapseData', value: { isCollapse } } });
    fold(true);
    // Without `exact`, the label would also match longer names that contain "audio".
    const audio = stage.page.getByLabel('audio', { exact: true });
    const video = stage.page.getByTestId('VideoItemSettings_1').locator('video');
    await audio.waitFor({ state: 'hidden' });
    await video.waitFor({ state: 'hidden' });
    // Taken once both players are hidden; each clock must then gain more than 0.3 s on its own
    // value, which a player stopped by folding would not do.
    const folded = [await media(stage.page, 'audio'), await media(stage.page, 'video')];
    await expect.poll(async () => (await media(stage.page, 'audio'))!.currentTime).toBeGreaterThan(folded[0]!.currentTime + 0.3);
    await expect.poll(async () => (await media(stage.page, 'video'))!.currentTime).toBeGreaterThan(folded[1]!.currentTime + 0.3);
    expect(folded.map((state) => state?.paused)).toEqual([false, false]);
    expect(member(await stageSyncAnswers(server()), 'docCollapseData')).toMatchObject({ isCollapse: true });

    fold(false);
    await audio.waitFor({ state: 'visible' });
    await video.waitFor({ state: 'visible' });
    // The same players, never restarted.
    expect(await calls(stage.page, 'audio')).toEqual(['seek 50000', 'play']);
    await stage.page.close();
  }
});
