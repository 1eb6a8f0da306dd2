/*
 * Walks the cloud disk as a signed-in student: listing, adding, renaming, moving, copying,
 * downloading and deleting. Each test signs in through openDiskTab in a browser context of its
 * own, so no session carries over, and closes that context at the end. The files live on the
 * server behind the app address, not in the context, so the tests delete the folders and files
 * they create. The small helpers each assume a certain screen is open, and the order of steps in a
 * test provides it.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** The demo student, signed in through the login page, on the disk tab. */
async function openDiskTab(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.locator('[data-page="login"]').waitFor();
  await page.getByLabel('请输入手机号').fill('13800000001');
  await page.getByLabel('密码', { exact: true }).fill('kavla2026');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-page="main"]').waitFor();
  await page.getByRole('tab', { name: '云盘' }).click();
  // The tab is ready only when its entries are in. This relies on the demo account having a folder
  // of this name.
  await page.locator('[data-entry="课件"]').waitFor();
  return page;
}

/**
 * Limited to the disk page because the chooser for moving and copying marks its entries in the
 * same way, and a folder can appear in both. The name goes into the selector unescaped, so it must
 * not contain a double quote.
 */
const row = (page: Page, name: string) => page.locator(`[data-page="cloud-disk"] [data-entry="${name}"]`);
const toast = (page: Page) => page.getByRole('status');

async function addSheetChoice(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '添加至云盘' }).click();
  await page.locator('[data-widget="media-choose"]').getByText(text).click();
}

async function answerInput(page: Page, text: string): Promise<void> {
  // Filling replaces whatever the field holds, so the same helper serves a new folder, where a
  // name is entered, and a rename, where the old name is already there.
  const input = page.locator('[data-dialog="input"] input');
  await input.fill(text);
  await page.locator('[data-dialog="input"] [data-button="confirm"]').click();
}

/**
 * Needs at least one row ticked, since the delete button belongs to the bar that a selection
 * opens.
 */
async function confirmDelete(page: Page): Promise<void> {
  await page.locator('[data-widget="operate-option"]').getByText('删除', { exact: true }).click();
  await page.locator('[data-dialog="confirm"] [data-button="confirm"]').click();
  await expect.poll(() => toast(page).textContent()).toBe('删除成功');
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x 10 and one
 * starting at x 10 give false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// A pad whose browser leaves it short: lengths down the screen shrink, the round button does not.
const SHORT_PAD = { name: 'short_pad', width: 1024, height: 600 } as const;

describe.each([...VIEW_SIZES, SHORT_PAD])('the end of the list at $name size', (size) => {
  test('the last row, selection circle and all, scrolls clear of the add button', async () => {
    const page = await openDiskTab(size);
    const rows = page.locator('[data-page="cloud-disk"] [role="listitem"]');
    await rows.last().scrollIntoViewIfNeeded();
    // Scrolled to the very end, as far as the list goes.
    await page.locator('[data-page="cloud-disk"] [role="list"]').evaluate((list) => {
      // The element that scrolls may be any ancestor of the list, so each one that has hidden
      // content is moved. The browser limits scrollTop to the largest valid value, so scrollHeight
      // simply means the end.
      for (let box: HTMLElement | null = list.parentElement; box; box = box.parentElement) {
        if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible') box.scrollTop = box.scrollHeight;
      }
    });
    const circle = (await rows.last().locator('[role="checkbox"]').boundingBox())!;
    const button = (await page.getByRole('button', { name: '添加至云盘' }).boundingBox())!;
    expect(overlaps(circle, button)).toBe(false);
    const last = (await rows.last().boundingBox())!;
    // Stricter than the overlap check: the whole row has to end above the button, not just its
    // circle.
    expect(last.y + last.height).toBeLessThanOrEqual(button.y);
    await saveScreenshot(page, `cloud_disk_list_end_${size.name}`);
    await page.context().close();
  });
});

const LONG_FOLDER = '这是一个名字特别特别长的文件夹用来看标题和列表会不会把字挤出屏幕';

test('the demo student makes a folder, uploads, renames, moves, previews and deletes', async () => {
  const page = await openDiskTab({ width: 375, height: 667 });
  expect(await page.locator('[data-role="space"]').textContent()).toMatch(/^容量：已用\d+\.\dKB\/1\.0GB/);
  await saveScreenshot(page, 'cloud_disk_root_phone');

  await addSheetChoice(page, '新建文件夹');
  await answerInput(page, LONG_FOLDER);
  await row(page, LONG_FOLDER).waitFor();

  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event. The download further down is handled the same way.
  const chooser = page.waitForEvent('filechooser');
  await addSheetChoice(page, '本地文件');
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('lesson notes\n') });
  await expect.poll(() => toast(page).textContent()).toBe('上传成功');
  await row(page, 'notes.txt').waitFor();

  // The check box selects the row and opens the edit bar. A click on the row itself would open the
  // folder or download the file.
  await row(page, 'notes.txt').getByRole('checkbox').click();
  await page.locator('[data-role="select-count"]').getByText('已选1项').waitFor();
  await saveScreenshot(page, 'cloud_disk_editing_phone');
  await page.locator('[data-widget="operate-option"]').getByText('重命名').click();
  // The dialog offers the name without its extension, and the extension is put back on saving: 'my
  // notes' becomes 'my notes.txt'.
  expect(await page.locator('[data-dialog="input"] input').inputValue()).toBe('notes');
  await answerInput(page, 'my notes');
  await expect.poll(() => toast(page).textContent()).toBe('文件重命名成功');
  await row(page, 'my notes.txt').waitFor();
  expect(await page.locator('[data-widget="operate-option"]').count()).toBe(0);

  await row(page, 'my notes.txt').getByRole('checkbox').click();
  await page.locator('[data-widget="operate-option"]').getByText('移动', { exact: true }).click();
  const operate = page.locator('[data-page="cloud-disk-operate"]');
  await operate.locator(`[data-entry="${LONG_FOLDER}"]`).waitFor();
  // The file being moved is not offered as a destination.
  expect(await operate.locator('[data-entry="my notes.txt"]').count()).toBe(0);
  await operate.locator(`[data-entry="${LONG_FOLDER}"]`).click();
  await operate.locator('[data-role="dst-tips"]').getByText(LONG_FOLDER, { exact: false }).waitFor();
  await saveScreenshot(page, 'cloud_disk_flow_chooser_phone');
  await operate.getByRole('button', { name: '移动(1)' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('移动成功');
  await expect.poll(() => operate.count()).toBe(0);
  await expect.poll(() => row(page, 'my notes.txt').count()).toBe(0);
  // A finished move ends the selection, as the rename did. Deleting does not, which is why the
  // edit bar is cancelled by hand after the first delete below.
  expect(await page.locator('[data-widget="operate-option"]').count()).toBe(0);

  await row(page, LONG_FOLDER).click();
  await row(page, 'my notes.txt').waitFor();
  expect(await page.getByRole('heading', { name: LONG_FOLDER }).isVisible()).toBe(true);
  await saveScreenshot(page, 'cloud_disk_folder_phone');
  const download = page.waitForEvent('download');
  await row(page, 'my notes.txt').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('my notes.txt');
  // The downloaded text must equal the uploaded buffer, including its final line break.
  expect((await (await saved.createReadStream()).toArray()).join('')).toBe('lesson notes\n');

  await row(page, 'my notes.txt').getByRole('checkbox').click();
  await confirmDelete(page);
  await page.locator('[data-role="empty"]').waitFor();
  await page.locator('[data-widget="operate-option"]').getByText('取消').click();
  await saveScreenshot(page, 'cloud_disk_flow_empty_phone');

  // Back in the root, the folder is removed as well, so later tests find the list as it was.
  await page.getByRole('button', { name: '返回' }).click();
  await row(page, LONG_FOLDER).getByRole('checkbox').click();
  await confirmDelete(page);
  await expect.poll(() => row(page, LONG_FOLDER).count()).toBe(0);
  await page.context().close();
});

describe.each(VIEW_SIZES)('the disk screens at $name size', (size) => {
  test('the list, the sheets, the overlay, the chooser and an empty folder', async () => {
    const page = await openDiskTab(size);
    await saveScreenshot(page, `cloud_disk_list_${size.name}`);
    // The last row can be scrolled above the edit bar.
    const last = page.locator('[data-page="cloud-disk"] [role="listitem"]').last();
    await last.getByRole('checkbox').click();
    await last.scrollIntoViewIfNeeded();
    await page.locator('[data-page="cloud-disk"] [data-widget="refresh"]').evaluate((list) => { list.scrollTop = list.scrollHeight; });
    const bar = await page.locator('[data-widget="operate-option"] > div').last().boundingBox();
    const lastBox = await last.boundingBox();
    // One pixel of slack covers fractional layout positions.
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(bar!.y + 1);
    await saveScreenshot(page, `cloud_disk_list_end_${size.name}`);
    await page.locator('[data-widget="operate-option"]').getByText('取消').click();
    await page.locator('[data-role="space"]').click();
    await page.locator('[data-widget="support-file-type"]').getByText('PowerPoint文件').waitFor();
    await saveScreenshot(page, `cloud_disk_formats_${size.name}`);
    // The click goes near the corner because Playwright would otherwise aim at the centre of the
    // barrier, where the sheet may lie on top.
    await page.locator('[data-role="barrier"]').click({ position: { x: 5, y: 5 } });

    await page.getByRole('button', { name: '添加至云盘' }).click();
    await page.locator('[data-widget="media-choose"]').waitFor();
    await saveScreenshot(page, `cloud_disk_add_sheet_${size.name}`);
    await page.locator('[data-role="barrier"]').click({ position: { x: 5, y: 5 } });

    await row(page, '课件').getByRole('checkbox').click();
    await row(page, '作业').getByRole('checkbox').click();
    const overlay = page.locator('[data-widget="operate-option"]');
    // Renaming works on one entry, so the button is gone while two are ticked.
    expect(await overlay.getByText('重命名').count()).toBe(0);
    await overlay.getByText('全选').click();
    await overlay.getByText('全不选').waitFor();
    await overlay.getByText('全不选').click();
    await overlay.getByText('已选0项').waitFor();
    // Greyed out at 0: a tap (forced past the greyed state) does nothing.
    await overlay.getByText('复制', { exact: true }).click({ force: true });
    expect(await page.locator('[data-page="cloud-disk-operate"]').count()).toBe(0);
    await row(page, '课件').getByRole('checkbox').click();
    await overlay.getByText('复制', { exact: true }).click();
    const operate = page.locator('[data-page="cloud-disk-operate"]');
    await operate.getByRole('button', { name: '复制(1)' }).waitFor();
    await saveScreenshot(page, `cloud_disk_chooser_${size.name}`);
    await operate.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => operate.count()).toBe(0);
    // Cancelling the chooser returns to the list with the selection kept, so the bar has to be
    // closed separately.
    expect(await overlay.getByText('已选1项').count()).toBe(1);
    await overlay.getByText('取消').click();

    // The size in the name keeps the folders of the different runs apart.
    const empty = `空文件夹${size.name}`;
    await addSheetChoice(page, '新建文件夹');
    await answerInput(page, empty);
    await row(page, empty).click();
    await page.locator('[data-role="empty"]').waitFor();
    await saveScreenshot(page, `cloud_disk_empty_${size.name}`);
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, empty).getByRole('checkbox').click();
    await confirmDelete(page);
    await page.context().close();
  });
});
