/*
 * Runs a signed-in student through a lesson, the disk and the profile in one browser page, and
 * expects the content security policy to report nothing on the way. The teacher's side is played
 * by the test itself, which sends teaching steps through the development server and waits until
 * the page shows them. The order matters: the empty report list is checked before the last part
 * adds forbidden markup on purpose, and that part then proves that a breach would indeed have been
 * reported.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoTeacherRound } from '@kavla/devserver/demo/scripted_teacher';
import { demoPdf } from '@kavla/devserver/disk/demo_disk';
import { DEMO_TEACHER } from '@kavla/devserver/seed';
import { changeAvatar } from './avatar_steps.ts';
import { expectPlaying } from './media_checks.ts';
import { policyViolations } from './policy_violations.ts';
import { barsBackAfterTheirOwnHide, liveRig, signedIn, startButton, teach, teacherInMeeting } from './live_lesson.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

const rig = liveRig();
/**
 * Takes the first entry of VIEW_SIZES, so the order of that list decides the size this lesson is
 * played at.
 */
const [PHONE_SIZE] = VIEW_SIZES;
const TEACHER_VIDEO = `[data-testid="camera-list"] [data-participant="${DEMO_TEACHER.userId}"] video`;
const DOCUMENT = 'https://files.example.edu/lesson.pdf';

/** The teacher's steps of one demo round, played at once: board, slides, picture, dice, count-down, question. */
async function teachDemoRound(page: Page): Promise<void> {
  const round = demoTeacherRound({ pictureUrl: `${rig().appUrl}images/ic_avadar.png` });
  // The steps from the first one that mentions endAnswer onwards are left out, so the question is
  // still open when the picture is taken.
  const questionEnds = round.findIndex((s) => JSON.stringify(s.teaching).includes('endAnswer'));
  for (const step of round.slice(0, questionEnds)) teach(rig().server, step.teaching);
  await page.locator('[data-testid^="DiceItemSettings_"]').waitFor();
  await page.locator('[data-testid^="ImageItemSettings_"] img').waitFor();
  teach(rig().server, { pdf: { open: { newPdf: { fileInfo: { url: DOCUMENT }, zIndex: 5,
    originPosition: { left: 0.05, top: 0.05, width: 0.4, height: 0.9 }, currentPage: 0 } } } });
  await page.locator('[data-testid^="PdfItemSettings_"] img').first().waitFor();
}

test('the demo road runs without one report of the content security policy', async () => {
  const { context, page } = await signedIn(rig(), PHONE_SIZE);
  // Registered before the teacher opens the document, so the request is answered here and not by
  // the network. The document lies on another origin than the app, hence the allow-origin header.
  await context.route(DOCUMENT, (route) => route.fulfill({ status: 200, body: demoPdf('Lesson'),
    headers: { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' } }));
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  // The live demo lesson: the teacher's video, the tools and chat.
  await teacherInMeeting(rig());
  await startButton(page).click();
  await page.locator('[data-page="live"]').waitFor();
  await barsBackAfterTheirOwnHide(page);
  await page.getByRole('button', { name: 'chat' }).click();
  const field = page.getByRole('textbox', { name: '请输入消息' });
  await field.fill('老师好');
  await field.press('Enter');
  await page.locator('[data-role="chat-text"]', { hasText: '老师好' }).waitFor();
  await expectPlaying(page, TEACHER_VIDEO);
  await teachDemoRound(page);
  await saveScreenshot(page, 'content_security_policy_live_phone');
  await page.goBack();
  await startButton(page).waitFor();

  // The disk with a preview (a download in a browser).
  await page.getByRole('tab', { name: '云盘' }).click();
  await page.locator('[data-entry="课件"]').click();
  // The wait starts before the click; begun afterwards, it could miss a download that fires at
  // once.
  const download = page.waitForEvent('download');
  await page.locator('[data-entry="分数的初步认识.pdf"]').click();
  await download;

  // The profile with a new avatar.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-page="mine"]').getByText('演示学生').click();
  await changeAvatar(page);

  expect(await policyViolations(page)).toEqual([]);

  // The stand-in's own pages send a policy of their own.
  for (const path of ['meeting/teacher/', 'wps/index.html']) {
    // This fetch runs in the test process, not in the page, so all the response headers can be
    // read.
    const res = await fetch(`${rig().server.httpUrl}${path}`);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  }

  // An injected script and an inline handler (constants of this test, as an attacker's
  // markup would bring them) do not run, and the policy reports both.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedScriptRan = true';
    document.body.append(script);
    const picture = document.createElement('img');
    picture.setAttribute('onerror', 'window.injectedScriptRan = true');
    // An empty data URL holds no picture, so loading it fails and would run the handler if the
    // policy let it.
    picture.src = 'data:,';
    document.body.append(picture);
  });
  // Reports arrive a little after the markup, hence the poll. The exact list relies on there being
  // no earlier report.
  await expect.poll(async () => (await policyViolations(page)).map((report) => report.directive))
    .toEqual(['script-src-elem', 'script-src-attr']);
  expect(await page.evaluate(() => (window as { injectedScriptRan?: boolean }).injectedScriptRan)).toBeUndefined();
  await context.close();
});
