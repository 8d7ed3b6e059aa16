/*
 * Feeds short action sequences to the reducer as a plain function and checks the resulting state,
 * without mounting a component.
 */
import { describe, expect, it } from 'vitest';
import type { HomeroomSnapshot } from '../../store';
import { classroomReducer, initialClassroomState } from './classroom-state';

const snapshot: HomeroomSnapshot = {
  activeClassId: 'a',
  classes: [
    { id: 'a', grade: '七年级', className: '（3）班', students: [{ id: 's1', name: '李明' }] },
    { id: 'b', grade: '七年级', className: '（5）班', students: [{ id: 's9', name: '王芳' }] },
  ],
};

describe('classroomReducer', () => {
  it('choosing another class drops its students and a record in edit, and keeps what was typed', () => {
    let state = classroomReducer(initialClassroomState('2026-03-04'), { type: 'loaded', snapshot, paired: true });
    // The `draft` action replaces the whole draft, so the old one is spread in first.
    state = classroomReducer(state, { type: 'draft', draft: { ...state.draft, text: '练习册', studentIds: ['s1'], editing: { id: 'daily-1' }, note: '旧备注' } });
    state = classroomReducer(state, { type: 'selectClass', id: 'b' });
    expect(state.selected?.id).toBe('b');
    // The note goes although the text stays, because it came with the edited record.
    expect(state.draft).toMatchObject({ text: '练习册', studentIds: [], editing: null, note: '' });
  });

  it('opens on the event list asked for before the first read, on that class once it is read', () => {
    // No class is listed yet, so `b` is only remembered; the read then finds it and prefers it to
    // the default.
    let state = classroomReducer(initialClassroomState(), { type: 'showEvents', classId: 'b' });
    state = classroomReducer(state, { type: 'loaded', snapshot, paired: true });
    expect([state.page, state.selected?.id]).toEqual(['event', 'b']);
  });
});
