/*
 * Lists the events of a class as cards and provides the dialog that confirms a deletion. The list
 * keeps no state: it binds each event to the owner's callbacks, and a card then calls them without
 * arguments. The list does not render the dialog itself; the owner opens it, typically after
 * onDelete, and supplies the deletion as a promise. While that promise is pending, the dialog
 * locks its own buttons and its close request.
 */
import { useId, useState } from 'react';
import { isClosedEvent, type JsonObject } from '../../store';
import { Button, Icon, LinkButton, ModalDialog, SectionTitle, StatusChip, SurfaceCard, useReducedMotion, VirtualList } from '../../ui';
import { eventCardTexts, eventStatusLook } from './classroom-view';

export interface EventListProps {
  /** The class's events, newest change first. */
  events: readonly JsonObject[];
  onBack: () => void;
  /** Null while the event editor is not built: its entries are not offered. */
  onNew: (() => void) | null;
  /**
   * Null hides the "编辑事件" link on every card, as a null onFollowUp hides "添加跟进".
   */
  onEdit: ((event: JsonObject) => void) | null;
  onFollowUp: ((event: JsonObject) => void) | null;
  /**
   * Marks the event as ended; it does not close a view. Cards offer it just for events that
   * isClosedEvent does not count as closed.
   */
  onClose: (event: JsonObject) => void;
  /**
   * Called straight from the tap with no question asked, so any confirmation has to come from the
   * owner.
   */
  onDelete: (event: JsonObject) => void;
}

/** The event view of the Classroom tab: the class's events with what can be done to each. */
export function EventList({ events, onBack, onNew, onEdit, onFollowUp, onClose, onDelete }: EventListProps) {
  // An event without a string id is keyed by its JSON text, so its key changes along with its
  // content. The `onEdit && …` form passes null through as null instead of wrapping it in a
  // function, and the card relies on that to leave the link out.
  return (
    <>
      <div className="classroom-events__nav">
        <LinkButton label="返回" icon={<Icon name="chevron-left" size={20} />} onPress={onBack} />
        {onNew ? <LinkButton label="＋ 新增事件" onPress={onNew} /> : null}
      </div>
      <SectionTitle title="当前事件记录" />
      {events.length === 0 ? (
        <SurfaceCard className="classroom-events__empty">
          <p className="classroom-events__empty-title">还没有事件记录</p>
          <p className="classroom-events__empty-text">点击“新增事件”，进入独立页面记录事件经过、处理和材料。</p>
        </SurfaceCard>
      ) : (
        <VirtualList
          items={events}
          itemKey={(event) => (typeof event.id === 'string' ? event.id : JSON.stringify(event))}
          estimateSize={200}
          label="当前事件记录"
          className="classroom-events"
          renderItem={(event) => (
            <EventCard
              event={event}
              onEdit={onEdit && (() => onEdit(event))}
              onFollowUp={onFollowUp && (() => onFollowUp(event))}
              onClose={() => onClose(event)}
              onDelete={() => onDelete(event)}
            />
          )}
        />
      )}
    </>
  );
}

interface EventCardProps {
  event: JsonObject;
  onEdit: (() => void) | null;
  onFollowUp: (() => void) | null;
  onClose: () => void;
  onDelete: () => void;
}

function EventCard({ event, onEdit, onFollowUp, onClose, onDelete }: EventCardProps) {
  const texts = eventCardTexts(event);
  const status = eventStatusLook(event);
  // Many cards share the page, so each needs its own id to tie the article to its heading.
  const headingId = useId();
  return (
    <article className="nb-card classroom-event" aria-labelledby={headingId}>
      <div className="classroom-event__head">
        <h3 className="classroom-event__type" id={headingId}>
          {texts.type}
        </h3>
        <StatusChip label={status.label} tone={status.tone} />
      </div>
      <p className="classroom-event__when">{texts.when}</p>
      <p className="classroom-event__description">{texts.description}</p>
      <p className="classroom-event__follow-ups">{texts.followUps}</p>
      <div className="classroom-event__actions">
        {onEdit ? <LinkButton label="编辑事件" onPress={onEdit} /> : null}
        {onFollowUp ? <LinkButton label="添加跟进" onPress={onFollowUp} /> : null}
        {isClosedEvent(event) ? <span className="classroom-event__closed">已结束</span> : <LinkButton label="标记结束" onPress={onClose} />}
        <LinkButton label="删除" accessibilityLabel="删除事件" className="classroom-event__delete" onPress={onDelete} />
      </div>
    </article>
  );
}

export interface DeleteEventDialogProps {
  open: boolean;
  /**
   * Serves both the "取消" button and the dialog's own close request, and neither can reach it while
   * a deletion runs.
   */
  onCancel: () => void;
  /** Runs the deletion; the dialog stays, its buttons disabled, until it has settled. */
  onConfirm: () => Promise<void>;
}

/** "确认删除这个事件？": while the deletion runs, nothing closes the dialog. */
export function DeleteEventDialog({ open, onCancel, onConfirm }: DeleteEventDialogProps) {
  // Drives the whole lock: both buttons are disabled, the label reads "正在删除…" and the dialog gets
  // no close handler.
  const [deleting, setDeleting] = useState(false);
  const titleId = useId();
  const messageId = useId();
  const reducedMotion = useReducedMotion();
  const confirm = async () => {
    // Set before the await, so the lock is in place while the deletion is still under way.
    setDeleting(true);
    try {
      await onConfirm();
    } finally {
      // In finally, so a failed deletion also gives the buttons back. Nothing here hides the
      // dialog: the owner does that by setting open to false.
      setDeleting(false);
    }
  };
  return (
    <ModalDialog
      open={open}
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      animation={reducedMotion ? 'none' : 'fade'}
      onRequestClose={deleting ? undefined : onCancel}
    >
      <div className="nb-alert">
        <div className="nb-alert__icon">
          <span className="nb-icon-badge nb-tone--danger">
            <Icon name="trash" size={22} />
          </span>
        </div>
        <h2 className="nb-alert__title" id={titleId}>
          确认删除这个事件？
        </h2>
        <p className="nb-alert__message" id={messageId}>
          事件经过、跟进记录和附件信息将一并删除，并同步到电脑端。
        </p>
        <div className="nb-alert__buttons">
          <Button label="取消" variant="secondary" disabled={deleting} onPress={onCancel} />
          <Button label={deleting ? '正在删除…' : '确认删除'} variant="danger" disabled={deleting} onPress={() => void confirm()} />
        </div>
      </div>
    </ModalDialog>
  );
}
