import type { Browser, Page } from 'playwright-core';

export interface TeacherCameraOptions {
  /** The stand-in server's address, ending in "/". */
  readonly serverUrl: string;
  readonly meetingId: string;
  /** Joins with the microphone on; off by default. */
  readonly audio?: boolean;
}

/**
 * Brings the teacher's camera into a lesson's meeting: opens the teacher stand-in page in a
 * new profile of `browser` and joins. Answers the page, joined; closing its context leaves.
 */
export async function joinTeacherCamera(browser: Browser, { serverUrl, meetingId, audio = false }: TeacherCameraOptions): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  const page = await context.newPage();
  const query = new URLSearchParams({ meetingId, audio: audio ? 'on' : 'off' });
  await page.goto(`${serverUrl}meeting/teacher/?${query.toString()}`);
  await page.getByRole('button', { name: '加入会议' }).click();
  const status = page.getByRole('status');
  await status.filter({ hasText: /^(已加入|.*失败：.*)$/ }).waitFor({ timeout: 15_000 });
  const shown = await status.textContent();
  if (shown !== '已加入') {
    await context.close();
    throw new Error(`the teacher page did not join ${meetingId}: ${shown}`);
  }
  return page;
}
