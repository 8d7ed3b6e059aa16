/*
 * Checks the wording of the sync line at two levels. A table drives syncLineOf directly with a
 * connection, a waiting count and an error; then the whole app runs against a paired desktop that
 * is switched away and back. In the app test, time moves only when the test moves it, while
 * promises settle in real time, so runsUntil alternates between the two until the stored
 * connection shows the expected result.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSyncConnection, type SyncConnection } from '../../store';
import { layerOf, pairedPhone, shown } from '../../../tests/support/screen-harness';
import { syncLineOf } from './sync-line';

const TODAY = '/(tabs)/index';

const paired: SyncConnection = {
  protocolVersion: 'nb-lan-sync/1.0',
  baseUrl: 'http://10.77.0.10:45873',
  desktopDeviceId: 'desktop-01',
  computerName: '教研室电脑',
  workspaceName: '语文组',
  pairedAt: '2026-03-02T00:00:00.000Z',
};
/**
 * 01:05:09 UTC is expected as 09:05 in the table below: the label is in UTC+8 and drops the
 * seconds.
 */
const syncedAt = { ...paired, lastSyncAt: '2026-03-02T01:05:09.000Z' };

describe('syncLineOf', () => {
  // The order of the checks matters here: two waiting changes give the count without an error, but
  // the offline text with one.
  it.each([
    ['unpaired, even with changes waiting', null, 3, null, '电脑未连接，修改已安全保存在手机'],
    ['the last run failed, before the waiting count', syncedAt, 2, '暂时无法连接电脑。', '电脑未连接，修改已安全保存在手机'],
    ['changes waiting after a good run', syncedAt, 2, null, '2 项修改待同步'],
    ['all delivered', syncedAt, 0, null, '已同步 09:05'],
    ['paired, never synced (not yet confirmed on the desktop)', paired, 0, null, '电脑未连接，修改已安全保存在手机'],
    ['a last sync time that cannot be read', { ...paired, lastSyncAt: 'gestern' }, 0, null, '电脑未连接，修改已安全保存在手机'],
  ] as const)('%s', (_case, connection, pending, error, text) => {
    expect(syncLineOf({ connection, pending, error }).text).toBe(text);
  });
});

describe("Today's sync line", () => {
  beforeEach(() => {
    // setTimeout stays real because runsUntil awaits a real 20 ms pause after advancing the fake
    // clock; faked, that pause would never end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the 3-second timer start runs until the stored connection has changed in `what`. */
  async function runsUntil(what: (connection: SyncConnection | null) => boolean): Promise<void> {
    // Each turn costs 20 ms of real waiting, so it gives up after about ten seconds.
    for (let waited = 0; !what(await getSyncConnection()); waited += 20) {
      if (waited > 10_000) throw new Error('no run has changed the connection');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    }
  }

  it('says a change made with the desktop away is kept on the phone, then when it was synced; it opens 我的', async () => {
    const { phone, desktop } = await pairedPhone();
    phone.open();
    const today = await shown(TODAY);
    const line = () => today.getByRole('button', { name: /已同步|待同步|电脑未连接/ }).textContent;
    // A good first sync must be on show before the desktop goes away, or the offline text could
    // come from never having synced.
    await waitFor(() => expect(line()).toBe('已同步 09:00'), { timeout: 10_000 });
    const task = await today.findByRole('checkbox', { name: '完成待办 准备公开课课件' });

    desktop.faults.setReachable(false);
    // Each turn of runsUntil also moves this clock by 3 seconds, so 09:12 is still the minute
    // expected below only while both waits together take fewer than 20 turns.
    vi.setSystemTime(new Date('2026-03-02T09:12:00+08:00'));
    fireEvent.click(task);
    // A run already going on may have joined the click's; the next tick's run finds the desktop away.
    await runsUntil((connection) => Boolean(connection?.lastError));
    await waitFor(() => expect(line()).toBe('电脑未连接，修改已安全保存在手机'), { timeout: 10_000 });

    desktop.faults.setReachable(true);
    await runsUntil((connection) => !connection?.lastError);
    await waitFor(() => expect(line()).toBe('已同步 09:12'));
    // The line's text alone would not prove delivery, so the desktop's own row is checked as well.
    expect(desktop.state().tasks.find((row) => row.content === '准备公开课课件')?.status).toBe('completed');

    fireEvent.click(today.getByRole('button', { name: '已同步 09:12' }));
    await layerOf('/(tabs)/me');
  });
});
