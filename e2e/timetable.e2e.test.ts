import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { launchBrowser } from './browser.ts';
import { signedInContext } from './demo_session.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const RUNNING = '数学思维训练：分数的加减法与生活中的应用题';
/** Page turns animate and load; give them room on a busy machine. */
const POLL = { timeout: 10_000 };

/** The lesson-days queries the page sends, as "startTime..endTime". */
function courseDayQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/clients/courses/times/days')) {
      seen.push(`${url.searchParams.get('startTime')}..${url.searchParams.get('endTime')}`);
    }
  });
  return seen;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The query range the app sends for the month of `date`. */
function rangeOf(date: Date): string {
  const start = new Date(date.getFullYear(), date.getMonth() - 1, 15);
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 15);
  const text = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-15 00:00:00`;
  return `${text(start)}..${text(end)}`;
}
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Waits for the running animations and transitions (a page turn, the calendar's height). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** Drags the calendar page sideways with the mouse. */
async function swipeCalendar(page: Page, towards: 'left' | 'right'): Promise<void> {
  // A page still sliding in would move under the pointer.
  await settled(page);
  const box = (await page.locator('[data-role="calendar-page"]').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = towards === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

const listBox = (page: Page) => page.locator('[data-page="calendar"] [data-widget="refresh"]').boundingBox();

/** Whether a request for `path` goes out from now on. */
function requested(page: Page, path: string): () => boolean {
  let seen = false;
  page.on('request', (request) => { if (request.url().endsWith(path)) seen = true; });
  return () => seen;
}

/**
 * Waits until the calendar's height has reached its rows' (a fold or unfold is over). The
 * calendar starts the change once it has measured its new rows, so a wait for the running
 * animations right after a tap may come too early.
 */
async function calendarAtRest(page: Page): Promise<void> {
  const atRest = await page.waitForFunction(() => {
    const box = document.querySelector('[data-role="calendar-height"]');
    const rows = box?.firstElementChild;
    return box && rows && Math.abs(box.getBoundingClientRect().height - rows.getBoundingClientRect().height) < 0.5;
  }, undefined, POLL);
  await atRest.dispose();
}

/** Holds the calendar's next height change at its first frame, as soon as it runs. */
function holdNextFold(page: Page): Promise<void> {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-role="calendar-height"]')!;
    const hold = (event: TransitionEvent) => {
      if (event.target !== box || event.propertyName !== 'height') return;
      box.removeEventListener('transitionrun', hold);
      for (const animation of box.getAnimations()) {
        animation.pause();
        animation.currentTime = 0;
      }
      box.setAttribute('data-held', '');
    };
    box.addEventListener('transitionrun', hold);
  });
}

/** Lets the held height change end at once. */
function finishFold(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.querySelector('[data-role="calendar-height"]')!.getAnimations()) animation.finish();
  });
}

describe.each(VIEW_SIZES)('the timetable at $name size', (size) => {
  test('today\'s demo lessons, week and month marks, and starting the running lesson', async () => {
    const context = await signedInContext(browser, size);
    const page = await context.newPage();
    const queries = courseDayQueries(page);
    await page.goto(inject('appUrl'));
    await page.locator('[data-page="main"]').waitFor();
    const running = page.locator('[data-widget="course-item"][data-status="progressing"]', { hasText: RUNNING });
    await running.waitFor();
    expect(await page.locator('[data-widget="course-item"]').count()).toBeGreaterThanOrEqual(3);
    expect(await page.getByText('内部教研').count()).toBe(0);
    expect(queries).toEqual([rangeOf(new Date())]);
    await saveScreenshot(page, `timetable_week_${size.name}`);

    // Open the month: the month of today is loaded already, so no new query goes out.
    await page.locator('[data-role="calendar-arrow"]').click();
    await expect.poll(() => page.locator('[role="gridcell"]').count(), POLL).toBeGreaterThanOrEqual(28);
    await calendarAtRest(page);
    await saveScreenshot(page, `timetable_month_${size.name}`);

    // Page to the next month: its lesson days are asked for and marked.
    const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
    await swipeCalendar(page, 'left');
    await expect.poll(() => queries.at(-1), POLL).toBe(rangeOf(next));
    const lessonDay = new Date(next.getFullYear(), next.getMonth(), 11);
    await expect.poll(() => page.locator(`[data-day="${dayKey(lessonDay)}"] [data-role="dot"][data-shown]`).count(), POLL).toBe(1);
    // A day without lessons shows the empty text.
    await page.locator(`[data-day="${dayKey(new Date(next.getFullYear(), next.getMonth(), 2))}"]`).click();
    await page.locator('[data-page="calendar"]').getByText('没有课程哦').waitFor();
    await settled(page);
    await saveScreenshot(page, `timetable_next_month_empty_${size.name}`);
    // Folded back to its week, the empty list pulled down asks for the day again.
    await page.locator('[data-role="calendar-arrow"]').click();
    const emptyDay = new Date(next.getFullYear(), next.getMonth(), 2);
    const dayPath = `/clients/courses/times/days/${emptyDay.getFullYear()}-${pad2(emptyDay.getMonth() + 1)}-02`;
    const asked = requested(page, dayPath);
    await calendarAtRest(page);
    const list = (await listBox(page))!;
    await page.mouse.move(list.x + list.width / 2, list.y + 10);
    await page.mouse.down();
    await page.mouse.move(list.x + list.width / 2, list.y + Math.min(260, list.height - 10), { steps: 8 });
    await page.mouse.up();
    await expect.poll(asked, POLL).toBe(true);

    // A week back lands on today's week (the current month), then start the running lesson.
    await swipeCalendar(page, 'right');
    await running.waitFor();
    const joined = page.waitForRequest((request) => request.url().endsWith('/clients/meetings/join') && request.method() === 'POST');
    await running.locator('[data-role="start-course"]').click();
    expect((await joined).postDataJSON()).toEqual({ userId: '10001', courseTimeId: 'ct-running' });
    await page.locator('[data-page="live"]').waitFor();
    await saveScreenshot(page, `timetable_lesson_entry_${size.name}`);
    await context.close();
  });

  test('in an English browser the calendar names its days in English beside the lessons', async () => {
    const context = await signedInContext(browser, size, 'en-US');
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-widget="course-item"]', { hasText: RUNNING }).waitFor();
    await page.getByText('Mon', { exact: true }).waitFor();
    await saveScreenshot(page, `timetable_week_en_${size.name}`);
    await page.locator('[data-role="calendar-arrow"]').click();
    await expect.poll(() => page.locator('[role="gridcell"]').count(), POLL).toBeGreaterThanOrEqual(28);
    await calendarAtRest(page);
    await saveScreenshot(page, `timetable_month_en_${size.name}`);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-page="mine"]').waitFor();
    await saveScreenshot(page, `mine_en_${size.name}`);
    await context.close();
  });

  test('a pull made while the month folds to its week counts', async () => {
    const context = await signedInContext(browser, size);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-widget="course-item"]').first().waitFor();
    await page.locator('[data-role="calendar-arrow"]').click();
    await calendarAtRest(page);
    const today = new Date();
    const dayPath = `/clients/courses/times/days/${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`;
    const asked = requested(page, dayPath);

    // The finger goes down on the list at its place under the month and moves a little; the
    // fold then slides the list up under it. The finger's travel over the list is the pull,
    // though it moved only 30 pixels on the screen.
    await holdNextFold(page);
    await page.locator('[data-role="calendar-arrow"]').click();
    await page.locator('[data-role="calendar-height"][data-held]').waitFor(POLL);
    const list = (await listBox(page))!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 10);
    await page.mouse.down();
    await page.mouse.move(x, list.y + 20);
    await finishFold(page);
    expect((await listBox(page))!.y).toBeLessThan(list.y - 150);
    await page.mouse.move(x, list.y + 40, { steps: 2 });
    await page.mouse.up();
    await expect.poll(asked, POLL).toBe(true);
    await context.close();
  });
});

test('the people list opens as a bottom sheet on a phone', async () => {
  const context = await signedInContext(browser, { width: 375, height: 667 });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  const running = page.locator('[data-widget="course-item"]', { hasText: RUNNING });
  await running.locator('[data-role="students"]').click();
  const sheet = page.locator('[data-role="bottom-sheet"]');
  await sheet.getByText('共13位学生').waitFor();
  // Ten rows high; the other three scroll.
  const rows = sheet.locator('[data-role="user-list-rows"]');
  const { clientHeight, scrollHeight } = await rows.evaluate((el) => ({ clientHeight: el.clientHeight, scrollHeight: el.scrollHeight }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await saveScreenshot(page, 'timetable_students_sheet_phone');
  await sheet.getByRole('button', { name: 'close' }).click();
  await expect.poll(() => sheet.count(), POLL).toBe(0);
  await context.close();
});

test('on a pad the calendar stands beside the list, with the "今" button and people bubbles', async () => {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
  await page.goto(`${inject('harnessUrl')}?device=pad&token=${DEMO_TOKEN}&user=10001#timetable`);
  const running = page.locator('[data-widget="course-item"]', { hasText: RUNNING });
  await running.waitFor();
  expect(await page.locator('[role="gridcell"]').count()).toBeGreaterThanOrEqual(28);
  await saveScreenshot(page, 'timetable_harness_pad');
  await running.locator('[data-role="more-teachers"]').click();
  const bubble = page.locator('[data-role="bubble"]');
  await bubble.getByText('共3位老师').waitFor();
  expect(await bubble.getAttribute('data-direction')).toBe('right');
  await saveScreenshot(page, 'timetable_harness_pad_teachers');
  await page.mouse.click(5, 760);
  await expect.poll(() => bubble.count(), POLL).toBe(0);
  await swipeCalendar(page, 'left');
  await page.locator('[data-role="today-button"]').click();
  await running.waitFor();
  await page.close();
});
