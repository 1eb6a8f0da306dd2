import { expect, inject, onTestFinished, test } from 'vitest';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { OPEN_COURSE_LESSON_ID } from '@kavla/devserver/timetable/demo_lessons';
import type { Page } from 'playwright-core';
import { LECTURER_GREETING, lecturerEntry, playLecturerStep, QUESTION } from '@kavla/devserver/demo/scripted_lecturer';
import { saveScreenshot } from './screenshots.ts';
import { expectFramePainted, expectPlaying, leftovers, longTimeouts, watchLeftovers } from './media_checks.ts';
import { enters, liveRig, servedApp, signedIn, studentConnections, type LiveRig } from './live_lesson.ts';
import { policyViolations } from './policy_violations.ts';
import { lecture, lecturerStreaming, OPEN_GROUP, openCourseStart } from './open_course.ts';

const rig = liveRig();
/** A phone held in landscape, as the open course turns it, and a pad. */
const SIZES = [
  { name: 'phone', width: 667, height: 375 },
  { name: 'pad', width: 1024, height: 768 },
] as const;
const STREAM = '[data-testid="stream-video"]';
/** The share view's video, in the content area. */
const SHARE = '[data-testid="tool-content-area"] [data-testid="share-video"]';
const WAITING_TIPS = '老师正在赶来，请耐心等待';
const RECONNECT_TIPS = '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。';
const STUDENT_SAYS = '老师好，能看到直播';

/** The first frame from now on that the student sends of this kind into the open course. */
function nextFrame(current: LiveRig, kind: string) {
  const earlier = new Set(current.server.groups.received);
  return current.server.groups.waitFor((frame) => !earlier.has(frame) && frame.groupId === OPEN_GROUP && frame.kind === kind);
}

/** Brings back the tool bar and chat button (they hide themselves after 3 s) with a tap on the page. */
async function showToolBar(page: Page): Promise<void> {
  const bar = page.getByTestId('tool-bar');
  if (await bar.getAttribute('data-shown') !== 'true') await page.getByTestId('people').click();
  await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
}

test('from a cold start into the demo open course: the stream, the share, chat, the open answer, stop and start, a drop, and nothing left', async () => {
  const current = rig();
  for (const [index, size] of SIZES.entries()) {
    const { context, page } = await signedIn(current, size);
    await openCourseStart(page).waitFor();
    const timetable = await leftovers(page);
    const timetableTimeouts = await longTimeouts(page);
    await openCourseStart(page).click();
    await page.locator('[data-page="open-course"]').waitFor();
    await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(1);

    if (index === 0) {
      // The lecturer is not there yet: the class waits; then the lecturer enters and streams.
      await page.getByTestId('class-tips').getByText(WAITING_TIPS).waitFor();
      await saveScreenshot(page, `open_course_waiting_${size.name}`);
      lecture(current.server, 'enter');
      lecture(current.server, 'startStream');
    }
    await expectPlaying(page, STREAM);
    await expectFramePainted(page, STREAM);
    expect(await page.getByTestId('lecturer-name').textContent()).toBe('演示老师（讲师）');
    // In the lesson the page holds its classroom socket and the stream's player (what leaving must end).
    const inLesson = await leftovers(page);
    expect(inLesson.sockets).toContain('/ws');
    expect(inLesson.mediaSources).toBeGreaterThan(timetable.mediaSources);
    expect(inLesson.mediaElements).toBeGreaterThan(timetable.mediaElements);
    await saveScreenshot(page, `open_course_${size.name}`);

    // The share moves the stream into the content area, and back into the tile after it.
    lecture(current.server, 'shareStart');
    await expectPlaying(page, SHARE);
    await expect.poll(() => page.locator(STREAM).count()).toBe(0);
    await page.getByTestId('lecturer-cover').waitFor();
    await saveScreenshot(page, `open_course_share_${size.name}`);
    lecture(current.server, 'shareStop');
    await expect.poll(() => page.getByTestId('share-view').count()).toBe(0);
    await expectPlaying(page, STREAM);

    // Chat both ways: the lecturer's word shows; the student's goes out and comes back.
    lecture(current.server, 'chat');
    const chat = page.getByRole('list', { name: 'chat messages' });
    await chat.getByText(LECTURER_GREETING).first().waitFor();
    await showToolBar(page);
    await page.getByRole('button', { name: 'chat' }).click();
    await page.getByLabel('请输入消息').fill(STUDENT_SAYS);
    const said = nextFrame(current, 'imReq');
    await page.getByRole('button', { name: '发送' }).click();
    const sent = (await said).teaching?.tools;
    expect(sent?.case === 'chatData' ? sent.value.content : undefined).toBe(STUDENT_SAYS);
    await chat.getByText(STUDENT_SAYS).first().waitFor();
    expect(await page.getByTestId('chat-input').count()).toBe(0);

    // A PDF and an open-answer question: the student answers it.
    lecture(current.server, 'openPdf');
    await expect.poll(() => page.locator('[data-testid^="PdfItemSettings_"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
      .catch(() => false), { timeout: 20_000 }).toBe(true);
    lecture(current.server, 'askQuestion');
    const bar = page.getByTestId('open-answer');
    await bar.getByRole('checkbox', { name: QUESTION.rightResults[0] }).click();
    const answered = nextFrame(current, 'answerReq');
    await bar.getByRole('button', { name: '提交' }).click();
    const answer = (await answered).teaching?.tools;
    expect(answer?.case === 'answer' ? answer.value.action : undefined).toMatchObject({ case: 'commitResult', value: { result: ['C'] } });
    await bar.getByRole('button', { name: '修改' }).waitFor();
    await saveScreenshot(page, `open_course_answer_${size.name}`);
    lecture(current.server, 'endQuestion');
    await expect.poll(() => bar.getByLabel('my answer').textContent()).toBe('我的答案：C');
    lecture(current.server, 'closeQuestion');
    lecture(current.server, 'closePdf');
    await expect.poll(() => page.locator('[data-testid^="PdfItemSettings_"]').count()).toBe(0);

    // The lecturer stops the stream: the tile shows its cover, the content stays; then it plays again.
    lecture(current.server, 'stopStream');
    await expect.poll(() => page.locator(STREAM).count()).toBe(0);
    await page.getByTestId('lecturer-cover').waitFor();
    expect(await page.getByTestId('class-tips').count()).toBe(0);
    await saveScreenshot(page, `open_course_stream_stopped_${size.name}`);
    lecture(current.server, 'restartStream');
    await expectPlaying(page, STREAM);
    await expectFramePainted(page, STREAM);

    // The group server drops the connection: the retry dialog brings the student back to the stream.
    const before = enters(current.server, OPEN_GROUP);
    expect(current.server.groups.drop(OPEN_GROUP)).toBe(1);
    await page.getByText(RECONNECT_TIPS).waitFor();
    await saveScreenshot(page, `open_course_retry_${size.name}`);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => enters(current.server, OPEN_GROUP)).toBe(before + 1);
    expect(await page.getByText(RECONNECT_TIPS).count()).toBe(0);
    await expectPlaying(page, STREAM);
    expect(studentConnections(current.server, OPEN_GROUP)).toBe(1);

    // The stream, its player and the handout all stay within the app's content security policy.
    expect(await policyViolations(page)).toEqual([]);

    // Leaving, by the tool bar's back button on the phone and the system back on the pad,
    // leaves nothing of the lesson: no player, media element, timer or socket.
    if (index === 0) {
      await showToolBar(page);
      await page.getByTestId('tool-bar').getByRole('button', { name: '返回' }).click();
    } else {
      await page.goBack();
    }
    await openCourseStart(page).waitFor();
    expect(await page.locator('[data-page="open-course"]').count()).toBe(0);
    await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(0);
    await expect.poll(() => leftovers(page)).toEqual(timetable);
    await expect.poll(() => longTimeouts(page)).toBeLessThanOrEqual(timetableTimeouts);
    await context.close();
  }
}, 180_000);

/** Signs in and enters the demo open course, with the lecturer streaming; answers what the timetable held open. */
async function enterOpenCourse(current: LiveRig, size: { width: number; height: number }) {
  lecturerStreaming(current.server);
  const { context, page } = await signedIn(current, size);
  await openCourseStart(page).waitFor();
  const timetable = await leftovers(page);
  await openCourseStart(page).click();
  await page.locator('[data-page="open-course"]').waitFor();
  await expectPlaying(page, STREAM);
  return { context, page, timetable };
}

test('a phone that loses its network: the retry dialog comes back while there is none; back online, the student is back with the stream', async () => {
  const current = rig();
  const { context, page } = await enterOpenCourse(current, { width: 1024, height: 768 });
  const before = enters(current.server, OPEN_GROUP);
  // Offline, with the socket cut as a phone's is.
  await context.setOffline(true);
  expect(current.server.groups.drop(OPEN_GROUP)).toBe(1);
  const dialog = page.getByText(RECONNECT_TIPS);
  await dialog.waitFor();
  // Confirmed without a network: the same dialog again, no enter.
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => dialog.count()).toBe(1);
  expect(enters(current.server, OPEN_GROUP)).toBe(before);
  await saveScreenshot(page, 'open_course_offline_pad');
  await context.setOffline(false);
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => enters(current.server, OPEN_GROUP)).toBe(before + 1);
  await expectPlaying(page, STREAM);
  await expectFramePainted(page, STREAM);
  expect(await dialog.count()).toBe(0);
  await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(1);
  await context.close();
});

test('offline alone (the socket not cut): the page notices the lost network, and back online the retry brings the stream back', async () => {
  const current = rig();
  const { context, page } = await enterOpenCourse(current, { width: 667, height: 375 });
  const before = enters(current.server, OPEN_GROUP);
  await context.setOffline(true);
  const dialog = page.getByText(RECONNECT_TIPS);
  await dialog.waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => enters(current.server, OPEN_GROUP)).toBe(before + 1);
  await expectPlaying(page, STREAM);
  await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(1);
  await context.close();
});

test('cancelling the retry dialog leaves the open course with nothing left', async () => {
  const current = rig();
  const { context, page, timetable } = await enterOpenCourse(current, { width: 667, height: 375 });
  expect(current.server.groups.drop(OPEN_GROUP)).toBe(1);
  await page.getByText(RECONNECT_TIPS).waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  await openCourseStart(page).waitFor();
  expect(await page.locator('[data-page="open-course"]').count()).toBe(0);
  await expect.poll(() => leftovers(page)).toEqual(timetable);
  expect(studentConnections(current.server, OPEN_GROUP)).toBe(0);
  await context.close();
});

test('without ffmpeg the open course has no stream address and waits for its stream', async () => {
  const { server, appUrl, close } = await servedApp({ liveStreams: { ffmpeg: null } });
  onTestFinished(close);
  // The lecturer enters but has nothing to stream, as `npm start` plays it without ffmpeg.
  for (const step of lecturerEntry({ streaming: false })) playLecturerStep(server.groups, OPEN_GROUP, step);
  const current: LiveRig = { browser: rig().browser, server, appUrl };
  const { context, page } = await signedIn(current, { width: 667, height: 375 });
  const pulled = page.waitForResponse((response) => response.url().includes('/clients/meetings/live/pull'));
  await openCourseStart(page).click();
  expect(await (await pulled).json()).toEqual([]);
  await page.getByTestId('class-tips').getByText(WAITING_TIPS).waitFor();
  await page.getByTestId('lecturer-cover').waitFor();
  expect(await page.locator('video').count()).toBe(0);
  await context.close();
});

test('as a development build (StrictMode) the page opens one connection and one player, and leaves nothing', async () => {
  const current = rig();
  lecturerStreaming(current.server);
  const context = await current.browser.newContext({ viewport: { width: 667, height: 375 }, locale: 'zh-CN' });
  onTestFinished(() => context.close());
  await watchLeftovers(context);
  const page = await context.newPage();
  const query = new URLSearchParams({ server: current.server.httpUrl, token: DEMO_TOKEN, ws: `${current.server.wsUrl}ws`,
    group: OPEN_GROUP, ct: OPEN_COURSE_LESSON_ID, course: '公开课', lecturer: '演示老师', strict: '' });
  await page.goto(`${inject('harnessUrl')}?${query.toString()}#open_course`);
  await page.locator('[data-page="open-course"]').waitFor();
  await expectPlaying(page, STREAM);
  await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(1);
  const inLesson = await leftovers(page);
  expect(inLesson.sockets.filter((path) => path === '/ws')).toHaveLength(1);
  expect(inLesson).toMatchObject({ mediaSources: 1, mediaElements: 1 });
  // The teacher's tools are drawn as in the release build.
  lecture(current.server, 'openPdf');
  await page.locator('[data-testid^="PdfItemSettings_"]').waitFor();
  lecture(current.server, 'closePdf');
  await expect.poll(() => page.locator('[data-testid^="PdfItemSettings_"]').count()).toBe(0);
  await showToolBar(page);
  await page.getByTestId('tool-bar').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '进入公开课' }).waitFor();
  await expect.poll(() => studentConnections(current.server, OPEN_GROUP)).toBe(0);
  await expect.poll(() => leftovers(page)).toMatchObject({ sockets: [], mediaSources: 0, mediaElements: 0, intervals: 0 });
  await context.close();
});
