// No dead ends: on a phone paired with the desktop, every visible button, row
// and link of every built screen (the tab bar's tabs included) is tapped once;
// none opens the not-found page, and while every screen is built none is
// offered disabled as coming soon. After a tap that changed what the screen
// shows, the screen is opened afresh before the next one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneScreen } from './screens/app';
import { pairedPhone } from './screens/pairing';
import type { Phone } from './support';
import { routeTable } from '../../src/app/routes';
import { builtScreens, TARGET_SELECTOR } from './support/built-screens';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** The enabled targets the teacher sees on the screen in front, as "role name #n" keys in page order. */
async function targetsShown(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const counts = new Map<string, number>();
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true }) &&
          !element.closest('[inert], [aria-hidden="true"]') &&
          element.getAttribute('aria-disabled') !== 'true' &&
          !(element as HTMLButtonElement).disabled,
      )
      .map((element) => {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
        const base = `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
        const seen = counts.get(base) ?? 0;
        counts.set(base, seen + 1);
        return `${base} #${seen}`;
      });
  }, TARGET_SELECTOR);
}

/** Taps the target with this key, found afresh; false when the screen no longer shows it. */
async function tap(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, wanted }) => {
      const counts = new Map<string, number>();
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (!element.checkVisibility({ visibilityProperty: true }) || element.closest('[inert], [aria-hidden="true"]')) continue;
        if (element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled) continue;
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
        const base = `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
        const seen = counts.get(base) ?? 0;
        counts.set(base, seen + 1);
        if (`${base} #${seen}` !== wanted) continue;
        element.scrollIntoView({ block: 'center' });
        element.click();
        return true;
      }
      return false;
    },
    { selector: TARGET_SELECTOR, wanted: key },
  );
}

describe('no dead ends', () => {
  // One phone, paired once, walks every screen: each screen is a test of its own.
  let phone: Phone;
  let screen: PhoneScreen;

  beforeAll(async () => {
    phone = await pairedPhone(journey.appUrl, journey.desktop());
    screen = new PhoneScreen(phone.page);
  }, 180_000);

  afterAll(async () => {
    await phone.close();
  });

  async function open(path: string): Promise<void> {
    await phone.page.goto(new URL(path, journey.appUrl).href);
    await screen.waitForRoute(path);
    await screen.stillPicture();
  }

  it.each(builtScreens().map((built) => [built.path, built] as const))(
    'no button, row or link of %s opens the not-found page',
    async (_path, built) => {
      const { page } = phone;
      const notFound = page.getByRole('heading', { name: '没有找到这个入口' });
      const deadEnds: string[] = [];
      await open(built.path);
      // With every screen built, no entry is left waiting as "即将推出".
      if (builtScreens().length === routeTable.routes.length) expect(await page.getByText('即将推出').count()).toBe(0);
      const keys = await targetsShown(page);
      const before = keys.join('\n');
      let tapped = 0;
      for (const key of keys) {
        if (!(await tap(page, key))) continue;
        tapped += 1;
        await screen.settled();
        await screen.stillPicture();
        if (await notFound.isVisible()) deadEnds.push(key);
        // Dialogs, pickers and sheets close with Escape; anything else that changed needs the screen afresh.
        await page.keyboard.press('Escape');
        await screen.stillPicture();
        const unchanged =
          (await screen.frontRoute()) === built.path &&
          (await screen.dialog.count()) === 0 &&
          (await targetsShown(page)).join('\n') === before;
        if (!unchanged) await open(built.path);
      }
      expect(deadEnds).toEqual([]);
      // The walk pressed something: a built screen has at least one target (the tab bar's, or its own).
      expect(tapped).toBeGreaterThan(0);
    },
  );
});
