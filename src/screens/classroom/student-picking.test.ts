/*
 * Checks the pure helpers behind the student picker: matching by number and name, then building
 * the list of selected ids. Both groups use one small class, and results are compared as id lists
 * so that order counts too.
 */
import { describe, expect, it } from 'vitest';
import { matchStudents, selectStudents, toggleStudent } from './student-picking';

/**
 * s2 has no number but digits in the name, so a digit search must look at both.
 */
const students = [
  { id: 's1', name: '王子涵', studentNumber: '2025070301' },
  { id: 's2', name: '李03', studentNumber: '' },
  { id: 's3', name: 'Anna', studentNumber: '2025070312' },
  { id: 's4', name: '张一诺', studentNumber: '2025070403' },
];

describe('matchStudents', () => {
  it.each([
    ['a blank search lists the whole class', '  ', ['s1', 's2', 's3', 's4']],
    ['"03" finds numbers and a name holding it, in class order', '03', ['s1', 's2', 's3', 's4']],
    ['a number across the number and the name', '12an', ['s3']],
    ['upper and lower case alike, the search trimmed', ' ANNA ', ['s3']],
    ['part of a Chinese name', '一诺', ['s4']],
    ['nothing when nobody matches', '赵', []],
  ])('%s', (_, search, ids) => {
    expect(matchStudents(students, search).map((student) => student.id)).toEqual(ids);
  });

  it('can put a separator between number and name', () => {
    // The text searched is now "2025070312 anna", which holds "12 an" but no longer "12an".
    expect(matchStudents(students, '12an', ' ')).toEqual([]);
    expect(matchStudents(students, '12 an', ' ').map((student) => student.id)).toEqual(['s3']);
  });
});

describe('selection', () => {
  it('adds the matches of a search after those already selected; tapping one again removes only that one', () => {
    const matches = matchStudents(students, '0703');
    expect(matches.map((student) => student.id)).toEqual(['s1', 's3']);
    // s1 is already selected, so just s3 is appended, and s4 keeps its place in front although it
    // comes later in the class.
    const selected = selectStudents(['s4', 's1'], matches);
    expect(selected).toEqual(['s4', 's1', 's3']);
    expect(toggleStudent(selected, 's3')).toEqual(['s4', 's1']);
    expect(toggleStudent(['s2'], 's1')).toEqual(['s2', 's1']);
  });
});
