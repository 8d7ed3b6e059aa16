/*
 * These tests drive the Me tab through the real router, store and link code of a test phone, and
 * check what a user can see and what is left in storage. Each test takes a fresh phone, puts the
 * pairing, files or tasks in place first, and only then opens the tab. The paired tests also start
 * a desktop, so that the screen's state comes from an actual sync run. Since runs and store reads
 * finish on their own time, the assertions that depend on them poll, and those after them can be
 * synchronous.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureDeviceIdentity, pairWithDesktop } from '../../link';
import { createTask, getSyncConnection, getTaskById, readSetting, savePendingFile, UI_PREFERENCES_KEY } from '../../store';
import { localTimeLabel } from '../../util';
import { dialogTitled, freshPhone, layerOf, shown, startDesktop, withScreens, type TestPhone } from '../../../tests/support/screen-harness';

const ME = '/(tabs)/me';
/**
 * Sizes are built from binary units, matching the labels: MIB shows as "1.0 MB" and 1024 * MIB as
 * "1.0 GB".
 */
const MIB = 1024 * 1024;

/** The local copies page is another engineer's: stood in for, so that its entry is tested whether it is built or not. */
const LOCAL_STORAGE_BUILT = withScreens({ '/local-storage': () => null });

/**
 * Returns queries bound to the Me layer, so text in other layers cannot satisfy an assertion.
 * State the screen should find at opening must be prepared before this call.
 */
async function openMe(phone: TestPhone, routes = LOCAL_STORAGE_BUILT) {
  phone.open(ME, { routes });
  return shown(ME);
}

/**
 * Narrows queries to the connection group. The dissolve button, the storage row and the theme
 * tiles lie outside it and have to be looked up on the page.
 */
function card(page: Awaited<ReturnType<typeof shown>>) {
  return within(page.getByRole('group', { name: '电脑连接' }));
}

/** Registered files of the given sizes, as a recording in progress leaves them. */
async function seedFiles(...sizes: number[]) {
  // Ids restart at pending-0 on each call, so a second call names the first call's files again
  // before it adds new ones.
  for (const [index, sizeBytes] of sizes.entries()) {
    await savePendingFile({
      id: `pending-${index}`,
      purpose: 'recording_photo',
      ownerId: 'recording-1',
      file: { uri: `file:///phone/photo-${index}.jpg`, sizeBytes, mimeType: 'image/jpeg', sha256: null },
    });
  }
}

/** Pairs this phone with the desktop as a scan would, and confirms it there unless told not to. */
async function pairedWith(phone: TestPhone, confirm: boolean) {
  // The desktop has to be running first, because its pairing code is what the phone pairs with.
  // Confirmation comes last and names the phone by its device identity; without it the phone holds
  // a connection that the desktop still refuses.
  const desktop = await startDesktop(phone);
  await pairWithDesktop(desktop.createPairingCode().text);
  if (confirm) desktop.confirmDevice(await ensureDeviceIdentity());
  return desktop;
}

/** Once the run at start has reached the desktop and saved its time. */
async function firstRunDone(): Promise<string> {
  // Throwing while there is no time yet makes waitFor try again, so the returned string is never
  // empty. The limit is raised to 5 s because a whole run has to finish first.
  return waitFor(
    async () => {
      const at = (await getSyncConnection())?.lastSyncAt;
      if (!at) throw new Error('no run has finished yet');
      return at;
    },
    { timeout: 5000 },
  );
}

/**
 * Caption and value are adjacent elements, so textContent joins them without a space: "等待同步" and
 * "0" read as "等待同步0".
 */
const figureTexts = (layer: HTMLElement) => [...layer.querySelectorAll('.me-figure')].map((figure) => figure.textContent);

describe('MeScreen while unpaired', () => {
  it('shows the empty device card, the pairing way, the management rows and the footer', async () => {
    const phone = freshPhone();
    const page = await openMe(phone);
    expect(page.getByRole('heading', { level: 1, name: '设备与主题中心' })).toBeTruthy();
    const device = card(page);
    expect(device.getByText('尚未配对电脑')).toBeTruthy();
    expect(device.getByText('扫码后无需账号密码')).toBeTruthy();
    expect(device.getByText('未配对')).toBeTruthy();
    // The figures belong to the paired branch of the card, so a missing caption shows that the
    // branch was not rendered. queryBy is needed here because getBy would throw on absence.
    expect(device.queryByText('等待同步')).toBeNull();
    expect(page.queryByRole('button', { name: '解除电脑配对' })).toBeNull();
    expect(page.getByRole('button', { name: /存储空间/ }).textContent).toContain('已登记文件占用 0 KB');
    expect(page.getByText('版本 1.2.1')).toBeTruthy();
    expect(page.getByText('局域网直连，不经过云服务器。')).toBeTruthy();

    fireEvent.click(device.getByRole('button', { name: '扫码配对电脑' }));
    await layerOf('/device-connect');
  });

  it.each([
    ['/settings', '设置与权限'],
    ['/local-storage', '手机本地副本'],
    ['/settings', '存储空间'],
  ])('leads to %s from "%s"', async (route, row) => {
    const phone = freshPhone();
    const page = await openMe(phone);
    // The row's detail text sits inside the button as well, so the title is matched as a part of
    // the accessible name instead of the whole.
    fireEvent.click(page.getByRole('button', { name: new RegExp(row) }));
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe(route));
  });

  it('shows "手机本地副本" as coming soon while its page is not built', async () => {
    // A null screen makes the route count as not built, which turns the row into its "soon" form:
    // no button role, aria-disabled set, and "即将推出" after the title and detail.
    const page = await openMe(freshPhone(), withScreens({ '/local-storage': null }));
    expect(page.queryByRole('button', { name: /手机本地副本/ })).toBeNull();
    const row = page.getByText('手机本地副本').closest('[aria-disabled="true"]') as HTMLElement;
    expect(row.textContent).toBe('手机本地副本管理录音和图片占用即将推出');
  });

  // Null and an empty version must both give the fallback text; %j prints them as null and "" so
  // that the two cases stay distinguishable by name.
  it.each([
    [null, '版本 1.2.1'],
    ['', '版本 1.2.1'],
    ['2.0.0-beta', '版本 2.0.0-beta'],
  ])('shows the build version %j as "%s"', async (appVersion, text) => {
    const page = await openMe(freshPhone({ appVersion }));
    expect(page.getByText(text)).toBeTruthy();
  });

  it('rereads the storage total each time the tab comes into view', async () => {
    const phone = freshPhone();
    await seedFiles(MIB);
    const page = await openMe(phone);
    await waitFor(() => expect(page.getByRole('button', { name: /存储空间/ }).textContent).toContain('已登记文件占用 1.0 MB'));

    // The two sizes are 1 MiB and 1023 MiB, 1024 MiB together, hence "1.0 GB". The files are added
    // while the tab is open, so the new total can only come from another read.
    await seedFiles(MIB, 1024 * MIB - MIB);
    // Leaving for another tab and coming back is what triggers the second read. The old page
    // handle is queried afterwards, so the test also relies on the Me layer surviving the switch.
    fireEvent.click(screen.getByRole('tab', { name: '今日' }));
    await layerOf('/(tabs)/index');
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await waitFor(() => expect(page.getByRole('button', { name: /存储空间/ }).textContent).toContain('已登记文件占用 1.0 GB'));
  });
});

describe('MeScreen while paired', () => {
  it('shows the computer, "已连接", the pending count, the last sync time and the storage after a run', async () => {
    const phone = freshPhone();
    const desktop = await pairedWith(phone, true);
    await seedFiles(MIB);
    const page = await openMe(phone);
    const device = card(page);
    await waitFor(() => expect(device.getByText('已连接')).toBeTruthy());
    const { computerName, workspaceName } = desktop.state();
    expect(device.getByText(computerName)).toBeTruthy();
    expect(device.getByText(workspaceName)).toBeTruthy();

    // The expected label is computed from the stored time of the run, not from the test's clock,
    // so a minute passing in between cannot break the comparison.
    const syncedAt = await firstRunDone();
    const layer = await layerOf(ME);
    await waitFor(() =>
      expect(figureTexts(layer)).toEqual(['等待同步0', `最近同步${localTimeLabel(new Date(syncedAt))}`, '手机占用1.0 MB']),
    );
    expect(page.getByRole('button', { name: '解除电脑配对' })).toBeTruthy();
  });

  it('shows "离线排队", the refusal and "—" while the desktop has not confirmed the phone', async () => {
    const phone = freshPhone();
    await pairedWith(phone, false);
    const page = await openMe(phone);
    const device = card(page);
    await waitFor(() => expect(device.getByText('离线排队')).toBeTruthy());
    expect(device.getByRole('status').textContent).toContain('设备未配对或授权已撤销');
    // No run has succeeded, so there is no sync time and the figure shows a dash. The phone is
    // still paired locally, which is why the figures appear at all.
    expect(figureTexts(await layerOf(ME))).toEqual(['等待同步0', '最近同步—', '手机占用0 KB']);
  });

  it('disables "立即同步" while the run it started shows "syncing"', async () => {
    const phone = freshPhone();
    const desktop = await pairedWith(phone, true);
    const page = await openMe(phone);
    const device = card(page);
    // Waiting for the first run to end keeps it from being mistaken for the one the press starts
    // below.
    await firstRunDone();
    await waitFor(() => expect(device.getByText('已连接')).toBeTruthy());

    // Right after a run the next timer tick is 3 s away, so this press starts a run of its own.
    desktop.faults.delay('snapshot', 600);
    fireEvent.click(device.getByRole('button', { name: '立即同步' }));
    // The label changes with the state, so finding the button under its busy name already proves
    // the switch; the delayed snapshot keeps the run open long enough to see it.
    const busy = await device.findByRole('button', { name: '正在同步…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(device.getByText('同步中')).toBeTruthy();
    // While the run lasts, getByRole throws because the idle label is absent, and waitFor retries.
    // An enabled button carries no aria-disabled attribute at all, hence null and not "false".
    await waitFor(() => expect(device.getByRole('button', { name: '立即同步' }).getAttribute('aria-disabled')).toBeNull(), {
      timeout: 5000,
    });
  });

  it('dissolves the pairing only when confirmed, keeping the theme and the local records', async () => {
    const phone = freshPhone();
    await pairedWith(phone, true);
    const taskId = await createTask({ title: '交教案', dueDate: '2026-03-06' });
    const page = await openMe(phone);
    const device = card(page);
    await waitFor(() => expect(device.getByText('已连接')).toBeTruthy());
    // A theme other than the default is chosen first; otherwise a reset to the default during
    // dissolving would go unnoticed.
    fireEvent.click(page.getByRole('radio', { name: /樱花粉/ }));

    fireEvent.click(page.getByRole('button', { name: '解除电脑配对' }));
    let ask = await dialogTitled('解除这台电脑？', 'alertdialog');
    expect(ask.textContent).toContain('手机将停止同步，但不会删除手机或电脑中的已有内容。');
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    // Cancelling must leave the stored connection in place, so this reads the store and not just
    // the card.
    expect(await getSyncConnection()).not.toBeNull();

    fireEvent.click(page.getByRole('button', { name: '解除电脑配对' }));
    ask = await dialogTitled('解除这台电脑？', 'alertdialog');
    fireEvent.click(within(ask).getByRole('button', { name: '解除配对' }));
    // Disconnecting and refreshing are asynchronous, so the card is awaited first; the checks
    // after it can then read the settled screen directly.
    await waitFor(() => expect(device.getByText('尚未配对电脑')).toBeTruthy());
    expect(device.getByText('未配对')).toBeTruthy();
    expect(device.getByRole('button', { name: '扫码配对电脑' })).toBeTruthy();
    expect(page.queryByRole('button', { name: '解除电脑配对' })).toBeNull();
    expect(await getSyncConnection()).toBeNull();
    expect(page.getByRole('radio', { name: /樱花粉/ }).getAttribute('aria-checked')).toBe('true');
    expect(await getTaskById(taskId)).toMatchObject({ title: '交教案' });
  });
});

describe('MeScreen theme chooser', () => {
  it('offers the ready themes in order and a last tile for those to come; a tap switches and stores the theme', async () => {
    const phone = freshPhone();
    const page = await openMe(phone);
    const chooser = within(page.getByRole('radiogroup', { name: '主题外观' }));
    // Exact texts also show that neither the preview nor the tick adds text to a tile. The tile
    // for coming themes has no radio role, so it is not in this list.
    expect(chooser.getAllByRole('radio').map((tile) => [tile.textContent, tile.getAttribute('aria-checked')])).toEqual([
      ['天空蓝', 'true'],
      ['樱花粉', 'false'],
      ['深色', 'false'],
    ]);
    expect(chooser.getByText('敬请期待')).toBeTruthy();

    act(() => {
      fireEvent.click(chooser.getByRole('radio', { name: /樱花粉/ }));
    });
    expect(chooser.getByRole('radio', { name: /樱花粉/ }).getAttribute('aria-checked')).toBe('true');
    expect(chooser.getByRole('radio', { name: /天空蓝/ }).getAttribute('aria-checked')).toBe('false');
    // The selection changes at once, but the write to storage follows later and needs polling. The
    // stored id is "morning-paper", which differs from the name shown on the tile.
    await waitFor(async () => expect(await readSetting(UI_PREFERENCES_KEY)).toMatchObject({ themeId: 'morning-paper' }));

    // The last tile has no click handler, so the tap must leave the selection where it was.
    fireEvent.click(chooser.getByText('敬请期待'));
    expect(chooser.getByRole('radio', { name: /樱花粉/ }).getAttribute('aria-checked')).toBe('true');
  });
});
