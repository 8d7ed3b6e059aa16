import { findClass, type HomeroomClass, type HomeroomSnapshot } from '../../store';
import { localDateKey } from '../../util';
import { classroomView } from './classroom-view';
import { clearDraft, initialDraft, type DailyRecordDraft } from './daily-record-form';

// What the Classroom tab holds while it exists (nothing of it is stored):
// the section it read last, the class and view chosen, and the record editor.

export type ClassroomPage = 'dashboard' | 'event';

export interface ClassroomState {
  /** True once the first read has finished: until then nothing is said to be empty. */
  loaded: boolean;
  /** Whether the store held a paired desktop at the last read. */
  storedPairing: boolean;
  snapshot: HomeroomSnapshot | null;
  listed: HomeroomClass[];
  /** The class chosen; it may name a class the next read no longer lists. */
  selectedId: string;
  selected: HomeroomClass | null;
  page: ClassroomPage;
  draft: DailyRecordDraft;
  /** The editor as it was when a stored record was opened, to tell whether anything changed. */
  editBase: DailyRecordDraft | null;
}

export type ClassroomAction =
  | { type: 'loaded'; snapshot: HomeroomSnapshot | null; paired: boolean }
  | { type: 'selectClass'; id: string }
  | { type: 'showEvents'; classId: string }
  | { type: 'showDashboard' }
  | { type: 'draft'; draft: DailyRecordDraft }
  | { type: 'edit'; draft: DailyRecordDraft }
  | { type: 'endEdit' }
  | { type: 'restore'; kept: KeptDailyRecord };

/** What a reload brings back of the record editor: its class, the draft and what it was opened from. */
export interface KeptDailyRecord {
  classId: string;
  draft: DailyRecordDraft;
  editBase: DailyRecordDraft | null;
}

export function initialClassroomState(today: string = localDateKey()): ClassroomState {
  return {
    loaded: false,
    storedPairing: false,
    snapshot: null,
    listed: [],
    selectedId: '',
    selected: null,
    page: 'dashboard',
    draft: initialDraft(today),
    editBase: null,
  };
}

/** The editor holds work for its class: students picked, text typed or a record open. */
export function draftHasWork(draft: DailyRecordDraft): boolean {
  return draft.studentIds.length > 0 || draft.text.trim() !== '' || draft.editing !== null;
}

/** Whether the editor changed anything since the record was opened (always, for a new record with work). */
export function draftChanged(state: Pick<ClassroomState, 'draft' | 'editBase'>): boolean {
  const { draft, editBase } = state;
  if (!editBase) return draftHasWork(draft);
  const keys = ['type', 'status', 'text', 'date', 'pointsValue', 'direction', 'category'] as const;
  return keys.some((key) => draft[key] !== editBase[key]) || draft.studentIds.join('\n') !== editBase.studentIds.join('\n');
}

/**
 * The editor when another class is chosen: its students and any record in
 * edit belong to the old class and go; what was typed stays.
 */
function forAnotherClass(state: ClassroomState): ClassroomState {
  return { ...state, draft: { ...state.draft, studentIds: [], editing: null, note: '' }, editBase: null };
}

function withSelection(state: ClassroomState, selectedId: string): ClassroomState {
  const held = draftHasWork(state.draft) ? state.selected : null;
  const { listed, selected } = classroomView(state.snapshot, selectedId, held);
  const moved = state.selected !== null && selected?.id !== state.selected.id;
  return { ...(moved ? forAnotherClass(state) : state), listed, selected, selectedId: selected?.id ?? '' };
}

export function classroomReducer(state: ClassroomState, action: ClassroomAction): ClassroomState {
  switch (action.type) {
    case 'loaded':
      return withSelection({ ...state, loaded: true, storedPairing: action.paired, snapshot: action.snapshot }, state.selectedId);
    case 'selectClass': {
      if (!findClass(state.listed, action.id)) return state;
      return withSelection(forAnotherClass(state), action.id);
    }
    case 'showEvents': {
      // Before the first read the class is only asked for; the read keeps it when it is listed.
      if (!state.loaded) return { ...state, page: 'event', selectedId: action.classId || state.selectedId };
      const named = findClass(state.listed, action.classId);
      const moved = named && named.id !== state.selected?.id;
      const next = moved ? withSelection(forAnotherClass(state), named.id) : state;
      return { ...next, page: 'event' };
    }
    case 'showDashboard':
      return { ...state, page: 'dashboard', draft: { ...state.draft, studentIds: [] } };
    case 'draft':
      return { ...state, draft: action.draft };
    case 'edit':
      return { ...state, page: 'dashboard', draft: action.draft, editBase: action.draft };
    case 'endEdit':
      return { ...state, draft: clearDraft(state.draft), editBase: null };
    case 'restore': {
      // A draft for a class no longer listed has nowhere to go.
      const named = findClass(state.listed, action.kept.classId);
      if (!named) return state;
      return { ...state, selected: named, selectedId: named.id, draft: action.kept.draft, editBase: action.kept.editBase };
    }
  }
}
