// The week timetable ("/today-schedule").
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

/**
 * Reads the week timetable as a table: headings by their column role and a lesson row by its
 * label. Returning goes through the screen's own button.
 */
export class WeekSchedule extends PhoneScreen {
  static async shown(page: Page): Promise<WeekSchedule> {
    const grid = new WeekSchedule(page);
    await grid.waitForRoute('/today-schedule');
    return grid;
  }

  get grid(): Locator {
    return this.front.getByRole('table', { name: '我的课表' });
  }

  async columnHeadings(): Promise<string[]> {
    return this.grid.getByRole('columnheader').allTextContents();
  }

  /** The cells of the row whose label is given, Monday first. */
  cells(rowLabel: string): Locator {
    // The anchors make the label match whole, so "1" does not also pick "10". The label becomes
    // part of a pattern, so characters special to regular expressions would act as such.
    return this.grid
      .getByRole('row')
      .filter({ has: this.page.locator('.planning-grid__label-text', { hasText: new RegExp(`^${rowLabel}$`) }) })
      .getByRole('cell');
  }

  async back(): Promise<void> {
    await this.front.getByRole('button', { name: '返回', exact: true }).click();
  }
}
