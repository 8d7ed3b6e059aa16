import { isDateKey, parseYuanAmount } from '../../util';

export type FundEntryCheck = { kind: 'ok'; amount: number } | { kind: 'problem'; title: string; message?: string };

/** The checks of a new fund entry in their order; the amount, rounded to the cent, when all pass. */
export function fundEntryProblem(input: { date: string; amount: string; hasClass: boolean }): FundEntryCheck {
  if (!isDateKey(input.date)) return { kind: 'problem', title: '请选择日期' };
  const amount = parseYuanAmount(input.amount);
  if (amount === null) return { kind: 'problem', title: '请填写金额', message: '金额必须大于 0。' };
  if (!input.hasClass) return { kind: 'problem', title: '尚未同步班级', message: '请先连接电脑同步班级资料。' };
  return { kind: 'ok', amount };
}
