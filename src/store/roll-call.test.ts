/*
 * Checks the draw of students in two forms: nextRollCall, where the caller passes the round's
 * picked list in and takes the new one back, and drawRollCall, which remembers the round per class
 * between calls. Random numbers are injected so that results can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { drawRollCall, nextRollCall, rollCallRoundSize } from './roll-call';

/** A fixed sequence of "random" numbers, repeated. */
function sequence(...values: number[]): () => number {
  // The counter belongs to this one generator and wraps by modulo, so a single value repeats
  // forever.
  let index = 0;
  return () => values[index++ % values.length] as number;
}

describe('nextRollCall', () => {
  it('calls everyone once per round, whatever the random numbers, and never the same student twice in a row', () => {
    const students = ['a', 'b', 'c', 'd', 'e'];
    // The values 0 and 0.999999 sit at the two ends of the range Math.random can return, where an
    // index error would show.
    for (const random of [sequence(0), sequence(0.999999), sequence(0.3, 0.9, 0.1), Math.random]) {
      let picked: string[] = [];
      const calls: string[] = [];
      for (let i = 0; i < 15; i += 1) {
        const pick = nextRollCall(students, picked, random);
        calls.push(pick.studentId!);
        // Without feeding the list back, each call would start a new round.
        picked = pick.picked;
      }
      for (let round = 0; round < 3; round += 1) expect(new Set(calls.slice(round * 5, round * 5 + 5)).size).toBe(5);
      // Dropping the first call pairs each one with its predecessor, including across round
      // borders, such as the fifth and sixth calls.
      calls.slice(1).forEach((call, i) => expect(call).not.toBe(calls[i]));
    }
  });

  // Columns: description, students, picked before, random number, expected student, picked after.
  // With one student the round is already full, so it restarts and holds just that student again.
  it.each([
    ['drops students who left the class from the round', ['a', 'b', 'c'], ['a', 'gone'], 0, 'b', ['a', 'b']],
    ['gives a newcomer a turn in the running round', ['a', 'b', 'new'], ['a', 'b'], 0, 'new', ['a', 'b', 'new']],
    ['calls the only student again and again', ['a'], ['a'], 0.5, 'a', ['a']],
    ['calls nobody in a class without students', [], ['a'], 0.5, null, []],
  ])('%s', (_, students, picked, random, studentId, round) => {
    expect(nextRollCall(students, picked, () => random)).toEqual({ studentId, picked: round });
  });
});

it('keeps each class its own round on the phone', async () => {
  useFreshPlatform();
  const first = await drawRollCall('c1', ['a', 'b'], () => 0);
  const other = await drawRollCall('c2', ['x', 'y'], () => 0);
  // The random number is still 0, so getting b instead of a shows that c1's first draw was
  // remembered despite the draw for c2 in between.
  const second = await drawRollCall('c1', ['a', 'b'], () => 0);
  expect([first.studentId, other.studentId, second.studentId]).toEqual(['a', 'x', 'b']);
  expect(await rollCallRoundSize('c1', ['a', 'b'])).toBe(2);
  expect(await rollCallRoundSize('c2', ['x', 'y'])).toBe(1);
});
