// Today at a teacher's real scale: the desktop's snapshot grown to ten
// thousand to-dos, scrolled to the last one, which is completed and reaches
// the desktop.
import { beforeAll, describe, expect, it } from 'vitest';
import { TodayScreen } from './screens/today';
import { setupJourney } from './support/journey';

const journey = setupJourney();
const GROWN = 10_000;

beforeAll(() => {
  journey.updates().setMode('no-update');
});

describe('Today with ten thousand to-dos', () => {
  it('scrolls to the last to-do and completes it; the desktop has it completed', async () => {
    const seeded = journey.desktop().state().tasks.filter((task) => task.status === 'pending').length;
    journey.desktop().faults.growSnapshot(GROWN);
    const phone = await journey.paired({ size: 'large' });
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    await expect.poll(() => today.taskCount(), { timeout: 90_000 }).toBe(seeded + GROWN);
    // Only the rows near the window are drawn.
    expect(await today.taskList.getByRole('listitem').count()).toBeLessThan(60);

    const title = await today.scrollToLastTask();
    await today.complete(title);
    await expect.poll(() => today.undoBar.count()).toBe(1);

    await expect
      .poll(() => journey.desktop().state().tasks.find((task) => task.content === title)?.status, { timeout: 60_000 })
      .toBe('completed');
    await expect.poll(() => today.taskCount(), { timeout: 30_000 }).toBe(seeded + GROWN - 1);
    expect(phone.blockedRequests()).toEqual([]);
  });
});
