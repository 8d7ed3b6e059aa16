/*
 * Draws the form for creating or editing one event. The draft lives in the parent: each input
 * sends a patch through `change`, and the new `form` comes back as a prop. Only the open state of
 * the type dialog and the student picker is kept here. Saving and leaving are the parent's job
 * too, through `onSave` and `onBack`, so this panel makes no checks of its own before a save.
 */
import '../shared/planning.css';
import { useState } from 'react';
import { EVENT_TEXT_MAX_LENGTH, classStudents, roomName, studentNamesOf, type HomeroomClass, type JsonObject } from '../../store';
import { platform } from '../../platform';
import { Button, DateField, Field, Icon, LinkButton, PageHeader, SectionTitle, TimeField, useDialog } from '../../ui';
import { StudentPickerSheet } from '../classroom/student-picker-sheet';
import { CheckRow } from './check-row';
import { AttachmentList } from './attachment-list';
import { fileAttachments, pictureAttachments, type EventForm } from './event-form';
import { EventTypeDialog } from './event-type-dialog';

export interface EventPanelProps {
  klass: HomeroomClass;
  /**
   * Null means a new event. This picks the page title, the save button's label and variant, and
   * whether the note about kept follow-ups can appear.
   */
  stored: JsonObject | null;
  eventId: string | undefined;
  form: EventForm;
  /**
   * Takes a plain patch, or a function that builds one from the current form. Use the function
   * wherever the new value depends on the old one, above all after an `await`, when the `form`
   * prop of that render may be out of date.
   */
  change: (patch: Partial<EventForm> | ((form: EventForm) => Partial<EventForm>)) => void;
  saving: boolean;
  onSave: () => void;
  onBack: () => void;
  /** Null while the Classroom tab's event list is not built: the entry is then shown disabled. */
  onAllEvents: (() => void) | null;
}

/** The event itself: type, time, what happened and was done, the students, materials and the three checks. */
export function EventPanel({ klass, stored, eventId, form, change, saving, onSave, onBack, onAllEvents }: EventPanelProps) {
  const dialog = useDialog();
  const [choosingType, setChoosingType] = useState(false);
  const [picking, setPicking] = useState(false);
  // The stored event's own names are passed along with the class and the chosen ids. The result is
  // keyed, and only its values are needed for the joined line in the students tile.
  const names = Object.values(studentNamesOf(klass, form.studentIds, stored?.studentNames));

  async function addPictures() {
    const media = platform().media;
    // Permission is asked for on each tap, before the picker opens. A refusal ends here with an
    // alert and leaves the form untouched.
    const permission = await media.requestPermission('mediaLibrary');
    if (!permission.granted) {
      await dialog.showAlert('未获得相册权限', '请允许访问照片后再添加事件材料。');
      return;
    }
    const picked = await media.pickImages({ multiple: true, quality: 1 });
    // An empty pick changes nothing. The list is read from `before`, since the teacher may have
    // edited the form while the picker was open. Its length also sets the numbers of pictures
    // without a usable name: with 2 materials already added, two such pictures become 事件图片-3.jpg
    // and 事件图片-4.jpg.
    if (picked.length > 0) change((before) => ({ added: [...before.added, ...pictureAttachments(picked, before.added.length)] }));
  }

  async function addFiles() {
    // Unlike pictures, documents are picked without a permission request here. The new files go
    // after the ones already added, again from `before`, so materials added or removed during the
    // wait are respected.
    const picked = await platform().media.pickDocuments({ multiple: true });
    if (picked.length > 0) change((before) => ({ added: [...before.added, ...fileAttachments(picked)] }));
  }

  return (
    <>
      <div className="event-nav">
        <LinkButton label="返回" icon={<Icon name="chevron-left" size={18} />} onPress={onBack} />
        <LinkButton
          label={onAllEvents ? '全部事件' : '全部事件（即将推出）'}
          disabled={!onAllEvents}
          onPress={() => onAllEvents?.()}
        />
      </div>
      <PageHeader eyebrow={roomName(klass)} title={stored ? '编辑事件' : '新增事件'} compact />

      <div className="nb-field">
        <span className="nb-field__label">事件类型</span>
        <button type="button" className="nb-tile event-select" aria-label="选择事件类型" onClick={() => setChoosingType(true)}>
          <span className="event-select__value">{form.type}</span>
          <Icon name="chevron-down" size={18} />
        </button>
      </div>
      <EventTypeDialog open={choosingType} value={form.type} onChoose={(type) => change({ type })} onClose={() => setChoosingType(false)} />

      <div className="planning-pair">
        <DateField label="发生日期 *" value={form.occurredDate} onChange={(occurredDate) => change({ occurredDate })} />
        <TimeField label="发生时间 *" value={form.occurredTime} onChange={(occurredTime) => change({ occurredTime })} />
      </div>
      <Field
        label="事件经过 *"
        value={form.description}
        onChangeText={(description) => change({ description })}
        placeholder="简要描述可观察到的事实，不作主观定性……"
        multiline
        maxLength={EVENT_TEXT_MAX_LENGTH}
      />
      <Field
        label="当场处理 *"
        value={form.immediateAction}
        onChangeText={(immediateAction) => change({ immediateAction })}
        placeholder="填写已经采取的处理方式……"
        multiline
        maxLength={EVENT_TEXT_MAX_LENGTH}
      />

      <SectionTitle title="涉及学生" compact action={<span className="event-count">已选 {form.studentIds.length} 人</span>} />
      <button type="button" className="nb-tile event-students" onClick={() => setPicking(true)}>
        <span className="event-students__count">{form.studentIds.length > 0 ? `${form.studentIds.length} 名学生` : '选择学生'}</span>
        <span className="event-students__names">{names.length > 0 ? names.join('、') : '支持姓名或学号搜索'}</span>
        <Icon name="chevron-right" size={18} className="event-students__chevron" />
      </button>
      <StudentPickerSheet
        open={picking}
        students={classStudents(klass)}
        selected={form.studentIds}
        onChange={(studentIds) => change({ studentIds })}
        onClose={() => setPicking(false)}
        searchSeparator=" "
      />

      <SectionTitle title="相关材料" compact />
      <div className="event-file-actions">
        <Button label="添加图片" variant="secondary" icon={<Icon name="image" size={18} />} onPress={() => void addPictures()} />
        <Button label="添加文件" variant="secondary" icon={<Icon name="file" size={18} />} onPress={() => void addFiles()} />
      </div>
      <AttachmentList
        existing={form.existing}
        added={form.added}
        classId={klass.id}
        eventId={eventId}
        onRemoveExisting={(gone) => change((before) => ({ existing: before.existing.filter((item) => item !== gone) }))}
        onRemoveAdded={(gone) => change((before) => ({ added: before.added.filter((item) => item.key !== gone.key) }))}
      />

      <div className="event-checks">
        <CheckRow label="已联系家长" checked={form.parentContacted} onChange={(parentContacted) => change({ parentContacted })} />
        <CheckRow label="已上报领导" checked={form.reportedToLeader} onChange={(reportedToLeader) => change({ reportedToLeader })} />
        <CheckRow label="已结束" checked={form.closed} onChange={(closed) => change({ closed })} />
      </div>
      {stored && form.followUps.length > 0 ? (
        <p className="event-kept">已保留 {form.followUps.length} 条处理时间线；如需修改，请返回记录列表进入“时间线”。</p>
      ) : null}

      <div className="planning-actions">
        <Button
          label={saving ? '正在保存…' : stored ? '保存事件修改' : '确认新增事件'}
          variant={stored ? 'featured' : 'primary'}
          disabled={saving}
          onPress={onSave}
        />
        <Button label="取消" variant="secondary" onPress={onBack} />
      </div>
    </>
  );
}
