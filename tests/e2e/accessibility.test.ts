// Every built screen, in each ready theme and the dark palette, on a 360 wide
// phone paired with the desktop (so lists and cards carry data): axe finds
// no contrast, naming or target-size fault, and every button, link, check
// box and radio a finger can press is at least 44 by 44.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PhoneScreen } from './screens/app';
import { builtScreens, TARGET_SELECTOR } from './support/built-screens';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** Contrast, names of buttons, links and form fields, and target size. */
const AXE_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'target-size',
];

const MIN_TARGET = 44;

/** axe's findings on what the page shows now (inside `within` when given), one line each. */
async function axeFindings(page: Page, place: string, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withRules(AXE_RULES);
  const results = await (within ? builder.include(within) : builder).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${place}: ${violation.id} at ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
  );
}

/** Every visible target smaller than 44 by 44, inside `within` (the whole page when absent). */
async function smallTargets(page: Page, place: string, within?: string): Promise<string[]> {
  const found = await page.evaluate(
    ({ selector, min, root }) => {
      const scope = root ? document.querySelector(root) : document;
      if (!scope) return [];
      return [...scope.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[inert]'))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ element, box }) => {
          const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
          return `"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
        });
    },
    { selector: TARGET_SELECTOR, min: MIN_TARGET, root: within ?? null },
  );
  return found.map((line) => `${place}: target ${line}`);
}

/** The tiles of the Me tab, and the name their screenshots go under. */
const THEMES = [
  ['天空蓝', 'sky-blue'],
  ['樱花粉', 'morning-paper'],
  ['深色', 'dark'],
] as const;

describe.each(THEMES)('accessibility in %s', (theme, themeId) => {
  it('every built screen passes axe and has targets of 44 by 44', async () => {
    const phone = await journey.paired();
    await phone.me.themeTile(theme).click();
    const screen = new PhoneScreen(phone.page);
    const problems: string[] = [];
    for (const built of builtScreens()) {
      await phone.page.goto(new URL(built.path, journey.appUrl).href);
      await screen.waitForRoute(built.path);
      await screen.stillPicture();
      problems.push(...(await axeFindings(phone.page, built.path)), ...(await smallTargets(phone.page, built.path)));
      // For looking at: each screen as the teacher sees it in this theme.
      await screen.shot(`${themeId}${built.path}`);
    }

    // The pickers every form shares, over the to-do editor.
    await phone.page.goto(new URL('/task-new', journey.appUrl).href);
    await screen.waitForRoute('/task-new');
    for (const field of ['日期 *', '时间（可选）']) {
      await screen.front.getByRole('button', { name: field, exact: true }).click();
      await screen.dialog.waitFor();
      await screen.stillPicture();
      const place = `/task-new ${field} dialog`;
      problems.push(...(await axeFindings(phone.page, place, '.nb-modal')), ...(await smallTargets(phone.page, place, '.nb-modal')));
      await phone.page.keyboard.press('Escape');
      await screen.dialog.waitFor({ state: 'detached' });
    }
    expect(problems).toEqual([]);
  });
});

