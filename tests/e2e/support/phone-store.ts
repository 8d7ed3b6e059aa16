// Puts settings into a phone's own store before the app opens, through the
// hook page (the web platform without the shell): the way to give a phone a
// stored section or pairing that no desktop stand-in would send.
import type { Page } from 'playwright-core';
import './hook-types';

export const HOOK_PAGE = 'tests/e2e/support/hook-page.html';

/** Writes each key's JSON value into the phone's settings, then leaves the hook page so the app may take the database. */
export async function seedPhoneSettings(page: Page, appUrl: string, settings: Record<string, unknown>): Promise<void> {
  await page.goto(new URL(HOOK_PAGE, appUrl).href);
  await page.waitForFunction(() => window.__nimbrel !== undefined);
  await page.evaluate(async (entries) => {
    const db = await window.__nimbrel!.getDatabase();
    for (const [key, json] of entries) {
      await db.run(
        `INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
        [key, json, new Date().toISOString()],
      );
    }
  }, Object.entries(settings).map(([key, value]) => [key, JSON.stringify(value)] as const));
  await page.goto('about:blank');
}

/** A paired desktop at an address without a route: every sync run fails at once, so stored sections stay as seeded. */
export const UNREACHABLE_PAIRING = {
  protocolVersion: 'nb-lan-sync/1.0',
  baseUrl: 'http://10.77.0.99:45873',
  desktopDeviceId: 'desktop-unreachable',
  pairedAt: '2026-03-01T00:00:00.000Z',
};
