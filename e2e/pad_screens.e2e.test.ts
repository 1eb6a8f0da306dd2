import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';
import { DEMO_STUDENTS } from '@kavla/devserver/routes/account_routes';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { launchBrowser, MEETING_BROWSER_ARGS } from './browser.ts';
import { joinTeacherCamera } from '@kavla/devserver/demo/teacher_camera';
import { barsBackAfterTheirOwnHide, LIVE_GROUP, LIVE_MEETING, RUNNING_COURSE, studentConnections, teach } from './live_lesson.ts';
import { saveScreenshot } from './screenshots.ts';
import { openToolStage } from './tool_stage.ts';

// Every screen of the app as an iPad shows it: the whole app from its real start-up in the
// harness's pad mode, at 1024 x 768, where the design size is the screen and every pad
// value of the device tables comes out in CSS pixels as written.
const PAD = { width: 1024, height: 768 };

let browser: Browser;
let server: DevServer;
let harnessUrl: string;
const closers: (() => Promise<void>)[] = [];
beforeAll(async () => {
  server = await startDevServer();
  const harness = await startStaticServer({ root: fileURLToPath(new URL('./harness/dist', import.meta.url)), config: { server: server.httpUrl } });
  browser = await launchBrowser(MEETING_BROWSER_ARGS);
  harnessUrl = harness.url;
  closers.push(() => browser.close(), () => harness.close(), () => server.close());
});
afterAll(async () => {
  for (const close of closers) await close();
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const fontSize = (locator: Locator) => locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/** Brings back the live page's bars with a tap on the page, as a student does, when they hid themselves. */
async function barsShown(page: Page): Promise<void> {
  const bar = page.getByTestId('bottom-bar');
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  if (await bar.getAttribute('aria-hidden') === 'true') await page.mouse.click(512, 300);
  await expect.poll(() => bar.getAttribute('aria-hidden')).toBe('false');
  // The bars have slid in.
  await expect.poll(() => bar.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

async function padApp(): Promise<Page> {
  return appAt(PAD, 'pad');
}

/** The whole app from its start-up, on a touch screen of this size, played as this device. */
async function appAt(size: { width: number; height: number }, device: 'pad' | 'phone'): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, locale: 'zh-CN', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  // Closed however the test ends, so that a failed test leaves no student in the lesson.
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.goto(`${harnessUrl}?device=${device}#app`);
  await page.locator('[data-page="login"]').waitFor();
  return page;
}

async function signIn(page: Page): Promise<void> {
  const [student] = DEMO_STUDENTS;
  await page.getByLabel('请输入手机号').fill(student!.phone);
  await page.getByLabel('密码', { exact: true }).fill(student!.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-page="main"]').waitFor();
}

/** An account form's column: as wide as the pad's login width, centred, with the pad's bottom padding. */
async function expectPadForm(page: Page, name: string, resetPaddingBottom: boolean): Promise<void> {
  const form = page.locator(`[data-page="${name}"]`);
  const column = await box(form.locator(':scope > div').first());
  expect(column.width).toBeCloseTo(335, 0);
  expect(column.x + column.width / 2).toBeCloseTo(PAD.width / 2, 0);
  if (resetPaddingBottom) expect(await form.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe('80px');
}

describe('the app on a pad', () => {
  test('walks every screen and lays each out with the pad values', async () => {
    const page = await padApp();
    // Login: the pad's background, a centred column of 335 between 119 and 70.
    const login = page.locator('[data-page="login"]');
    expect(await login.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('ic_login_bg_pad');
    const column = login.locator(':scope > div').first();
    expect((await box(column)).width).toBeCloseTo(335, 0);
    expect(await column.evaluate((element) => [getComputedStyle(element).paddingTop, getComputedStyle(element).paddingBottom]))
      .toEqual(['119px', '70px']);
    await saveScreenshot(page, 'pad_login');

    await page.getByRole('button', { name: '立即注册' }).click();
    await page.locator('[data-page="register"]').waitFor();
    await expectPadForm(page, 'register', true);
    await saveScreenshot(page, 'pad_register');
    await page.goBack();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await page.locator('[data-page="resetPwd"]').waitFor();
    await expectPadForm(page, 'resetPwd', true);
    await saveScreenshot(page, 'pad_reset');
    await page.goBack();
    await page.getByRole('button', { name: 'Tamsel账号密码登录' }).click();
    await page.locator('[data-page="eduLogin"]').waitFor();
    await expectPadForm(page, 'eduLogin', true);
    await saveScreenshot(page, 'pad_sso');
    await page.goBack();

    await signIn(page);
    // The timetable: the card's start button of 88 x 32.
    const start = page.locator('[data-widget="course-item"]', { hasText: RUNNING_COURSE }).locator('[data-role="start-course"]');
    const button = await box(start);
    expect([Math.round(button.width), Math.round(button.height)]).toEqual([88, 32]);
    await saveScreenshot(page, 'pad_timetable');

    await page.getByRole('tab', { name: '云盘' }).click();
    await page.locator('[data-entry="课件"]').waitFor();
    await saveScreenshot(page, 'pad_disk');

    // The profile tab: a header of 192, an avatar of 80 and the name at the pad's h2 (20).
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.locator('[data-page="mine"]');
    await mine.waitFor();
    expect(Math.round((await box(mine.locator(':scope > button').first())).height)).toBe(192);
    expect(Math.round((await box(mine.locator('[data-widget="avatar"]'))).width)).toBe(80);
    expect(await fontSize(mine.getByText('演示学生'))).toBe(20);
    await saveScreenshot(page, 'pad_mine');

    await mine.getByText('演示学生').click();
    await page.locator('[data-page="userInfo"]').waitFor();
    await saveScreenshot(page, 'pad_user_info');
    // The nickname page keeps the account forms' centred column, as the password change does.
    await page.getByRole('button', { name: /昵称/ }).click();
    const nickname = page.locator('[data-page="nickName"]');
    await nickname.waitFor();
    const nicknameBox = await box(nickname);
    expect(nicknameBox.width).toBeCloseTo(335, 0);
    expect(nicknameBox.x + nicknameBox.width / 2).toBeCloseTo(PAD.width / 2, 0);
    expect((await box(page.getByRole('button', { name: '确认修改' }).first())).width).toBeLessThan(335);
    await saveScreenshot(page, 'pad_nickname');
    await page.goBack();
    await page.goBack();
    await page.getByText('修改密码').click();
    const changePwd = page.locator('[data-page="changePwd"]');
    await changePwd.waitFor();
    expect((await box(changePwd)).width).toBeCloseTo(335, 0);
    await saveScreenshot(page, 'pad_change_pwd');
    await page.goBack();

    // The live lesson: the camera tiles' names and microphones at the pad's smallest text size.
    // With the teacher in the meeting the class runs, and both bars come back on a tap.
    const teacher = await joinTeacherCamera(browser, { serverUrl: server.httpUrl, meetingId: LIVE_MEETING });
    // Out of the meeting however this test ends: the next lesson waits for a teacher.
    onTestFinished(() => teacher.context().close());
    await page.getByRole('tab', { name: '课表' }).click();
    await start.click();
    await page.locator('[data-page="live"]').waitFor();
    // The student's own tile (the teacher's changes as the camera comes in). A tile is drawn
    // anew when its participant's video is redrawn, so its text is read until it holds still.
    const tile = page.locator('[data-testid="camera-list"] [data-participant="10001"] [data-testid="video-item"]');
    await tile.waitFor();
    await expect.poll(() => fontSize(tile.locator('span').first())).toBe(20);
    const microphone = tile.getByRole('img', { name: /microphone/ });
    await microphone.waitFor();
    await expect.poll(async () => Math.round((await microphone.boundingBox())?.width ?? 0)).toBe(20);
    // The school's picture behind the page is stretched over all of it.
    const live = page.locator('[data-page="live"]');
    const background = await live.evaluate((element) => ({ size: getComputedStyle(element).backgroundSize, image: getComputedStyle(element).backgroundImage }));
    expect(background.size).toBe('100% 100%');
    const picture = await (await fetch(/url\("(.*)"\)/.exec(background.image)![1]!)).text();
    expect(picture).toContain('preserveAspectRatio="none"');
    await saveScreenshot(page, 'pad_live');
    await barsBackAfterTheirOwnHide(page);
    // A side panel and the bars beside it: neither covers the other.
    for (const [button, panel] of [['more', 'settings'], ['participants', 'users'], ['chat', 'chat']] as const) {
      await barsShown(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      const aside = page.getByTestId('caption-tool-bar').locator('aside');
      await aside.waitFor();
      const panelBox = await box(aside);
      expect(Math.round(panelBox.width)).toBe(410);
      for (const bar of ['top-bar', 'bottom-bar']) expect((await box(page.getByTestId(bar))).x + (await box(page.getByTestId(bar))).width).toBeLessThanOrEqual(panelBox.x + 0.5);
      await saveScreenshot(page, `pad_live_${panel}`);
      await page.getByTestId('beside-panel').click({ position: { x: 100, y: 400 } });
      await aside.waitFor({ state: 'detached' });
    }
    // While a question is open, the tool bars lie above its answer bar and take their taps.
    teach(server, { answer: { startAnswer: { answerData: { options: ['A', 'B', 'C', 'D'], rightResults: ['B'] } } } });
    await page.getByRole('checkbox', { name: 'A', exact: true }).waitFor();
    await barsShown(page);
    for (const name of ['chat', 'participants', 'raise hand']) {
      const button = page.getByRole('button', { name, exact: true });
      const centre = await box(button);
      expect(await button.evaluate((element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
        { x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 })).toBe(true);
    }
    await saveScreenshot(page, 'pad_live_question');
  });

  test('the tool stage lays its tools out with the pad\'s design size', async () => {
    const stage = await openToolStage(browser, server, { ...PAD, device: 'pad' });
    stage.teach({ tools: { case: 'timer', value: { action: { case: 'openTimer', value: {
      windowInfo: { zIndex: 1, position: { left: 0.4, top: 0.3, width: 0.2, height: 0.25 } },
      timeList: { minuteA: 0, minuteB: 1, secondA: 3, secondB: 0 } } } } } });
    const wheel = stage.page.locator('[data-digit]').first();
    await wheel.waitFor();
    // A wheel is 25 design units wide: 25 pixels on a pad of 1024 x 768 (29 if fitted as a phone).
    expect(Math.round((await box(wheel)).width)).toBe(25);
    await saveScreenshot(stage.page, 'pad_tool_stage');
    await stage.page.close();
  });

  test('a lesson opened from the timetable page shows the classroom\'s texts: the wait for the teacher and the retry dialog', async () => {
    const page = await browser.newPage({ viewport: PAD, locale: 'zh-CN' });
    await page.goto(`${harnessUrl}?device=pad&token=${DEMO_TOKEN}&user=10001#timetable`);
    await page.locator('[data-widget="course-item"]', { hasText: RUNNING_COURSE }).locator('[data-role="start-course"]').click();
    await page.locator('[data-page="live"]').waitFor();
    await page.getByText('等待教师加入').waitFor();
    await expect.poll(() => studentConnections(server)).toBe(1);
    server.groups.drop(LIVE_GROUP);
    const dialog = page.locator('[data-dialog="confirm"]');
    await dialog.getByText('当前连接已断开，是否重连？', { exact: false }).waitFor();
    // The dialog has scaled in.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(Math.round((await box(dialog)).width)).toBe(280);
    await saveScreenshot(page, 'pad_timetable_harness_retry');
    await dialog.locator('[data-button="cancel"]').click();
    await page.locator('[data-page="live"]').waitFor({ state: 'detached' });
    await page.close();
  });

  test('logging out of the upgrade page\'s main page brings the login page', async () => {
    const page = await browser.newPage({ viewport: PAD, locale: 'zh-CN' });
    await page.goto(`${harnessUrl}?device=pad&token=${DEMO_TOKEN}&installed=9.0.0#upgrade`);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.locator('[data-page="login"]').waitFor();
    await page.close();
  });

  // A phone lies in landscape in a lesson.
  test.each([
    { name: 'pad', size: PAD, device: 'pad' },
    { name: 'phone', size: { width: 667, height: 375 }, device: 'phone' },
  ] as const)('the responder\'s bubble takes a real tap in the lesson and sends the grab ($name)', async ({ name, size, device }) => {
    const page = await appAt(size, device);
    await signIn(page);
    // The teacher is in: the class runs and nothing lies over the content area.
    const teacher = await joinTeacherCamera(browser, { serverUrl: server.httpUrl, meetingId: LIVE_MEETING });
    // Out of the meeting however this test ends: the next lesson waits for a teacher.
    onTestFinished(() => teacher.context().close());
    await page.locator('[data-widget="course-item"]', { hasText: RUNNING_COURSE }).locator('[data-role="start-course"]').click();
    await page.locator('[data-page="live"]').waitFor();
    await expect.poll(() => studentConnections(server)).toBe(1);
    await page.getByTestId('class-tips').waitFor({ state: 'detached' });
    teach(server, { responder: { startResponder: {
      windowInfo: { zIndex: 5, position: { left: 0.4, top: 0.3, width: 0.2, height: 0.4 } }, serveTime: Math.trunc(Date.now() / 1000),
    } } });
    // The bubble opens after its three-second count-down.
    const bubble = page.getByTestId('responder');
    await expect.poll(() => bubble.getByRole('img').getAttribute('aria-label'), { timeout: 10_000 }).toBe('抢答');
    const seen = server.groups.received.length;
    const grab = server.groups.waitFor((frame) => server.groups.received.indexOf(frame) >= seen
      && frame.groupId === LIVE_GROUP && frame.teaching?.tools.case === 'responder');
    const area = await box(bubble);
    await page.touchscreen.tap(area.x + Number(await bubble.getAttribute('data-x')), area.y + Number(await bubble.getAttribute('data-y')));
    const frame = await grab;
    expect(frame.teaching?.tools.case === 'responder' && frame.teaching.tools.value.action.case).toBe('reqResponder');
    await expect.poll(() => bubble.getByRole('img').getAttribute('aria-label')).toBe('等待结果...');
    await saveScreenshot(page, `live_responder_grab_${name}`);
    await page.goBack();
    await page.locator('[data-page="live"]').waitFor({ state: 'detached' });
  });
});
