import type { JsonObject } from '../../store';
import { Icon, LinkButton, PageSheet, VirtualList } from '../../ui';
import { dailyRecordLines } from './classroom-view';

export interface DailyRecordRowProps {
  record: JsonObject;
  onOpen: () => void;
  onMenu: () => void;
  /** Names may take two lines (the all-records sheet) instead of one. */
  wrapNames?: boolean;
}

/** One daily record: a tap opens it in the editor, "…" offers edit and delete. */
export function DailyRecordRow({ record, onOpen, onMenu, wrapNames = false }: DailyRecordRowProps) {
  const { title, detail } = dailyRecordLines(record);
  return (
    <div className="classroom-record">
      <button type="button" className="nb-plain-button classroom-record__open" onClick={onOpen}>
        <span className="classroom-record__title">{title}</span>
        <span className={`classroom-record__detail${wrapNames ? ' classroom-record__detail--wrap' : ''}`}>{detail}</span>
      </button>
      <button type="button" className="classroom-record__menu" aria-label="更多记录操作" onClick={onMenu}>
        <Icon name="more" size={20} />
      </button>
    </div>
  );
}

export interface AllRecordsSheetProps {
  open: boolean;
  onClose: () => void;
  /** The class's records, newest first. */
  records: readonly JsonObject[];
  onOpen: (record: JsonObject) => void;
  onMenu: (record: JsonObject) => void;
}

/** A record's key in a list: its id, else its place. */
export function recordKey(record: JsonObject, index = 0): string {
  return typeof record.id === 'string' ? record.id : `record-${index}`;
}

/** "全部日常记录": every record of the class, in the order of the recent list. */
export function AllRecordsSheet({ open, onClose, records, onOpen, onMenu }: AllRecordsSheetProps) {
  return (
    <PageSheet open={open} onRequestClose={onClose} title="全部日常记录" start={<LinkButton label="返回" onPress={onClose} />}>
      {records.length === 0 ? (
        <p className="classroom-empty">本班还没有日常记录。</p>
      ) : (
        <VirtualList
          items={records}
          itemKey={recordKey}
          estimateSize={76}
          label="全部日常记录"
          divided
          renderItem={(record) => <DailyRecordRow record={record} wrapNames onOpen={() => onOpen(record)} onMenu={() => onMenu(record)} />}
        />
      )}
    </PageSheet>
  );
}
