import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { DEMO_MEETING } from '@kavla/devserver/meeting/meeting_seed';
import { launchBrowser, MEETING_BROWSER_ARGS } from './browser.ts';
import { expectPlaying } from './media_checks.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
// A server of its own, so the test can look at the meeting service's users.
let server: DevServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser(MEETING_BROWSER_ARGS);
  server = await startDevServer();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

async function newPage(size: { width: number; height: number } = VIEW_SIZES[1]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  contexts.push(context);
  return context.newPage();
}

async function openStudent(size?: { width: number; height: number }): Promise<Page> {
  const page = await newPage(size);
  await page.goto(`${inject('harnessUrl')}?server=${encodeURIComponent(server.httpUrl)}#meeting`);
  await page.getByRole('button', { name: 'join' }).click();
  await expect.poll(() => page.getByTestId('state').textContent()).toBe('joined');
  return page;
}

async function openTeacher(): Promise<Page> {
  const page = await newPage();
  await page.goto(`${server.httpUrl}meeting/teacher/`);
  await page.getByRole('button', { name: '加入会议' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('已加入');
  return page;
}

function meetingUserId(name: string): number {
  const user = server.meetings.usersOf(DEMO_MEETING.meetingId).find((candidate) => candidate.name === name);
  if (!user) throw new Error(`${name} is not in the meeting`);
  return user.userId;
}

/** Every selected candidate pair of the page's media connections, as "local remote" addresses. */
async function selectedPairs(page: Page, button: string): Promise<string[]> {
  const read = async () => {
    await page.getByRole('button', { name: button }).click();
    const text = (await page.getByTestId('pairs').textContent()) ?? '';
    return text.startsWith('[') ? (JSON.parse(text) as Array<{ local: string; remote: string }>) : [];
  };
  await expect.poll(async () => (await read()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  return (await read()).map((pair) => `${pair.local} ${pair.remote}`);
}

test('the student and the teacher see each other, the share comes and goes, muting reaches the teacher', async () => {
  const student = await openStudent();
  const notices = student.getByRole('list', { name: 'notices' });
  // Alone in the meeting, the student waits for the teacher.
  await expect.poll(() => notices.textContent()).toContain('waiting');

  const teacher = await openTeacher();
  await expect.poll(() => notices.textContent()).toContain('ready');
  const teacherId = meetingUserId('演示老师');
  const studentId = meetingUserId('演示学生');

  // Each side sees the other's camera playing.
  await expectPlaying(student, `[data-testid="camera-list"] video[data-meeting-user="${teacherId}"]`);
  await expectPlaying(teacher, `video[data-meeting-user="${studentId}"]`);
  await expect.poll(() => student.getByTestId('camera-list').textContent()).toContain('演示老师');

  // Media flow over loopback only, on both ends.
  // Each end's own address is 127.0.0.1, and each end's peer is the other end's own
  // address. (A peer first heard from by its connectivity checks has its address hidden
  // from the statistics; its port still names it.)
  const [studentPair, ...moreStudentPairs] = await selectedPairs(student, 'stats');
  const [teacherPair, ...moreTeacherPairs] = await selectedPairs(teacher, '连接信息');
  expect([moreStudentPairs, moreTeacherPairs]).toEqual([[], []]);
  const [studentLocal, studentRemote] = studentPair!.split(' ');
  const [teacherLocal, teacherRemote] = teacherPair!.split(' ');
  expect(studentLocal).toMatch(/^127\.0\.0\.1:\d+$/);
  expect(teacherLocal).toMatch(/^127\.0\.0\.1:\d+$/);
  for (const [remote, local] of [[studentRemote, teacherLocal], [teacherRemote, studentLocal]]) {
    expect(remote).toMatch(/^(127\.0\.0\.1)?:\d+$/);
    expect(remote!.split(':')[1]).toBe(local!.split(':')[1]);
  }

  // The teacher's share appears in the share view and its stop removes it.
  await teacher.getByRole('button', { name: '共享屏幕' }).click();
  await expectPlaying(student, `[data-testid="screen-share"] video[data-meeting-kind="share"][data-meeting-user="${teacherId}"]`);
  expect(await student.locator('[data-testid="screen-share"] video').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(640);
  for (const size of VIEW_SIZES) {
    await student.setViewportSize({ width: size.width, height: size.height });
    // The strip follows its new width on the next frames.
    await student.evaluate(() => new Promise((done) => {
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done(null))));
    }));
    await saveScreenshot(student, `meeting_student_sharing_${size.name}`);
  }
  await saveScreenshot(teacher, 'meeting_teacher_sharing');
  await teacher.getByRole('button', { name: '停止共享' }).click();
  await expect.poll(() => student.getByTestId('screen-share').count()).toBe(0);
  await expect.poll(() => notices.textContent()).toContain('share stop');

  // The student's microphone goes off; the teacher's side shows it.
  const studentTile = teacher.locator(`figure[data-meeting-user="${studentId}"]`);
  await expect.poll(() => studentTile.getAttribute('data-audio')).toBe('on');
  await student.getByRole('button', { name: 'mute microphone' }).click();
  await expect.poll(() => studentTile.getAttribute('data-audio')).toBe('off');
  await expect.poll(() => studentTile.textContent()).toContain('麦克风关');
  await student.getByRole('button', { name: 'unmute microphone' }).click();
  await expect.poll(() => studentTile.getAttribute('data-audio')).toBe('on');

  // The student leaves: the teacher's page drops the tile.
  await student.getByRole('button', { name: 'leave' }).click();
  await expect.poll(() => teacher.locator(`figure[data-meeting-user="${studentId}"]`).count()).toBe(0);
  await teacher.getByRole('button', { name: '离开会议' }).click();
  await expect.poll(() => server.meetings.usersOf(DEMO_MEETING.meetingId)).toEqual([]);
});
