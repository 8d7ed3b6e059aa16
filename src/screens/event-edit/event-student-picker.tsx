/*
 * Shows a searchable list of the class's students and reports each tap as a whole new selection.
 * The outer component only decides whether the sheet exists; the inner one holds the search text
 * and filters the list on each render. The selection stays with the parent: a tap runs
 * `toggleStudent` on `selected`, and the check appears once the parent passes the new ids back.
 */
import { useState } from 'react';
import { classStudents, studentNameOf, studentNumberOf, type HomeroomClass } from '../../store';
import { Icon, PageSheet } from '../../ui';
import { matchStudents, toggleStudent } from '../classroom/student-picking';
import { SearchBox } from '../shared/search-box';

/**
 * The editor's own student picker: a page sheet with a search by number and
 * name; every tap takes effect at once, "取消" and "完成" only close it.
 */
export function EventStudentPicker(props: {
  open: boolean;
  klass: HomeroomClass | null;
  /**
   * The ids chosen so far, counted in full above the list, so the number does not shrink when a
   * search hides some of them.
   */
  selected: readonly string[];
  /**
   * Receives the complete new list, not just the tapped id, and should replace the old one.
   */
  onChange: (ids: string[]) => void;
  onClose: () => void;
}) {
  // Mounted afresh for each opening, so the search starts empty every time.
  return props.open ? <PickerSheet {...props} /> : null;
}

/**
 * Takes its props type from the outer component so the two cannot drift apart. `open` is not read
 * here, since this is mounted only while it is true.
 */
function PickerSheet({ klass, selected, onChange, onClose }: Parameters<typeof EventStudentPicker>[0]) {
  const [search, setSearch] = useState('');
  const students = matchStudents(classStudents(klass), search, ' ');
  // Both header buttons share one handler. No earlier selection is kept here, so there is nothing
  // that either could restore.
  const headerButton = (label: string) => (
    <button type="button" className="event-sheet__button" onClick={onClose}>
      {label}
    </button>
  );
  // The empty text depends on the trimmed search: typing only spaces in a class without students
  // still says the class has none, not that nothing matched.
  return (
    <PageSheet open onRequestClose={onClose} title="选择学生" start={headerButton('取消')} end={headerButton('完成')}>
      <SearchBox value={search} onChange={setSearch} placeholder="搜索姓名或学号" clearLabel="清空搜索" autoFocus />
      <p className="event-sheet__line">已选 {selected.length} 人</p>
      {students.length === 0 ? (
        <p className="card-list-empty">{search.trim() ? '没有匹配的学生' : '本班暂无学生'}</p>
      ) : (
        <ul className="card-list" aria-label="学生">
          {students.map((student) => {
            const checked = selected.includes(student.id);
            const number = studentNumberOf(student);
            return (
              <li key={student.id}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={checked}
                  className="event-sheet__student"
                  onClick={() => onChange(toggleStudent(selected, student.id))}
                >
                  <span className="event-box" aria-hidden="true">
                    {checked ? <Icon name="check" size={16} /> : null}
                  </span>
                  <span className="event-sheet__name">{studentNameOf(student)}</span>
                  <span className="event-sheet__number">{number || '未填学号'}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </PageSheet>
  );
}
