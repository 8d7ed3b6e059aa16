import { recognizeText } from '../src/util/notice-text';
import type { BenchmarkCase } from './harness';

const PASTED_CHARS = 1024 * 1024;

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
  for (let line = 0; text.length < PASTED_CHARS; line += 1) text += `${lines[line % lines.length]}\n`;
  return `${text}明天下午3点在三楼会议室开会`;
}

export function noticeBenchmarks(): BenchmarkCase[] {
  const text = pastedNotice();
  let found: unknown = null;
  return [
    {
      operation: 'recognizeText on a pasted text (baseline: one pass of /(\\d{1,2})[点时:]/)',
      size: '1 MiB characters',
      run: () => {
        found = recognizeText(text, new Date(2025, 2, 6, 9, 0));
        if ((found as { time: string | null }).time !== '15:00') throw new Error('time not found');
      },
      baseline: () => {
        found = /(\d{1,2})[点时:]/.exec(text);
        if (!found) throw new Error('time not found');
      },
    },
  ];
}
