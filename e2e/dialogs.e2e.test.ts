/*
 * Opens the dialogs of the harness page in a real browser and checks their answers, texts, sizes
 * and handling of keys. A test calls window.dialogs to open a dialog and gets a number back at
 * once; it then clicks, types or presses a key, and polls the outcome kept under that number. The
 * browser is shared by the whole file, but the page variable is replaced in each test and closed
 * after it. The small helpers read that variable when called, so a test must assign it from
 * openHarness before using them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

/**
 * What has become of a dialog's promise, in a form that can be passed out of the page: still open,
 * answered with a value, or rejected. The error is plain text, such as CancelledError for a dialog
 * that another one replaced.
 */
type Outcome = { state: 'pending' } | { state: 'settled'; value: unknown } | { state: 'failed'; error: string };

interface RemoteKey {
  type: 'keydown' | 'keyup';
  platform: 'android' | 'other';
  keyCode: number;
}

// What the harness page puts on window.dialogs (see harness/src/dialogs.tsx).
interface DialogsApi {
  /**
   * Returns a number and not the answer, so that the evaluate call ends while the dialog is still
   * open. The answer is read later through outcome.
   */
  confirm(title: string, message: string, confirmText: string, cancelText: string, animate?: boolean): number;
  input(title: string, hint: string, content?: string, maxLength?: number): number;
  selected(alignment: string): number;
  loading(tips?: string): number;
  progress(title: string): number;
  /**
   * Takes no number, unlike close. The tests pass shares of the full bar, from 0 to 1.
   */
  setProgress(value: number): void;
  close(id: number): void;
  outcome(id: number): Outcome | undefined;
  /**
   * The log of callbacks that ran in the page: top or bottom for a chosen option, cancel for the
   * progress dialog's cancel action.
   */
  events(): string[];
  /**
   * The open routes from the bottom up: page alone when no dialog is open, page and dialog when
   * one is.
   */
  routes(): string[];
  back(): Promise<boolean>;
  pressKey(event: RemoteKey): void;
}

/**
 * Lets the callbacks given to page.evaluate use window.dialogs with its types.
 */
declare global {
  interface Window {
    dialogs: DialogsApi;
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Waits for the heading before handing the page over, so window.dialogs is not called on a page
 * that is still loading. At the default width of 375 one design unit comes out as one CSS pixel,
 * which is why tests can compare boxes with plain numbers such as 280 and 343.
 */
async function openHarness(viewport = { width: 375, height: 667 }): Promise<Page> {
  const opened = await browser.newPage({ viewport });
  await opened.goto(`${inject('harnessUrl')}#dialogs`);
  await opened.getByRole('heading', { name: '对话框' }).waitFor();
  return opened;
}

afterEach(async () => { await page?.close(); });

const outcome = (id: number) => page.evaluate((dialogId: number) => window.dialogs.outcome(dialogId), id);
const routes = () => page.evaluate(() => window.dialogs.routes());
const back = () => page.evaluate(() => window.dialogs.back());

async function expectOutcome(id: number, value: unknown): Promise<void> {
  // Polled because the promise settles some time after the click or key. The comparison tells
  // null, false, an empty string and undefined apart, and the dialogs use these for different ways
  // of closing.
  await expect.poll(() => outcome(id)).toEqual({ state: 'settled', value });
}

/** A tap on the barrier, well away from the centred dialog. */
async function tapOutside(): Promise<void> {
  await page.mouse.click(8, 8);
}

const dialog = () => page.getByRole('dialog');

describe('confirmation', () => {
  test.each([
    ['confirm', 'confirm', true],
    ['cancel', 'cancel', false],
  ])('%s answers %s', async (_name, button, value) => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.confirm('提示', '是否退出？', '确认', '取消'));
    await page.locator(`[data-button="${button}"]`).click();
    await expectOutcome(id, value);
    expect(await routes()).toEqual(['page']);
  });

  test('the back key answers null; a tap outside does nothing', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.confirm('提示', '是否退出？', '确认', '取消'));
    await dialog().waitFor();
    await tapOutside();
    // Still pending means that the tap on the barrier was ignored, where the input and selection
    // dialogs close on the same tap.
    expect(await outcome(id)).toEqual({ state: 'pending' });
    expect(await dialog().isVisible()).toBe(true);
    await back();
    // Null keeps the back key apart from the cancel button, which answers false.
    await expectOutcome(id, null);
    await dialog().waitFor({ state: 'detached' });
  });

  test('with an empty cancel text its one button spans the card and answers false', async () => {
    page = await openHarness();
    // The single button is marked confirm in the page, yet it answers false. A caller that shows
    // such a notice therefore cannot take true as the sign that it was read.
    const id = await page.evaluate(() => window.dialogs.confirm('', '当前版本过低', '知道了', ''));
    const button = page.locator('[data-button="confirm"]');
    const card = page.locator('[data-dialog="confirm"]');
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect((await button.boundingBox())?.width).toBeCloseTo((await card.boundingBox())?.width ?? 0, 0);
    expect(await page.locator('[data-button="cancel"]').count()).toBe(0);
    // An empty title leaves only the message; the confirming text is bold accent green.
    expect(await card.locator('[data-role="title"]').count()).toBe(0);
    expect(await card.locator('[data-role="message"]').textContent()).toBe('当前版本过低');
    expect(await button.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]))
      .toEqual(['rgb(32, 202, 51)', '700']);
    await button.click();
    await expectOutcome(id, false);
  });

  test('an empty message leaves only the title; the card is 280 design units wide', async () => {
    page = await openHarness();
    await page.evaluate(() => window.dialogs.confirm('确定退出登录吗？', '', '确认', '取消'));
    const card = page.locator('[data-dialog="confirm"]');
    expect(await card.locator('[data-role="message"]').count()).toBe(0);
    expect(await card.locator('[data-role="title"]').textContent()).toBe('确定退出登录吗？');
    expect((await card.boundingBox())?.width).toBe(280);
  });

  test('a message keeps its line breaks, as release notes come', async () => {
    page = await openHarness();
    await page.evaluate(() => window.dialogs.confirm('1.2.4', '1. 修复已知问题\n2. 优化课堂体验', '升级', '取消'));
    const message = page.locator('[data-dialog="confirm"] [data-role="message"]');
    // Measures one line by putting an empty copy of the message, with the same attributes and so
    // the same style, beside it and giving it a single character. The copy is removed before the
    // function returns, so the height measured afterwards is not affected.
    const lineHeight = await message.evaluate((el) => {
      const probe = el.cloneNode() as HTMLElement;
      probe.textContent = '1';
      el.after(probe);
      const height = probe.getBoundingClientRect().height;
      probe.remove();
      return height;
    });
    // The text has one line break, so its box must be two lines high; a collapsed break would
    // leave it at one.
    expect((await message.boundingBox())!.height).toBeCloseTo(2 * lineHeight, 0);
    await saveScreenshot(page, 'dialog_confirm_lines_phone');
  });

  test('opened over a loading dialog it closes that first; the loading caller is told it was cancelled', async () => {
    page = await openHarness();
    const loading = await page.evaluate(() => window.dialogs.loading());
    await page.locator('[data-dialog="loading"]').waitFor();
    const confirm = await page.evaluate(() => window.dialogs.confirm('提示', '加载失败，请重试', '重试', '取消'));
    // One dialog entry, not two: the loading dialog was taken off before the confirmation was put
    // on.
    expect(await routes()).toEqual(['page', 'dialog']);
    expect(await page.locator('[data-dialog="loading"]').count()).toBe(0);
    // The superseded loading dialog's caller now closes it: the confirmation stays.
    await page.evaluate((id: number) => window.dialogs.close(id), loading);
    expect(await routes()).toEqual(['page', 'dialog']);
    await page.locator('[data-button="confirm"]').click();
    await expectOutcome(confirm, true);
    // The rejection comes from being replaced. The later close call found the dialog already gone
    // and did not turn it into a normal answer.
    expect(await outcome(loading)).toEqual({ state: 'failed', error: 'CancelledError' });
  });

  test('with animate it grows from nothing in 200 ms; without, it shows at once', async () => {
    page = await openHarness();
    await page.evaluate(() => window.dialogs.confirm('提示', '动画', '确认', '取消', true));
    // Reads the duration from the running animation's own timing, in milliseconds, instead of
    // measuring time, so a slow machine does not change the result.
    const timing = await page.locator('[data-role="scale"]').evaluate((el) =>
      el.getAnimations().map((animation) => animation.effect?.getTiming().duration));
    expect(timing).toEqual([200]);
    await page.evaluate(() => window.dialogs.confirm('提示', '静止', '确认', '取消', false));
    // Both confirmations carry the same data-dialog value, so the text is what tells the second
    // from the first.
    await page.locator('[data-dialog="confirm"]').filter({ hasText: '静止' }).waitFor();
    const none = await page.locator('[data-role="scale"]').evaluate((el) => el.getAnimations().length);
    expect(none).toBe(0);
  });

  test('the remote\'s centre key on a focused button taps it', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.confirm('提示', '遥控器', '确认', '取消'));
    // Focus belongs to the wrapper around the button, hence the step up to the parent element.
    const wrapper = page.locator('[data-button="confirm"]').locator('xpath=..');
    await wrapper.focus();
    // The tint shows that the page has taken in the focus. Pressing the key before that could find
    // nothing focused.
    await expect.poll(() => page.locator('[data-button="confirm"]').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(0, 0, 0, 0.08)');
    await page.evaluate(() => window.dialogs.pressKey({ type: 'keydown', platform: 'android', keyCode: 23 }));
    await expectOutcome(id, true);
  });
});

describe('input dialog', () => {
  test('confirm with an empty field toasts the hint and stays; with text it answers it as typed', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.input('新建文件夹', '请输入文件夹名称'));
    const field = page.getByPlaceholder('请输入文件夹名称');
    // The field takes the focus by itself when the dialog opens, so the user can type without
    // tapping it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.locator('[data-button="confirm"]').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('请输入文件夹名称');
    expect(await outcome(id)).toEqual({ state: 'pending' });
    expect(await dialog().isVisible()).toBe(true);

    await field.fill(' 我的 文件 ');
    await page.locator('[data-button="confirm"]').click();
    // The spaces at both ends and in the middle survive: the dialog does not trim what it answers.
    await expectOutcome(id, ' 我的 文件 ');
  });

  test('it starts with the given content and the caller\'s filters apply', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.input('重命名', '请输入名称', '旧名字', 5));
    const field = page.getByPlaceholder('请输入名称');
    expect(await field.inputValue()).toBe('旧名字');
    // Puts the caret behind the existing text, so that the typed letters are added at the end.
    await field.press('End');
    await page.keyboard.type('abcdef');
    // The limit is 5 and the field starts with 3 characters, so of the six letters typed the first
    // two fit and the other four are dropped.
    expect(await field.inputValue()).toBe('旧名字ab');
    await page.locator('[data-button="confirm"]').click();
    await expectOutcome(id, '旧名字ab');
  });

  // Cancel answers an empty string, while a tap outside and the back key answer null, so a caller
  // that tests for null alone would treat cancel as a name. The %j in the title prints the two
  // values differently.
  test.each([
    ['cancel', ''],
    ['outside', null],
    ['back', null],
  ])('%s answers %j', async (how, value) => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.input('重命名', '请输入名称', '旧名字'));
    await dialog().waitFor();
    if (how === 'cancel') await page.locator('[data-button="cancel"]').click();
    else if (how === 'outside') await tapOutside();
    else await back();
    await expectOutcome(id, value);
  });
});

describe('selection dialog', () => {
  test.each([
    ['top', '拍照', ['top']],
    ['bottom', '从手机相册选取', ['bottom']],
  ])('the %s option runs its callback, which closes the dialog', async (_name, text, events) => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.selected('bottomCenter'));
    // With force, Playwright skips its check that the button itself would receive the click. The
    // box around an option may be the element that takes its taps, a case expectFitted allows for
    // as well.
    await page.getByRole('button', { name: text }).click({ force: true });
    // A selection dialog has no answer of its own, so undefined is expected here as well as on
    // cancel. Which option ran can be seen from the events alone.
    await expectOutcome(id, undefined);
    expect(await page.evaluate(() => window.dialogs.events())).toEqual(events);
  });

  test.each([['cancel'], ['outside'], ['back']])('%s closes it with no value and runs no option', async (how) => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.selected('bottomCenter'));
    const block = page.locator('[data-dialog="selected"]');
    await block.waitFor();
    if (how === 'cancel') await page.getByRole('button', { name: '取消' }).click();
    else if (how === 'outside') await tapOutside();
    else await back();
    await expectOutcome(id, undefined);
    expect(await page.evaluate(() => window.dialogs.events())).toEqual([]);
  });

  test('its 343-unit block lies at the alignment given', async () => {
    page = await openHarness();
    await page.evaluate(() => window.dialogs.selected('bottomCenter'));
    const bottom = (await page.locator('[data-dialog="selected"]').boundingBox())!;
    expect(bottom.width).toBe(343);
    expect(bottom.x + bottom.width / 2).toBeCloseTo(375 / 2, 0);
    // The lower edge must lie below 627, that is within 40 pixels of the bottom of the 667 high
    // window.
    expect(bottom.y + bottom.height).toBeGreaterThan(667 - 40);
    // Closes the first block before the second is opened, so that the locator below finds the
    // centred one.
    await back();
    await page.evaluate(() => window.dialogs.selected('center'));
    const centre = (await page.locator('[data-dialog="selected"]').boundingBox())!;
    expect(centre.y + centre.height / 2).toBeCloseTo(667 / 2, 0);
  });
});

describe('loading dialog', () => {
  test('without tips it shows the default text; a tap outside keeps it; the back key closes it', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.loading());
    const block = page.locator('[data-dialog="loading"]');
    expect(await block.locator('[data-role="tips"]').textContent()).toBe('加载中，请稍后...');
    expect((await block.boundingBox())?.width).toBe(200);
    await tapOutside();
    expect(await outcome(id)).toEqual({ state: 'pending' });
    await back();
    await expectOutcome(id, null);
    // Its caller closing it afterwards leaves the page alone.
    await page.evaluate((dialogId: number) => window.dialogs.close(dialogId), id);
    // The back key has already removed the dialog. Were the late close to pop whatever is on top,
    // it would take the page itself away.
    expect(await routes()).toEqual(['page']);
  });

  test('shows the tips it is given and is closed by its caller', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.loading('正在加入课堂'));
    expect(await page.locator('[data-role="tips"]').textContent()).toBe('正在加入课堂');
    await page.evaluate((dialogId: number) => window.dialogs.close(dialogId), id);
    // Closing by the caller settles with null, the same value as the back key gives.
    await expectOutcome(id, null);
  });
});

describe('progress dialog', () => {
  test('the bar follows the value; back calls onCancel once per press and never closes it', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.progress('正在下载'));
    const fill = page.locator('[data-role="progress-fill"]');
    const bar = page.getByRole('progressbar');
    expect(await bar.boundingBox()).toMatchObject({ width: 160, height: 6 });
    // boundingBox gives null for an element that is not visible; that counts as an empty bar here.
    expect((await fill.boundingBox())?.width ?? 0).toBe(0);
    for (const value of [0.25, 0.5, 1]) {
      await page.evaluate((next: number) => window.dialogs.setProgress(next), value);
      // The track is 160 wide, so 0.25, 0.5 and 1 must give 40, 80 and 160. Polling leaves the bar
      // time to reach each width.
      await expect.poll(async () => (await fill.boundingBox())?.width).toBeCloseTo(160 * value, 1);
    }

    await back();
    await back();
    await tapOutside();
    // Two presses of back make two entries. The tap outside adds none, and the dialog stays open
    // for its caller to close.
    expect(await page.evaluate(() => window.dialogs.events())).toEqual(['cancel', 'cancel']);
    expect(await outcome(id)).toEqual({ state: 'pending' });
    expect(await page.getByText('正在下载').isVisible()).toBe(true);

    await page.evaluate((dialogId: number) => window.dialogs.close(dialogId), id);
    await expectOutcome(id, null);
  });

  test('a confirmation opened over it runs its cancel action, closes it and fails it as cancelled', async () => {
    page = await openHarness();
    const id = await page.evaluate(() => window.dialogs.progress('正在下载'));
    await page.getByText('正在下载').waitFor();
    const confirm = await page.evaluate(() => window.dialogs.confirm('提示', '下载失败，请重试', '重试', '取消'));
    // The cancel action has already run when the confirm call returns, so the work behind the bar
    // is told to stop before the user answers the new dialog.
    expect(await page.evaluate(() => window.dialogs.events())).toEqual(['cancel']);
    // Replaced by another dialog, it is rejected; closed by its caller, as in the test above, it
    // settles with null.
    await expect.poll(() => outcome(id)).toEqual({ state: 'failed', error: 'CancelledError' });
    await page.getByText('正在下载').waitFor({ state: 'detached' });
    expect(await routes()).toEqual(['page', 'dialog']);
    await page.locator('[data-button="cancel"]').click();
    await expectOutcome(confirm, false);
  });
});

describe('looks', () => {
  /**
   * The dialog lies inside the window once its entrance has played, nothing in it is wider
   * than its box (long texts wrap), and every one of its buttons is on top where it is drawn.
   */
  async function expectFitted(dialog: Locator, buttonCount: number): Promise<void> {
    // Boxes measured while a dialog is still growing would be too small. Endless animations, such
    // as a spinner, are left out because their finished promise does not resolve, and a cancelled
    // one rejects, which the catch turns into done.
    await page.evaluate(() => Promise.all(document.getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined))));
    const { width, height } = page.viewportSize()!;
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is not counted
    // as overflow. The tag and role of each offender go into the list to make a failure readable.
    const overflowing = await dialog.evaluate((root) => [root, ...root.querySelectorAll('*')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => `${element.tagName.toLowerCase()} ${element.getAttribute('data-role') ?? element.className}`));
    expect(overflowing).toEqual([]);
    const buttons = dialog.getByRole('button');
    expect(await buttons.count()).toBe(buttonCount);
    for (const button of await buttons.all()) {
      const place = (await button.boundingBox())!;
      expect(place.x).toBeGreaterThanOrEqual(box.x);
      expect(place.x + place.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      expect(place.y + place.height).toBeLessThanOrEqual(height);
      // Nothing covers it (a button drawn without its own taps hits the box that takes them).
      const hit = await button.evaluate((element, [x, y]) => {
        const top = document.elementFromPoint(x!, y!);
        return top !== null && (element.contains(top) || (top.contains(element) && top.closest('[data-dialog]') !== null));
      }, [place.x + place.width / 2, place.y + place.height / 2]);
      expect(hit, await button.innerText()).toBe(true);
    }
  }

  /** How many lines the text of `element` takes. */
  const lineCount = (element: Locator) => element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // The range gives a rectangle for each piece of text on a line, and pieces on one line share
    // their top edge. Tops of 100.2, 100.4 and 120.3 round to 100, 100 and 120, which makes two
    // lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

  test.each(VIEW_SIZES)('the dialogs with long texts at $name size', async ({ name, width, height }) => {
    // The screen is fitted to the window at start, so each size gets its own page.
    page = await openHarness({ width, height });
    // Four times 19 characters gives 76, too many for one line of the card at the sizes tested;
    // the line count below makes sure of that.
    const long = '网络连接已断开，请检查网络设置后重试。'.repeat(4);
    await page.evaluate((text: string) => window.dialogs.confirm('提示', text, '重试', '取消'), long);
    const confirm = page.locator('[data-dialog="confirm"]');
    await confirm.waitFor();
    await expectFitted(confirm, 2);
    expect(await lineCount(confirm.locator('[data-role="message"]'))).toBeGreaterThan(1);
    await saveScreenshot(page, `dialogs_confirm_${name}`);
    await page.evaluate(() => window.dialogs.progress('文件加载中，请稍等...'));
    await page.evaluate(() => window.dialogs.setProgress(0.4));
    await page.getByRole('progressbar').waitFor();
    await saveScreenshot(page, `dialogs_progress_over_confirm_${name}`);
    await page.evaluate(() => window.dialogs.selected('bottomCenter'));
    const selected = page.locator('[data-dialog="selected"]');
    await selected.waitFor();
    // Three buttons: the two options and cancel.
    await expectFitted(selected, 3);
    await saveScreenshot(page, `dialogs_selected_${name}`);
  });
});

describe('focus wrapper', () => {
  test('taps once per key-down of the centre and enter keys of an Android source, nothing else', async () => {
    page = await openHarness();
    const target = page.getByTestId('focus-target');
    const taps = () => page.getByTestId('taps').textContent();
    await target.locator('xpath=..').focus();
    expect(await target.getAttribute('data-has-focus')).toBe('true');

    // The second value is the running total of taps after that key, not the taps it adds. Key-up
    // leaves the total as it was, and codes 23 and 66 count for an Android source but not for
    // another one.
    const keys: [RemoteKey, string][] = [
      [{ type: 'keydown', platform: 'android', keyCode: 23 }, '1'],
      [{ type: 'keyup', platform: 'android', keyCode: 23 }, '1'],
      [{ type: 'keydown', platform: 'android', keyCode: 66 }, '2'],
      [{ type: 'keyup', platform: 'android', keyCode: 66 }, '2'],
      [{ type: 'keydown', platform: 'android', keyCode: 19 }, '2'],
      [{ type: 'keydown', platform: 'android', keyCode: 62 }, '2'],
      [{ type: 'keydown', platform: 'other', keyCode: 23 }, '2'],
      [{ type: 'keydown', platform: 'other', keyCode: 66 }, '2'],
    ];
    for (const [key, expected] of keys) {
      await page.evaluate((event: RemoteKey) => window.dialogs.pressKey(event), key);
      expect(await taps(), JSON.stringify(key)).toBe(expected);
    }
    // A browser keyboard carries no Android key data.
    await page.keyboard.press('Enter');
    expect(await taps()).toBe('2');

    // Without focus nothing reaches it.
    await target.locator('xpath=..').blur();
    // The key press below must leave the total at 2, now that the wrapper has lost the focus.
    expect(await target.getAttribute('data-has-focus')).toBe('false');
    const centre: RemoteKey = { type: 'keydown', platform: 'android', keyCode: 23 };
    await page.evaluate((event: RemoteKey) => window.dialogs.pressKey(event), centre);
    expect(await taps()).toBe('2');
    // An ordinary click does not depend on focus, so it brings the total to 3.
    await target.click();
    expect(await taps()).toBe('3');
  });
});
