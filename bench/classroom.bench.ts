// The Classroom dashboard's open time in Chromium: the built app opened at
// the tab, from the navigation until its counters show the class, with a
// term's worth of records (60 students, 20,000 daily records, 2,000 events),
// against the same open with the same 60 students and no records at all,
// so the ratio is what the records cost on top of starting the app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalStack, type LocalStack } from '../tools/dev';
import { buildApp } from '../tests/e2e/support/global-setup';
import { CHROMIUM_PATH, launchPhone, type Phone } from '../tests/e2e/support/phone';
import { seedPhoneSettings, UNREACHABLE_PAIRING } from '../tests/e2e/support/phone-store';
import type { HomeroomClass, JsonObject } from '../src/store';
import { localDateKey } from '../src/util';
import type { BenchmarkCase } from './harness';
import { termClass } from './ledger.bench';

/** The term's class as the desktop sends it: every record and event with its instants, a third of the events closed. */
function busyClass(): HomeroomClass & { studentDailyRecords: JsonObject[]; studentEvents: JsonObject[] } {
  const klass = termClass();
  const stamp = (date: unknown, i: number) => `${String(date)}T${String(8 + (i % 10)).padStart(2, '0')}:00:00.000Z`;
  return {
    ...klass,
    studentDailyRecords: (klass.studentDailyRecords ?? []).map((record, i) => ({ ...record, createdAt: stamp(record.date, i), updatedAt: stamp(record.date, i) })),
    studentEvents: (klass.studentEvents ?? []).map((event, i) => ({ ...event, status: i % 3 ? 'pending' : 'closed', updatedAt: stamp(event.occurredDate, i) })),
  };
}

function section(klass: object) {
  return { activeClassId: 'bench-class', classes: [klass] };
}

export async function classroomBenchmarks(): Promise<BenchmarkCase[]> {
  if (!existsSync(CHROMIUM_PATH)) {
    console.log(`Classroom dashboard bench skipped: no Chromium at ${CHROMIUM_PATH}`);
    return [];
  }
  const busy = busyClass();
  const bare = { ...busy, studentDailyRecords: [], studentEvents: [] };
  const today = localDateKey();
  const todayRecords = busy.studentDailyRecords.filter((record) => record.date === today).length;

  const folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-bench-classroom-'));
  let stack: LocalStack | null = null;
  let phone: Phone | null = null;
  const started = async () => {
    if (!stack || !phone) {
      buildApp(path.join(folder, 'dist'));
      stack = await startLocalStack({ dataDir: path.join(folder, 'stack'), distDir: path.join(folder, 'dist'), standIns: false });
      phone = await launchPhone({ size: 'small' });
    }
    return { appUrl: stack.appUrl, page: phone.page };
  };

  /** Opens the tab and waits until the counters show this many records of today. */
  const open = async (records: number) => {
    const { appUrl, page } = await started();
    await page.goto(new URL('/(tabs)/classroom', appUrl).href);
    await page.waitForFunction((count) => document.querySelector('[data-testid="counter-今日记录"]')?.textContent === String(count), records, {
      timeout: 120_000,
    });
  };
  const seed = (klass: object) => async () => {
    const { appUrl, page } = await started();
    await seedPhoneSettings(page, appUrl, { 'sync.connection.v1': UNREACHABLE_PAIRING, 'sync.homeroom.v1': section(klass) });
  };

  return [
    {
      operation: 'Classroom dashboard open (Chromium)',
      size: `60 students, ${busy.studentDailyRecords.length.toLocaleString('en')} daily records, ${busy.studentEvents.length.toLocaleString('en')} events`,
      setup: seed(busy),
      run: () => open(todayRecords),
      baselineSetup: seed(bare),
      baseline: () => open(0),
      teardown: async () => {
        await phone?.close();
        await stack?.close();
        rmSync(folder, { recursive: true, force: true });
      },
    },
  ];
}
