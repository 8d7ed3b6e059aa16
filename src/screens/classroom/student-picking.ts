import { studentNameOf, studentNumberOf, type HomeroomStudent } from '../../store';

// Picking students of a class: search by number and name, tap to toggle,
// select every match at once. Selections are id lists in the order picked.

/**
 * The students whose number immediately followed by the name (or with the
 * given separator between them) contains the trimmed, lower-cased search;
 * every student for a blank search. Class order is kept.
 */
export function matchStudents(students: readonly HomeroomStudent[], search: string, separator = ''): HomeroomStudent[] {
  const needle = search.trim().toLocaleLowerCase('zh-CN');
  if (!needle) return [...students];
  return students.filter((student) =>
    `${studentNumberOf(student)}${separator}${studentNameOf(student)}`.toLocaleLowerCase('zh-CN').includes(needle),
  );
}

/** Removes a selected id, or appends one that was not selected. */
export function toggleStudent(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
}

/** Adds the matching students not yet selected after those already selected, in class order. */
export function selectStudents(selected: readonly string[], matching: readonly HomeroomStudent[]): string[] {
  const chosen = new Set(selected);
  return [...selected, ...matching.filter((student) => !chosen.has(student.id)).map((student) => student.id)];
}
