/*
 * Times two steps of capturing a notice: finding the time in a long pasted text, and saving a
 * notice with ten attachments. The first case keeps no state on disk and compares recognizeText
 * with a single regular expression. The second takes picked files through documentAttachments,
 * copyAttachments and createNotification, against copying and hashing each file. Its picked files
 * are written once and reused, while every set-up starts a new phone folder.
 */
import { createHash, randomFillSync } from 'node:crypto';
import { copyFile, readFile, rm } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bucketUri } from '../src/files';
import { copyAttachments, documentAttachments, savedAttachments } from '../src/screens/notices/attachments';
import { createNotification } from '../src/store';
import { recognizeText } from '../src/util/notice-text';
import type { BenchmarkCase } from './harness';
import { benchScratch, freshApp } from './support';

const PASTED_CHARS = 1024 * 1024;
const ATTACHMENTS = 10;
const ATTACHMENT_BYTES = 5 * 1024 * 1024;

/**
 * A pasted document of about a million characters: notice lines full of
 * numbers, rooms and blanks that are no date and no time, and the meeting
 * time only at its very end, so every scan reads all of it.
 */
function pastedNotice(): string {
  const lines = [
    '各位老师：本学期第3周起，302室与 5 号楼 实验室  轮流开放，',
    '每班 45 人分 2 组，请于本周内把名单（共 12 页）交到教务处。\u3000\u3000',
    '中午   请勿占用多媒体教室；20 个座位留给初一年级 7 班。',
  ];
  let text = '';
  // Stops at the first line that reaches the limit, so the text overshoots by less than one line
  // before the closing sentence is added. The length counts UTF-16 units, not bytes.
  for (let line = 0; text.length < PASTED_CHARS; line += 1) text += `${lines[line % lines.length]}\n`;
  return `${text}明天下午3点在三楼会议室开会`;
}

function recognitionBenchmark(): BenchmarkCase {
  const text = pastedNotice();
  let found: unknown = null;
  return {
    operation: 'recognizeText on a pasted text (baseline: one pass of /(\\d{1,2})[点时:]/)',
    size: '1 MiB characters',
    run: () => {
      // The month counts from zero, so the reference moment is 6 March 2025, 09:00.
      found = recognizeText(text, new Date(2025, 2, 6, 9, 0));
      // 下午3点 is three in the afternoon, 3 + 12 = 15. Throwing on a miss keeps a scan that found
      // nothing from counting as a fast one.
      if ((found as { time: string | null }).time !== '15:00') throw new Error('time not found');
    },
    baseline: () => {
      found = /(\d{1,2})[点时:]/.exec(text);
      if (!found) throw new Error('time not found');
    },
  };
}

/** Saving a notice with its files as the capture does, against copying the files and digesting each. */
function saveBenchmark(): BenchmarkCase {
  const scratch = benchScratch();
  let picked: string[] = [];
  let plainCopies = '';
  let phone = '';

  const prepare = async () => {
    if (picked.length === 0) {
      const pickerCache = scratch.folder('nimbrel-bench-picked-');
      picked = Array.from({ length: ATTACHMENTS }, (_, index) => {
        const file = path.join(pickerCache, `材料-${index + 1}.pdf`);
        writeFileSync(file, randomFillSync(Buffer.alloc(ATTACHMENT_BYTES)));
        return file;
      });
      plainCopies = scratch.folder('nimbrel-bench-plain-');
    }
    // Each run starts on an empty phone, so the disk holds one run's copies at a time.
    if (phone) await rm(phone, { recursive: true, force: true });
    // The old folder's path stays in the scratch's list, which does no harm because clear removes
    // with force and passes over folders that are gone.
    phone = scratch.folder('nimbrel-bench-phone-');
    await freshApp(phone);
  };
  const clearPlainCopies = async () => {
    // Has to come first, since it sets picked and plainCopies. It also deletes the phone folder of
    // the run just before, so those copies don't sit beside the plain ones.
    await prepare();
    await Promise.all(picked.map((_, index) => rm(path.join(plainCopies, `${index}.pdf`), { force: true })));
  };

  return {
    operation: 'save a notice with its attachments (baseline: copy each file and digest it)',
    size: `${ATTACHMENTS} × 5 MiB`,
    setup: prepare,
    run: async () => {
      const form = documentAttachments(
        picked.map((file) => ({ uri: pathToFileURL(file).href, name: path.basename(file), mimeType: 'application/pdf', size: ATTACHMENT_BYTES })),
      );
      const copied = await copyAttachments(form);
      await createNotification({ title: '教研材料', ...savedAttachments(copied) });
      // Checks that each file has a copy in the notifications bucket with a digest, so a run that
      // skipped part of the work fails instead of looking quick.
      if (!copied.every((item) => item.copy?.file.uri.startsWith(bucketUri('notifications')) && item.copy.file.sha256)) {
        throw new Error('a copy is missing');
      }
    },
    baselineSetup: clearPlainCopies,
    baseline: async () => {
      // One file after another, so at most one 5 MiB copy is being read back at a time.
      for (const [index, file] of picked.entries()) {
        const target = path.join(plainCopies, `${index}.pdf`);
        await copyFile(file, target);
        createHash('sha256').update(await readFile(target)).digest('hex');
      }
    },
    teardown: () => scratch.clear(),
  };
}

export function noticeBenchmarks(): BenchmarkCase[] {
  return [recognitionBenchmark(), saveBenchmark()];
}
