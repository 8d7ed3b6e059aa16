import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../tests/e2e/support/phone';
import { deriveDeviceSecret, type PairingPayload } from './index';

const root = path.resolve(import.meta.dirname, '..', '..');

let child: ChildProcessWithoutNullStreams;
let dataDir: string;
/**
 * Ends with a slash, unlike loopbackUrl, because the pattern that finds it captures one. Hence
 * `${consoleUrl}admin/...` here but `${loopbackUrl}/api/...` there.
 */
let consoleUrl: string;
let loopbackUrl: string;
/**
 * Everything the process wrote to stdout and stderr so far: searched for the addresses, quoted in
 * start errors and checked by the first test.
 */
let printed = '';
let browser: Browser;
let page: Page;

/** Starts `npm run desktop-peer`'s entry and waits for the addresses it prints. */
function startStandIn(): Promise<void> {
  // The script path is relative, so the working directory must be the project root.
  child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['tools/desktop-peer/main.ts', '--data', dataDir], { cwd: root, env: { ...process.env } });
  return new Promise((resolve, reject) => {
    // Shorter than the 90 seconds beforeAll has, so a silent start fails with the collected output
    // instead of a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`the desktop stand-in printed no addresses:\n${printed}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // The patterns run over all the text so far, not over the chunk, because a line may arrive
      // in pieces and the two addresses in different chunks.
      printed += chunk.toString('utf8');
      const console = /控制台：(http:\/\/127\.0\.0\.1:\d+\/)/.exec(printed);
      const loopback = /本机回环）：(http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
      if (console?.[1] && loopback?.[1]) {
        clearTimeout(timer);
        consoleUrl = console[1];
        loopbackUrl = loopback[1];
        resolve();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
    });
    // An exit before the addresses appear fails the start at once. After resolve() the reject has
    // no effect, so the normal stop at the end does not raise an error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the desktop stand-in ended with ${code}:\n${printed}`));
    });
  });
}

async function stopStandIn(): Promise<void> {
  // A process that has already ended emits no further exit event, and waiting for one would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** Decodes the QR code the page drew, from its own canvas. */
async function readQr(): Promise<string | null> {
  // This function runs inside the page and its result is serialized on the way back, so the pixels
  // travel as one base64 string and are turned into bytes again below.
  const image = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pairing-qr"]');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return null;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    // btoa needs a string with one character per byte. Spreading all the pixels into a single call
    // could exceed the engine's limit on arguments, so they go in slices of 32768: a canvas of 300
    // by 300 has 360000 bytes and takes 11 slices.
    for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  });
  if (!image) return null;
  // jsQR expects four bytes per pixel, width * height * 4 in all, and returns null when it finds
  // no code; the caller then gets null too.
  return jsQR(new Uint8ClampedArray(Buffer.from(image.rgba, 'base64')), image.width, image.height)?.data ?? null;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-console-'));
  await startStandIn();
  browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: [...CHROMIUM_ARGS] });
  page = await browser.newPage();
  await page.goto(consoleUrl);
  // The page sets this mark itself; without the wait, the first test could read the canvas before
  // the code is drawn.
  await page.locator('body[data-loaded="true"]').waitFor();
}, 90_000);

afterAll(async () => {
  // beforeAll may have failed halfway, so browser and child can still be unset here.
  await browser?.close();
  if (child) await stopStandIn();
  // Comes after the process has ended, as the folder is where it was told to keep its data.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the console page', () => {
  it('is printed by the start command, in Chinese', () => {
    expect(printed).toContain('控制台：http://127.0.0.1:');
    expect(printed).toContain('局域网服务（模拟地址）：http://10.77.0.10:45873');
  });

  it('shows a QR code that decodes to a valid pairing payload for the simulated address', async () => {
    expect(await page.getByRole('heading', { name: '扫码配对' }).count()).toBe(1);
    const text = await readQr();
    expect(text).not.toBeNull();
    const payload = JSON.parse(text as string) as PairingPayload;
    // toEqual compares the whole object, so an additional field in the payload would fail the test
    // too. The values that differ on each run are checked only for their type here, and two of
    // them more closely below.
    expect(payload).toEqual({
      protocolVersion: 'nb-lan-sync/1.0',
      desktopIp: '10.77.0.10',
      port: 45873,
      desktopDeviceId: expect.any(String),
      temporaryToken: expect.any(String),
      tokenExpiresAt: expect.any(String),
    });
    expect(payload.temporaryToken.length).toBeGreaterThanOrEqual(32);
    expect(Date.parse(payload.tokenExpiresAt)).toBeGreaterThan(Date.now());
    expect(await page.getByTestId('pairing-expiry').textContent()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}（还剩 \d+ 秒）$/);
    // The app's own button names, and Wi‑Fi with the non-breaking hyphen as the app writes it.
    expect(await page.getByTestId('pairing-hint').textContent()).toBe(
      '用手机 Nimbrel「我的 → 扫码配对电脑」扫描左侧二维码；手机没有相机时，可把二维码截图发到手机，在同一页点「从相册选择二维码」。手机与电脑需连接同一 Wi\u2011Fi。',
    );
  });

  it('refreshes the QR code on "刷新二维码"', async () => {
    const before = await readQr();
    await page.getByRole('button', { name: '刷新二维码' }).click();
    // data-payload has to hold the same text that the QR code encodes, since it is compared with
    // the decoded one. Waiting for it to change keeps readQr from decoding the old drawing.
    await page.waitForFunction((shown) => document.querySelector('[data-testid="pairing-qr"]')?.getAttribute('data-payload') !== shown, before);
    const after = await readQr();
    expect(after).not.toBe(before);
    // A new expiry time alone would already make the two texts differ, so the tokens are compared
    // on their own.
    expect((JSON.parse(after as string) as PairingPayload).temporaryToken).not.toBe((JSON.parse(before as string) as PairingPayload).temporaryToken);
  });

  it('pairs with the scanned token, shows the code to compare and authorizes on "确认一致并授权"', async () => {
    const payload = JSON.parse((await readQr()) as string) as PairingPayload;
    // A random id keeps this phone apart from the ones later tests pair with the same process.
    const deviceId = `phone-${crypto.randomUUID()}`;
    const paired = await fetch(`${loopbackUrl}/api/v1/pair?token=${encodeURIComponent(payload.temporaryToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ deviceId, deviceName: 'Android 手机' }),
    });
    const { data } = (await paired.json()) as { data: { confirmationCode: string } };
    // The secret is worked out from the token and the device id; nothing from the answer goes into
    // it. The same headers get 403 before the confirmation, 200 after it and 403 again once
    // revoked.
    const headers = { 'X-NB-Device-Id': deviceId, 'X-NB-Device-Secret': deriveDeviceSecret(payload.temporaryToken, deviceId) };
    expect((await fetch(`${loopbackUrl}/api/v1/snapshot`, { headers })).status).toBe(403);

    const row = page.getByTestId('awaiting-device').filter({ hasText: 'Android 手机' });
    // The page is not reloaded, so the timeout has to cover the time until it fetches the new
    // device by itself.
    await expect(row.getByTestId('confirmation-code').textContent({ timeout: 10_000 })).resolves.toBe(data.confirmationCode);
    await row.getByRole('button', { name: '确认一致并授权' }).click();
    await page.getByTestId('paired-device').filter({ hasText: '已授权' }).waitFor();
    expect((await fetch(`${loopbackUrl}/api/v1/snapshot`, { headers })).status).toBe(200);

    // A change from the phone shows up in the console's views as it arrives.
    const sent = await fetch(`${loopbackUrl}/api/v1/operations`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        operations: [
          { protocolVersion: 'nb-lan-sync/1.0', messageId: 'm-console', entityType: 'task', entityId: 'task-console', operation: 'create', revision: 1, sentAt: new Date().toISOString(), payload: { title: '家长会后回访', dueDate: '2026-03-02', dueTime: null, note: '[[priority:urgent]]' } },
        ],
      }),
    });
    expect(sent.status).toBe(200);
    await page.getByTestId('tasks-view').getByText('家长会后回访').waitFor({ timeout: 10_000 });
    await page.getByTestId('operations-view').getByText('task-console').waitFor();
    // The phone sent no priority field: "紧急" has to come from the [[priority:urgent]] mark in the
    // note.
    expect(await page.getByTestId('tasks-view').getByRole('row').filter({ hasText: '家长会后回访' }).textContent()).toContain('紧急');

    // The code shown was used: the page now shows a fresh one.
    await page.waitForFunction((used) => !document.querySelector('[data-testid="pairing-qr"]')?.getAttribute('data-payload')?.includes(used), payload.temporaryToken);

    // A click needs exactly one matching button. That holds because this is the first phone
    // paired; with a second authorized device the locator would have to be narrowed to its row.
    await page.getByRole('button', { name: '撤销授权' }).click();
    await page.getByTestId('paired-device').filter({ hasText: '已撤销' }).waitFor();
    expect((await fetch(`${loopbackUrl}/api/v1/snapshot`, { headers })).status).toBe(403);
  });

  it('shows the to-dos, notices, homeroom and work records the desktop holds', async () => {
    await expect(page.getByTestId('tasks-view').textContent()).resolves.toContain('提交第一单元教学反思');
    await expect(page.getByTestId('notices-view').textContent()).resolves.toContain('期中考试监考安排');
    await expect(page.getByTestId('homeroom-view').textContent()).resolves.toContain('语文练习册 第18页');
    await expect(page.getByTestId('work-view').textContent()).resolves.toContain('社团');
  });

  it('shows each class with its students and the records it received, the archived class marked', async () => {
    const blocks = page.getByTestId('homeroom-class');
    // The order is checked as well: the current class comes first and the archived one last, which
    // the first() and nth() lookups here and in the next test rely on.
    await expect(blocks.locator('h3').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^七年级（3）班 · 40 人（当前班级）$/),
      '七年级（5）班 · 40 人',
      '六年级（2）班 · 40 人（已归档）',
    ]);
    const homework = blocks.first().getByTestId('homeroom-daily-records').getByRole('row').filter({ hasText: '语文练习册 第18页' });
    const cells = await homework.getByRole('cell').allTextContents();
    expect(cells.slice(2, 5)).toEqual(['作业', '语文练习册 第18页', '未交']);
    // Splitting at ", " must give two parts, so the cell has to list two entries, whatever they
    // are.
    expect(cells[6]?.split(', ')).toHaveLength(2);
    await expect(blocks.nth(1).getByTestId('homeroom-daily-records').textContent()).resolves.toContain('迟到');
    await expect(blocks.nth(2).getByTestId('homeroom-daily-records').textContent()).resolves.toContain('暂无');
  });

  it('shows an event with its status, follow-ups and the pictures the desktop holds, and the fund with its balance', async () => {
    const home = page.getByTestId('homeroom-class').first();
    const unwell = home.getByTestId('homeroom-events').getByRole('row').filter({ hasText: '第二节课上说头晕' });
    const cells = await unwell.getByRole('cell').allTextContents();
    expect(cells.slice(2, 4)).toEqual(['身体不适', '处理中']);
    expect(cells.slice(6, 8)).toEqual(['1 条 · 最近：家长已接回，建议就医。', '已联系']);
    const picture = unwell.getByTestId('homeroom-picture');
    await expect(picture.getAttribute('alt')).resolves.toBe('校医室记录.png');
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that the picture arrived and could be decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="homeroom-picture"]');
      return Boolean(image?.complete && image.naturalWidth > 0);
    });
    await expect(home.locator('h4').filter({ hasText: '班费收支' }).textContent()).resolves.toMatch(/^班费收支 · 余额 ¥ 1983\.10（4 条）$/);
  });

  it('lists work and non-teaching records in their own cards, and switches to an older desktop without non-teaching records and back', async () => {
    const club = page.getByTestId('work-view').getByRole('row').filter({ hasText: '文学社' });
    // Dates are matched by their form because the sample data moves along with the calendar week;
    // the fixed texts are compared exactly.
    expect(await club.locator('td').allTextContents()).toEqual([
      '社团',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '第7节',
      '文学社',
      expect.stringMatching(/^每周至 \d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '现代诗写作',
      expect.any(String),
    ]);
    const files = page.getByTestId('non-teaching-view').getByRole('row').filter({ hasText: '整理学籍材料' });
    expect((await files.locator('td').allTextContents()).slice(0, 4)).toEqual(['整理学籍材料', '材料填报', expect.any(String), '45 分钟']);

    // Asks the admin API, not the page, so that the checks below cover the desktop's real setting
    // and not just the card's wording.
    const capabilities = async () => ((await (await fetch(new URL('/admin/faults', consoleUrl))).json()) as { data: { capabilities: string[] } }).data.capabilities;
    await page.getByRole('button', { name: '模拟旧版电脑端（不支持非教学记录）' }).click();
    await page.getByTestId('non-teaching-version').getByText('正在模拟旧版电脑端：不接收、也不发送非教学记录。').waitFor();
    expect(await capabilities()).not.toContain('nonTeachingRecords.v1');
    expect(await capabilities()).toContain('grades.v1');
    // More than a check: the fault settings belong to the shared process, so without this step the
    // tests that follow would meet the older desktop.
    await page.getByRole('button', { name: '恢复当前版本' }).click();
    await page.getByTestId('non-teaching-version').getByText('当前版本支持手机非教学记录（nonTeachingRecords.v1）。').waitFor();
    expect(await capabilities()).toContain('nonTeachingRecords.v1');
  });
});

describe('the resource library cards', () => {
  /** A phone paired through the page's QR code and confirmed through the admin API. */
  async function pairedHeaders(): Promise<Record<string, string>> {
    const payload = JSON.parse((await readQr()) as string) as PairingPayload;
    const deviceId = `phone-${crypto.randomUUID()}`;
    await fetch(`${loopbackUrl}/api/v1/pair?token=${encodeURIComponent(payload.temporaryToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ deviceId, deviceName: 'Android 手机' }),
    });
    // The JSON content type is required, as the console answers any other POST with 415.
    // Confirming here saves the click on the page, and the returned headers are authorized from
    // then on.
    await fetch(`${consoleUrl}admin/devices/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceId }) });
    return { 'X-NB-Device-Id': deviceId, 'X-NB-Device-Secret': deriveDeviceSecret(payload.temporaryToken, deviceId) };
  }

  it('shows the folders and files that arrived from the phone', async () => {
    const headers = await pairedHeaders();
    const query = new URLSearchParams({ filename: '2026-03-02-班会-照片01.jpg', folderId: 'trace-console', folderName: '2026-03-02-班会' });
    // The body is 10 characters of ASCII, so the card has to show "10 B". The size follows the
    // file name without a space below because textContent joins neighbouring cells directly.
    const sent = await fetch(`${loopbackUrl}/api/v1/files?${query.toString()}`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/octet-stream' }, body: 'jpeg bytes' });
    expect(sent.status).toBe(200);

    const folder = page.getByTestId('phone-folder').filter({ hasText: '2026-03-02-班会' });
    await folder.waitFor({ timeout: 10_000 });
    expect(await folder.getByRole('heading').textContent()).toBe('文件夹：2026-03-02-班会（1 个文件）');
    expect(await folder.getByTestId('phone-file').first().textContent()).toContain('2026-03-02-班会-照片01.jpg10 B');
  });

  it('replaces a library file with the one a person picks, so the phone sees a newer file', async () => {
    const headers = await pairedHeaders();
    const plan = '教研活动/秋季教研计划.pdf';
    const row = page.getByTestId('library-file').filter({ hasText: plan });
    const shownBefore = await row.locator('td').nth(2).textContent();
    // The modification time as a phone sees it. If the file were not listed, the result would be
    // undefined, its parsed date NaN, and the comparison below would fail.
    const listed = async () => {
      const answer = await fetch(`${loopbackUrl}/api/v1/resource-library?path=${encodeURIComponent('教研活动')}`, { headers });
      const { data } = (await answer.json()) as { data: { entries: Array<{ name: string; modifiedAt: string }> } };
      return data.entries.find((entry) => entry.name === '秋季教研计划.pdf')?.modifiedAt;
    };
    const before = await listed();

    // The wait starts before the click, because the chooser may open while the click is still
    // being carried out; it is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: `替换文件：${plan}` }).click();
    await (await chooser).setFiles({ name: '秋季教研计划.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 修订版') });
    // The status line marks the end of the upload; fetching the file before it appears could still
    // return the old content.
    await page.locator('#status', { hasText: `已替换：${plan}` }).waitFor();

    const file = await fetch(`${loopbackUrl}/api/v1/resource-library/file?path=${encodeURIComponent(plan)}`, { headers });
    expect(await file.text()).toBe('%PDF-1.4 修订版');
    expect(Date.parse((await listed()) as string)).toBeGreaterThan(Date.parse(before as string));
    // The card catches up later than the status line, so the check is repeated for up to 10
    // seconds.
    await vi.waitFor(async () => expect(await row.locator('td').nth(2).textContent()).not.toBe(shownBefore), { timeout: 10_000 });
  });

  it('refuses to replace what is not a library file', async () => {
    // The path leads out of the library while the content is well-formed base64, so the refusal
    // has to come from the path, as the expected message confirms.
    const answer = await fetch(`${consoleUrl}admin/library/replace`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '../desktop-peer.db', contentBase64: 'AAAA' }),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe('资源路径无效。');
  });
});
