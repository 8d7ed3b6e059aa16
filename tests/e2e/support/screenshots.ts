// Screenshots land in one folder per run (printed by the global setup), so
// engineers can look at what a journey saw.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import './context';

export function screenshotDir(): string {
  return inject('nimbrelScreenshotDir');
}

/** Saves a full-page screenshot as <folder>/<name>.png and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = screenshotDir();
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
