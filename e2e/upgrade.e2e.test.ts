/*
 * Drives the upgrade flow in a real browser against the harness page, from the release dialog
 * through the download to the installer. Each test opens its own page with a query that sets the
 * installed release and, in one case, denies the permission. What reached the installer is read
 * back from a record the page keeps on `window`. The browser is shared by the whole file, so each
 * test closes its page itself.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { launchBrowser } from './browser.ts';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The browser is still undefined here if the launch failed.
afterAll(async () => { await browser?.close(); });

interface UpgradeRecord {
  installs: { path: string; packageName: string; size: number; sha256: string }[];
  exits: number;
}

/**
 * Returns a copy taken at the time of the call, so later installs show up only in a new call.
 */
const record = (page: Page) => page.evaluate(() => (window as unknown as { upgradeRecord: UpgradeRecord }).upgradeRecord);

/**
 * `query` goes into the address as it stands, so it must already be encoded `key=value` pairs
 * joined by `&`.
 */
async function openMainPage(size: { name: string; width: number; height: number }, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: size, locale: 'zh-CN' });
  const device = size.name === 'pad' ? 'pad' : 'phone';
  await page.goto(`${inject('harnessUrl')}?device=${device}&token=${DEMO_TOKEN}&${query}#upgrade`);
  await page.locator('[data-page="main"]').waitFor();
  return page;
}

describe.each(VIEW_SIZES)('the Android upgrade at $name size', (size) => {
  test('the release dialog, the download over the page, the installer with the whole package', async () => {
    const page = await openMainPage(size, 'installed=1.0.0');
    const release = await (await fetch(`${inject('apiUrl')}clients/types/3/finals`, {
      headers: { authorization: `Bearer ${DEMO_TOKEN}` },
    })).json() as { releaseVersion: string; fileSize: number; fileSha256: string };
    const dialog = page.getByRole('dialog');
    await dialog.getByText(release.releaseVersion, { exact: true }).waitFor();
    await dialog.getByText('修复已知问题').waitFor();
    await saveScreenshot(page, `upgrade_dialog_${size.name}`);

    await dialog.getByText('立即更新').click();
    const overlay = page.locator('[data-widget="upgrade"]');
    // Matches 1% to 99% only: 7% and 42% pass, 0% and 100% do not, so the download must be seen
    // midway.
    await overlay.getByText(/正在下载，已完成[1-9]\d?%/).waitFor();
    await saveScreenshot(page, `upgrade_download_${size.name}`);
    // The overlay takes the taps meant for the page beneath.
    await page.getByRole('tab', { name: '我的' }).click({ force: true });
    // Without `force`, Playwright would hold the click until the overlay no longer covered the
    // tab.
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('false');

    // Reads the record afresh on each poll, as the install comes some time after the download
    // starts.
    await expect.poll(async () => (await record(page)).installs.length, { timeout: 10_000 }).toBe(1);
    await overlay.waitFor({ state: 'detached' });
    const [install] = (await record(page)).installs;
    expect(install).toEqual({
      path: `external/${release.releaseVersion}.apk`,
      packageName: 'app.kavla.student',
      size: release.fileSize,
      sha256: release.fileSha256,
    });
    await page.close();
  });
});

test('an installed release that is the latest offers nothing', async () => {
  const page = await openMainPage(VIEW_SIZES[0], 'installed=9.0.0');
  await page.getByRole('tab', { name: '课表' }).waitFor();
  // The check is one request; once its answer is in, no dialog follows.
  await page.waitForLoadState('networkidle');
  // `count()` answers at once without waiting, so it means something only after the wait above.
  expect(await page.getByText('立即更新').count()).toBe(0);
  await page.close();
});

test('a refused storage permission shows its text and leaves the page usable', async () => {
  const page = await openMainPage(VIEW_SIZES[0], 'installed=1.0.0&permission=denied');
  await page.getByRole('dialog').getByText('立即更新').click();
  await page.getByText('请允许文件存储权限').waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  expect((await record(page)).installs).toEqual([]);
  await page.close();
});
