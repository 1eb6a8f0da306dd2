import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const TEST_PICTURE = fileURLToPath(new URL('../app/public/images/ic_edu_logo.png', import.meta.url));

/**
 * On the personal information page: a new avatar from the album, as a student picks it.
 * Answers the width the new picture is drawn at, once it has loaded.
 */
export async function changeAvatar(page: Page): Promise<number> {
  await page.getByRole('button', { name: /头像/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-option="bottom"]').click();
  await (await chooser).setFiles(TEST_PICTURE);
  await page.getByText('修改成功').waitFor();
  const avatar = page.locator('[data-page="userInfo"] img[data-avatar-url]');
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  return avatar.evaluate((img: HTMLImageElement) => img.naturalWidth);
}
