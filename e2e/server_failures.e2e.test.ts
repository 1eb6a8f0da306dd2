/*
 * Checks what the student app shows when requests are refused, answered with rubbish or left
 * hanging, and finally what the back key does on the main page. Most tests replace one endpoint's
 * answer with a route on the browser context and leave other requests to the demo server. They
 * then open the login page or the signed-in main page, act as the student would, and read the
 * toast or the failure panel. Routes must be set before the page that sends the requests is
 * opened, and the clock before the page is loaded. Each test has its own context and closes it at
 * the end; only the browser is shared.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { signedInContext } from './demo_session.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

// What the student is told when the school's server fails: a gateway's error page, a
// success that is no JSON, JSON without its fields, a request that never answers.
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * The same size as the 'phone' entry of `VIEW_SIZES`, so these screenshots compare with the ones
 * taken there.
 */
const PHONE = { width: 375, height: 667 };
const UNKNOWN = '未知异常，请稍后再试';
/**
 * Carries a title, a heading and tags, so that any of it leaking into the app can be searched for.
 */
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

type Failure = (route: Route) => Promise<void>;

/** The failures a route can answer with, by name. */
const FAILURES: Record<string, Failure> = {
  'a 500 HTML page': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: GATEWAY_PAGE }),
  'a 200 that is no JSON': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: GATEWAY_PAGE }),
  'JSON without its fields': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"serverTime":1}' }),
};

/**
 * A locator is looked up anew at each use, so it also finds a toast shown later. Reading through
 * it is strict: two toasts at once make `textContent` throw.
 */
const toast = (page: Page) => page.locator('[data-toast]');

/** The toast's text once it shows; it never holds the gateway's markup. */
async function toastText(page: Page): Promise<string> {
  await toast(page).waitFor();
  const text = (await toast(page).textContent()) ?? '';
  expect(text).not.toContain('<');
  // Looks for the page's markup inserted as real HTML anywhere in the document. As plain text its
  // tags would be serialized as `&lt;/h1&gt;` and not match here; for the toast, the check above
  // covers that case.
  expect(await page.content()).not.toContain('502 Bad Gateway</h1>');
  return text;
}

/**
 * Fills the form but leaves the button to the test. `exact` is needed for '密码' because a label
 * otherwise matches on any part of its text.
 */
async function fillLogin(page: Page, phone = '13800000001', password = 'kavla2026'): Promise<void> {
  await page.locator('[data-page="login"]').waitFor();
  await page.getByLabel('请输入手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
}

/**
 * For tests on the ordinary clock: a replaced clock would have to be installed between `newPage`
 * and `goto`, which are joined here.
 */
async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await fillLogin(page);
  return page;
}

/**
 * Makes a case name fit for a file name, each run of other characters becoming one underscore: 'a
 * 500 HTML page' gives 'a_500_html_page'.
 */
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '_').toLowerCase();

describe('the login page', () => {
  test.each(Object.keys(FAILURES))('a sign-in answered with %s is refused with the unknown-failure text', async (name) => {
    const context = await browser.newContext({ viewport: PHONE });
    await context.route('**/clients/users/login', FAILURES[name]!);
    const page = await openLogin(context);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(await toastText(page)).toBe(UNKNOWN);
    await saveScreenshot(page, `failure_login_${slug(name)}_phone`);
    // The toast alone would not show that the sign-in was refused; the app must also still be on
    // the login page.
    expect(await page.locator('[data-page="main"]').count()).toBe(0);
    expect(await page.locator('[data-page="login"]').count()).toBe(1);
    await context.close();
  });

  test('a sign-in that never answers ends with the unknown-failure text after the receive time-out', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    let asked = false;
    // The handler neither fulfils, continues nor aborts the route, which leaves the request open
    // for as long as the context lives.
    await context.route('**/clients/users/login', () => { asked = true; });
    const page = await context.newPage();
    // The steps of `openLogin` are written out because the clock has to be installed before the
    // page is loaded.
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await fillLogin(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The clock may be pushed on only after the request has been sent; otherwise the 10.5 s could
    // pass before there is a call to time out.
    await expect.poll(() => asked).toBe(true);
    await page.locator('[data-dialog="loading"]').waitFor();
    // Half a second beyond the ten seconds after which a silent call is given up.
    await page.clock.runFor(10_500);
    expect(await toastText(page)).toBe(UNKNOWN);
    expect(await page.locator('[data-dialog="loading"]').count()).toBe(0);
    await saveScreenshot(page, 'failure_login_hanging_phone');
    await context.close();
  });

  // No route is set here, so the refusal is the demo server's own answer to a wrong password.
  test.each(VIEW_SIZES)('a wrong password is told on one line, above the login button ($name size)', async (size) => {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    const page = await openLogin(context);
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(await toastText(page)).toBe('密码错误，请重新输入');
    const box = (await toast(page).boundingBox())!;
    const lineHeight = await toast(page).evaluate((element) => {
      const style = getComputedStyle(element);
      // A `lineHeight` of 'normal' parses to NaN, and the font size times 1.5 is taken instead: a
      // 16px font counts as 24px a line.
      return Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
    });
    // The toast's padding is part of its height, so the limit is two lines and not one. With 24px
    // lines, 40px passes as a single line, while two lines fill the 48px without any padding.
    expect(box.height).toBeLessThan(lineHeight * 2);
    const button = (await page.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
    // The toast's lower edge may touch the button's upper edge but not cover it.
    expect(box.y + box.height).toBeLessThanOrEqual(button.y);
    await saveScreenshot(page, `failure_login_wrong_password_${size.name}`);
    await context.close();
  });

  test('a long message breaks into lines of even length, none of them a lone character', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const message = '这个账号暂时不能登录，请联系学校的管理员开通账号后再试一次';
    await context.route('**/clients/users/login', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ errorCode: 9902, message }) }));
    const page = await openLogin(context);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(await toastText(page)).toBe(message);
    // Measures the width of each rendered line. A range over the contents yields rectangles per
    // line box, and those with the same rounded top are added up: two pieces at 100.2 and 100.4,
    // 80 and 40 wide, make one line of 120.
    const lines = await toast(page).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Map<number, number>();
      for (const rect of range.getClientRects()) tops.set(Math.round(rect.top), (tops.get(Math.round(rect.top)) ?? 0) + rect.width);
      return [...tops.values()];
    });
    // Needed for the next check to mean anything, as a single line would have a ratio of 1.
    expect(lines.length).toBeGreaterThan(1);
    // The shortest line must be more than 0.6 of the longest. Lines of 200 and 150 give 0.75 and
    // pass; a lone 16px character under a line of 300 gives about 0.05 and fails.
    expect(Math.min(...lines) / Math.max(...lines)).toBeGreaterThan(0.6);
    const box = (await toast(page).boundingBox())!;
    const button = (await page.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(button.y);
    await saveScreenshot(page, 'failure_login_long_message_phone');
    await context.close();
  });
});

/**
 * Takes exactly one segment after `days/`. The test is on the path alone, so a query string makes
 * no difference.
 */
const isDayPath = (url: URL) => /\/clients\/courses\/times\/days\/[^/]+$/.test(url.pathname);
const isDiskList = (url: URL) => url.pathname.endsWith('/clients/disks/files');
/**
 * The title by which the tests find one particular lesson of the demo timetable, the one they join
 * through its start button.
 */
const RUNNING = '数学思维训练：分数的加减法与生活中的应用题';

/** The demo student's main page, with `setUp` routes in place before it starts. */
async function openMain(
  setUp: (context: BrowserContext) => Promise<unknown> = async () => {},
  options: { clock?: boolean; size?: { width: number; height: number } } = {},
): Promise<Page> {
  // The context is not handed back, so a test has to close it through `page.context()`.
  const context = await signedInContext(browser, options.size ?? PHONE);
  await setUp(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(inject('appUrl'));
  // Waits for the main page, so this helper does not suit a login that expires while the app
  // starts: there the login page takes its place.
  await page.locator('[data-page="main"]').waitFor();
  return page;
}

const calendar = (page: Page) => page.locator('[data-page="calendar"]');

describe('the timetable', () => {
  // An unreadable answer gives the general text, but JSON that parses and lacks its fields gives
  // the timetable's own '加载失败'.
  test.each([
    ['a 500 HTML page', UNKNOWN],
    ['a 200 that is no JSON', UNKNOWN],
    ['JSON without its fields', '加载失败'],
  ])('a day answered with %s says it failed, not "没有课程哦"; "重试" loads it', async (name, text) => {
    // The route reads this flag at each request, so one handler serves both halves of the test.
    // Once it is false, `fallback()` passes the request on to an earlier route, if there is one,
    // or to the network.
    let failing = true;
    const page = await openMain((context) => context.route(isDayPath, (route) => (failing ? FAILURES[name]!(route) : route.fallback())));
    const failed = calendar(page).locator('[data-day-load="failed"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain(text);
    expect(await calendar(page).getByText('没有课程哦').count()).toBe(0);
    expect(await page.content()).not.toContain('502 Bad Gateway</h1>');
    await saveScreenshot(page, `failure_timetable_${slug(name)}_phone`);
    // Must be cleared before the click, or the retry would be answered with the failure again.
    failing = false;
    await failed.getByRole('button', { name: '重试' }).click();
    await calendar(page).locator('[data-widget="course-item"]', { hasText: RUNNING }).waitFor();
    await page.context().close();
  });

  test('a failed day at pad size', async () => {
    const page = await openMain((context) => context.route(isDayPath, FAILURES['a 500 HTML page']!), { size: VIEW_SIZES[1] });
    await calendar(page).locator('[data-day-load="failed"]').waitFor();
    await saveScreenshot(page, 'failure_timetable_500_pad');
    await page.context().close();
  });

  test('a day that never answers shows it is loading, then fails after the receive time-out', async () => {
    // An empty handler keeps the day's request open, as in the hanging sign-in above.
    const page = await openMain((context) => context.route(isDayPath, () => {}), { clock: true });
    await calendar(page).locator('[data-day-load="loading"]').waitFor();
    // A day still loading must not be taken for a day without lessons.
    expect(await calendar(page).getByText('没有课程哦').count()).toBe(0);
    await saveScreenshot(page, 'failure_timetable_loading_phone');
    await page.clock.runFor(10_500);
    const failed = calendar(page).locator('[data-day-load="failed"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain(UNKNOWN);
    await saveScreenshot(page, 'failure_timetable_hanging_phone');
    await page.context().close();
  });

  test('a lesson join answered with a 500 HTML page shows the unknown-failure text', async () => {
    const page = await openMain((context) => context.route('**/clients/meetings/join', FAILURES['a 500 HTML page']!));
    const running = calendar(page).locator('[data-widget="course-item"]', { hasText: RUNNING });
    await running.locator('[data-role="start-course"]').click();
    expect(await toastText(page)).toBe(UNKNOWN);
    await saveScreenshot(page, 'failure_join_500_phone');
    // A failed join must leave the student where they were, without opening the lesson page.
    expect(await page.locator('[data-page="live"]').count()).toBe(0);
    await page.context().close();
  });
});

describe('an expired login', () => {
  const EXPIRED = '登录已失效，请重新登录';
  // The server's own 'token expired' is not what the student should read; both tests expect the
  // app's text in its place.
  const expired = (route: Route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"errorCode":401,"message":"token expired"}' });

  test('on the timetable\'s day, the login page says why', async () => {
    // `openMain` would wait for the main page, but here the first day's request already ends the
    // session, so the steps are written out.
    const context = await signedInContext(browser, PHONE);
    await context.route(isDayPath, expired);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-page="login"]').waitFor();
    expect(await toastText(page)).toBe(EXPIRED);
    // The expiry is to be told once, without a second toast from the timetable about its failed
    // day.
    expect(await toast(page).count()).toBe(1);
    await saveScreenshot(page, 'failure_expired_timetable_phone');
    await context.close();
  });

  test('on a lesson join, the login page says why', async () => {
    // Only the join is refused, so the main page opens normally and the session ends on the click.
    const page = await openMain((context) => context.route('**/clients/meetings/join', expired));
    await calendar(page).locator('[data-widget="course-item"]', { hasText: RUNNING }).locator('[data-role="start-course"]').click();
    await page.locator('[data-page="login"]').waitFor();
    expect(await toastText(page)).toBe(EXPIRED);
    // The loading dialog must not stay behind on top of the login page.
    expect(await page.locator('[data-dialog="loading"]').count()).toBe(0);
    await saveScreenshot(page, 'failure_expired_join_phone');
    await page.context().close();
  });
});

describe('the disk', () => {
  test.each(Object.keys(FAILURES))('a first listing answered with %s shows the unknown-failure text and "重试" in place of an empty folder; "重试" lists it', async (name) => {
    let failing = true;
    const page = await openMain((context) => context.route(isDiskList, (route) => (failing ? FAILURES[name]!(route) : route.fallback())));
    await page.getByRole('tab', { name: '云盘' }).click();
    // The failure is told twice, in a passing toast and in the panel that stays in the list's
    // place. Unlike the timetable, the disk gives the general text for JSON without its fields
    // too.
    expect(await toastText(page)).toBe(UNKNOWN);
    const failed = page.locator('[data-role="listing-failed"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain(UNKNOWN);
    expect(await page.getByText('这里是空的哟~').count()).toBe(0);
    await saveScreenshot(page, `failure_disk_${slug(name)}_phone`);
    failing = false;
    await failed.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-page="main"] [role="list"] [data-entry]').first().waitFor();
    // The panel has to go once the entries are there, not stand beside them.
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });

  test('a failed first listing at pad size', async () => {
    const page = await openMain((context) => context.route(isDiskList, FAILURES['a 500 HTML page']!), { size: VIEW_SIZES[1] });
    await page.getByRole('tab', { name: '云盘' }).click();
    await page.locator('[data-role="listing-failed"]').waitFor();
    await saveScreenshot(page, 'failure_disk_500_pad');
    await page.context().close();
  });

  test('a listing that never answers shows the unknown-failure text and "重试" after the receive time-out', async () => {
    const page = await openMain((context) => context.route(isDiskList, () => {}), { clock: true });
    await page.getByRole('tab', { name: '云盘' }).click();
    await page.clock.runFor(10_500);
    expect(await toastText(page)).toBe(UNKNOWN);
    await page.locator('[data-role="listing-failed"]').waitFor();
    await page.context().close();
  });
});

describe('the back key on the main page', () => {
  test('a first press only tells how to leave; a second one within 2 s leaves the app', async () => {
    const page = await openMain(async () => {}, { clock: true });
    // With the clock paused, the real time spent on polls and screenshots does not count towards
    // the 2 s between two presses.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goBack();
    await expect.poll(() => toast(page).textContent()).toBe('再次点击退出应用');
    // The first press must be held back by the app, so the address is still its own.
    expect(page.url()).toContain(inject('appUrl'));
    await saveScreenshot(page, 'back_key_main_phone');
    // More than 2 s later the press is only told again.
    await page.clock.runFor(2_100);
    await page.goBack();
    await expect.poll(() => toast(page).textContent()).toBe('再次点击退出应用');
    expect(await page.locator('[data-page="main"]').count()).toBe(1);
    // On the paused clock the presses fall at 0, 2,100 and 3,100 ms. The second is too late for
    // the first and counts as a new first press; the third comes 1,000 ms after it and leaves.
    await page.clock.runFor(1_000);
    await page.goBack();
    // The tab began on about:blank before `goto`, so that is where leaving the app's history ends.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
