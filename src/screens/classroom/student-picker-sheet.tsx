import './classroom.css';
import { useState } from 'react';
import { studentNameOf, studentNumberOf, type HomeroomStudent } from '../../store';
import { Icon, LinkButton, PageSheet, VirtualList } from '../../ui';
import { SearchBox } from '../shared/search-box';
import { matchStudents, selectStudents, toggleStudent } from './student-picking';

export interface StudentPickerSheetProps {
  open: boolean;
  onClose: () => void;
  /** The class list, in the desktop's order. */
  students: readonly HomeroomStudent[];
  /** The selected ids, in the order they were picked. */
  selected: readonly string[];
  onChange: (selected: string[]) => void;
  /**
   * The line "{room} · 全班 {count} 人 · 已选 {selected}" and the actions
   * "全选本班" / "清空已选"; leave out for a plain picker. An empty room reads "班级".
   */
  summary?: { room: string };
  /** Put between number and name when searching (the event editor searches "number name"). */
  searchSeparator?: string;
}

/**
 * "选择学生": a sheet over the page with the class list and a search by
 * name or number. Choices take effect as they are tapped, so "取消" and
 * "完成" both just close it. The search starts empty each time it opens.
 */
export function StudentPickerSheet(props: StudentPickerSheetProps) {
  return (
    <PageSheet
      open={props.open}
      onRequestClose={props.onClose}
      title="选择学生"
      start={<LinkButton label="取消" onPress={props.onClose} />}
      end={<LinkButton label="完成" onPress={props.onClose} />}
    >
      {/* Mounted with the sheet, so every opening starts from an empty search. */}
      <PickerBody {...props} />
    </PageSheet>
  );
}

function PickerBody({ students, selected, onChange, summary, searchSeparator = '' }: StudentPickerSheetProps) {
  const [search, setSearch] = useState('');
  const matching = matchStudents(students, search, searchSeparator);
  const searching = search.trim() !== '';
  const chosen = new Set(selected);
  return (
    <div className="classroom-students">
      {summary ? (
        <p className="classroom-students__summary">{`${summary.room || '班级'} · 全班 ${students.length} 人 · 已选 ${selected.length}`}</p>
      ) : null}
      <SearchBox value={search} onChange={setSearch} placeholder="搜索姓名或学号" clearLabel="清空搜索" autoFocus />
      {summary ? (
        <div className="classroom-students__actions">
          <LinkButton
            label={searching ? `全选搜索结果 (${matching.length})` : '全选本班'}
            disabled={matching.length === 0}
            onPress={() => onChange(selectStudents(selected, matching))}
          />
          <LinkButton label="清空已选" disabled={selected.length === 0} onPress={() => onChange([])} />
        </div>
      ) : null}
      {matching.length === 0 ? (
        <p className="classroom-empty">{searching ? '没有匹配的学生' : '本班暂无学生'}</p>
      ) : (
        <VirtualList
          items={matching}
          itemKey={(student) => student.id}
          estimateSize={53}
          label="学生"
          renderItem={(student) => {
            const on = chosen.has(student.id);
            const number = studentNumberOf(student);
            return (
              <button
                type="button"
                role="checkbox"
                aria-checked={on}
                className={`classroom-student${on ? ' classroom-student--on' : ''}`}
                onClick={() => onChange(toggleStudent(selected, student.id))}
              >
                <span className="classroom-student__box" aria-hidden="true">
                  {on ? <Icon name="check" size={16} strokeWidth={2.6} /> : null}
                </span>
                <span className="classroom-student__name">{studentNameOf(student)}</span>
                <span className="classroom-student__number">{number || '未填学号'}</span>
              </button>
            );
          }}
        />
      )}
    </div>
  );
}
