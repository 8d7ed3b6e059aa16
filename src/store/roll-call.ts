import { readSetting, saveSetting } from './settings';
import { isJsonObject } from '../util/json';

// Random roll call ("随机点名"): each class has a round of students already
// picked, kept on the phone only. Nobody is picked twice in a round; when
// everyone has been, a new round begins.

export const ROLL_CALL_SETTING = 'classroom.roll-call.v1';

export interface RollCallPick {
  /** The picked student, or null for a class without students. */
  studentId: string | null;
  /** The round after this pick, in picking order. */
  picked: string[];
}

/**
 * Picks among the students not yet picked in this round. Ids no longer in
 * the class leave the round. A new round does not open with the student who
 * closed the last one, so nobody is called twice in a row.
 */
export function nextRollCall(studentIds: readonly string[], picked: readonly string[], random: () => number = Math.random): RollCallPick {
  const students = [...new Set(studentIds)];
  if (students.length === 0) return { studentId: null, picked: [] };
  const inClass = new Set(students);
  let round = [...new Set(picked)].filter((id) => inClass.has(id));
  let candidates = students.filter((id) => !round.includes(id));
  if (candidates.length === 0) {
    const last = round[round.length - 1];
    round = [];
    candidates = students.length > 1 ? students.filter((id) => id !== last) : students;
  }
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  const studentId = candidates[index] as string;
  return { studentId, picked: [...round, studentId] };
}

async function readRounds(): Promise<Record<string, unknown>> {
  const stored = await readSetting(ROLL_CALL_SETTING);
  return isJsonObject(stored) ? stored : {};
}

function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Picks the next student of the class and keeps the round. */
export async function drawRollCall(classId: string, studentIds: readonly string[], random?: () => number): Promise<RollCallPick> {
  const rounds = await readRounds();
  const pick = nextRollCall(studentIds, idsOf(Object.hasOwn(rounds, classId) ? rounds[classId] : undefined), random);
  await saveSetting(ROLL_CALL_SETTING, { ...rounds, [classId]: pick.picked });
  return pick;
}

/** How many students of the class the current round has picked. */
export async function rollCallRoundSize(classId: string, studentIds: readonly string[]): Promise<number> {
  const rounds = await readRounds();
  const inClass = new Set(studentIds);
  return new Set(idsOf(Object.hasOwn(rounds, classId) ? rounds[classId] : undefined).filter((id) => inClass.has(id))).size;
}
