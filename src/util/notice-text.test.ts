import { describe, expect, it } from 'vitest';
import { defaultNotificationTitle, recognizeText } from './notice-text';

// Thursday 2025-03-06, 09:41 in the device's zone.
const NOW = new Date(2025, 2, 6, 9, 41);

describe('recognizeText', () => {
  it.each<[string, string | null, string | null]>([
    // relative days, the later word winning wherever it stands
    ['明天下午3点在三楼会议室开会', '2025-03-07', '15:00'],
    ['后天交材料，今天先通知', '2025-03-08', null],
    ['今天', '2025-03-06', null],
    // full dates, any of the separators, mixed
    ['2025/3/5 开会', '2025-03-05', null],
    ['2025.03.05 开会', '2025-03-05', null],
    ['2025年3月5日开会', '2025-03-05', null],
    ['2025-3月5 开会', '2025-03-05', null],
    ['2025年3/5日 开会', '2025-03-05', null],
    ['2099-12-31', '2099-12-31', null],
    ['2100-01-01', null, null],
    // a full date wins over relative words before or after it; an impossible one leaves no date at all
    ['今天通知：2025-04-01 报到', '2025-04-01', null],
    ['2025-04-01 报到，今天确认', '2025-04-01', null],
    ['明天 2025年2月30日', null, null],
    ['2025-13-01', null, null],
    ['2024年2月29日', '2024-02-29', null],
    // month and day in the current year; 日 required; not after another digit
    ['12月5日交表', '2025-12-05', null],
    ['明天或12月5日', '2025-12-05', null],
    ['5日', null, null],
    ['12月5号', null, null],
    ['123月5日', null, null],
    ['明天 2月30日', null, null],
    // times
    ['2025-03-05 14:30 开会', '2025-03-05', '14:30'],
    ['晚上8点', null, '20:00'],
    ['中午12点', null, '12:00'],
    ['下午12:30', null, '12:30'],
    ['上午08点', null, '08:00'],
    ['下午 3 点 15 分', null, '15:15'],
    ['下午\u30003点', null, '15:00'],
    ['23:59', null, '23:59'],
    ['10:75', null, '10:07'],
    ['9时', null, '09:00'],
    // no hour 24, nor an hour cut out of a longer number
    ['24点', null, null],
    ['第123点', null, null],
    // only ASCII digits and the ASCII colon
    ['14：30', null, null],
    ['１４:３０', null, null],
    ['１２月５日', null, null],
    ['没有时间的通知', null, null],
  ])('%j gives %j and %j', (text, date, time) => {
    expect(recognizeText(text, NOW)).toEqual({ date, time });
  });

  // 中午 with an hour from 1 to 5 is early afternoon, and 半 is half past.
  it.each([
    ['中午1点', '13:00'],
    ['中午5点半', '17:30'],
    ['中午 2:00', '14:00'],
    ['中午6点', '06:00'],
    ['上午10点半', '10:30'],
    ['下午3时半', '15:30'],
    ['10:半', '10:00'],
  ])('reads %j as %s', (text, time) => {
    expect(recognizeText(text, NOW).time).toBe(time);
  });

  it('counts the days from the given moment, across a month end', () => {
    expect(recognizeText('后天', new Date(2024, 1, 28, 23, 59)).date).toBe('2024-03-01');
  });

  it('finds the time at the end of a long text full of near-misses', () => {
    const noise = `${' '.repeat(200_000)}1${' '.repeat(200_000)}年20${'2'.repeat(1000)}中午${' '.repeat(200_000)}`;
    expect(recognizeText(`${noise}明天中午 1 点`, NOW)).toEqual({ date: '2025-03-07', time: '13:00' });
  });
});

describe('defaultNotificationTitle', () => {
  it.each<[string | null, string | null, string]>([
    ['\r\n  \n\u3000关于期中考试的安排\r\n请各位老师…', null, '关于期中考试的安排'],
    [`${'一'.repeat(39)}😀尾巴`, null, `${'一'.repeat(39)}😀`],
    ['  \n ', '议程.pdf', '议程.pdf'],
    [null, '议程.pdf', '议程.pdf'],
    [null, '', '未命名通知 09:41'],
    [null, null, '未命名通知 09:41'],
  ])('titles %j (file %j) as %j', (text, fallback, title) => {
    expect(defaultNotificationTitle(text, fallback, NOW)).toBe(title);
  });
});
