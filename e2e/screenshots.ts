import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Phone and pad sizes every screen is looked at in. */
export const VIEW_SIZES = [
  { name: 'phone', width: 375, height: 667 },
  { name: 'pad', width: 1024, height: 768 },
] as const;

const OUTPUT_DIR = fileURLToPath(new URL('./output/screenshots/', import.meta.url));

/** Saves the page as it is now under e2e/output/screenshots/<name>.png, for a person to open. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = `${OUTPUT_DIR}${name}.png`;
  await page.screenshot({ path });
  return path;
}
