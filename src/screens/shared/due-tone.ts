import { localDateKey, type DateKey } from '../../util';

/** A to-do is overdue once its due date lies before today; due today is not. */
export function isOverdue(dueDate: DateKey, today: DateKey = localDateKey()): boolean {
  return dueDate < today;
}
