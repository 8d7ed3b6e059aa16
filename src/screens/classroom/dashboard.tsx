/*
 * Lays out the selected class's dashboard from props alone: it stores no records itself and hands
 * taps on records, links and the class button to callbacks. The draft travels the other way,
 * inside the editor props, and is read here as well as passed on. Once a record sits in
 * draft.editing, the quick-record panel changes its heading and scrolls into view, which links the
 * recent list at the bottom to the editor above it. The hero band is exported separately so that
 * it can carry other children or an eyebrow.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { roomName, type HomeroomClass, type JsonObject } from '../../store';
import { PRIMARY_HERO_OVERLAP } from '../../theme';
import { HeroBand, Icon, LinkButton, SectionTitle, SurfaceCard, useReducedMotion, type IconName } from '../../ui';
import type { ClassroomCounts } from './classroom-view';
import { DailyRecordEditor, type DailyRecordEditorProps } from './daily-record-editor';
import { DailyRecordRow, recordKey } from './daily-record-list';

export interface DashboardLink {
  /**
   * Doubles as the React key of the tile, so two links in the same list must not share a label.
   */
  label: string;
  icon: IconName;
  /** Null while the screen it opens is not built. */
  onPress: (() => void) | null;
}

export interface DashboardProps {
  /**
   * With null the hero button reads 请选择班级 in place of a room name; the rest of the dashboard is
   * still drawn.
   */
  klass: HomeroomClass | null;
  counts: ClassroomCounts;
  onPickClass: () => void;
  /**
   * Spread unchanged into DailyRecordEditor; the dashboard itself reads just draft.editing from
   * it.
   */
  editor: DailyRecordEditorProps;
  links: readonly DashboardLink[];
  /** The three latest records. */
  recent: readonly JsonObject[];
  onOpenRecord: (record: JsonObject) => void;
  onRecordMenu: (record: JsonObject) => void;
  onShowAll: () => void;
}

/** The tab's hero band with its title "班务" (and an eyebrow above it on the notice pages). */
export function ClassroomHero({ eyebrow, children }: { eyebrow?: string; children?: ReactNode }) {
  return (
    <HeroBand>
      <div className="classroom-hero">
        {eyebrow ? <p className="classroom-hero__eyebrow">{eyebrow}</p> : null}
        <h1 className="classroom-hero__title">班务</h1>
        {children}
      </div>
    </HeroBand>
  );
}

/** The dashboard of the selected class: counters, the quick-record panel, the links and the latest records. */
export function Dashboard({ klass, counts, onPickClass, editor, links, recent, onOpenRecord, onRecordMenu, onShowAll }: DashboardProps) {
  const panel = useRef<HTMLElement>(null);
  const reducedMotion = useReducedMotion();
  // The effect below compares this record by identity. Draft changes that spread the old draft, as
  // chooseType does, keep the same object, so working in the editor does not scroll the page
  // again, while opening a different record does.
  const editing = editor.draft.editing;
  // A record opened from the list below is edited up here: bring the editor into view.
  useEffect(() => {
    // Nothing scrolls for a new record, where editing is null. The optional call on scrollIntoView
    // covers DOMs without that method, such as jsdom, where a plain call would throw inside the
    // effect.
    if (editing) panel.current?.scrollIntoView?.({ block: 'start', behavior: reducedMotion ? 'auto' : 'smooth' });
  }, [editing, reducedMotion]);
  return (
    <>
      <ClassroomHero>
        <button type="button" className="classroom-hero__class" aria-label="选择班级" onClick={onPickClass}>
          <span className="classroom-hero__room">{klass ? roomName(klass) : '请选择班级'}</span>
          <Icon name="chevron-down" size={18} />
        </button>
      </ClassroomHero>

      <SurfaceCard className="classroom-counts" style={{ marginTop: -PRIMARY_HERO_OVERLAP }}>
        <Counter label="学生" value={counts.students} />
        <Counter label="今日记录" value={counts.todayRecords} />
        <Counter label="处理事件" value={counts.openEvents} />
      </SurfaceCard>

      <section ref={panel} className="classroom-panel" aria-labelledby="classroom-panel-title">
        <h2 className="classroom-panel__title" id="classroom-panel-title">
          {editor.draft.editing ? '编辑记录' : '快捷记录'}
        </h2>
        <DailyRecordEditor {...editor} />
        <div className="classroom-links">
          {links.map((link) => (
            <button
              key={link.label}
              type="button"
              className="nb-tile classroom-link"
              aria-disabled={link.onPress ? undefined : true}
              onClick={() => link.onPress?.()}
            >
              <span className="nb-icon-badge nb-tone--primary">
                <Icon name={link.icon} size={20} />
              </span>
              <span className="classroom-link__text">
                <span className="classroom-link__label">{link.label}</span>
                {link.onPress ? null : <span className="classroom-link__soon">即将推出</span>}
              </span>
            </button>
          ))}
        </div>
      </section>

      <SectionTitle title="最近记录" action={<LinkButton label="查看全部" onPress={onShowAll} />} />
      <SurfaceCard className="classroom-recent">
        {recent.length === 0 ? (
          <p className="classroom-empty">还没有记录，从快捷入口开始。</p>
        ) : (
          <ul className="classroom-records">
            {recent.map((record, index) => (
              <li key={recordKey(record, index)}>
                <DailyRecordRow record={record} onOpen={() => onOpenRecord(record)} onMenu={() => onRecordMenu(record)} />
              </li>
            ))}
          </ul>
        )}
      </SurfaceCard>
    </>
  );
}

/**
 * The test id is built from the label, for example counter-学生, so renaming a label also changes
 * the id that tests look up.
 */
function Counter({ label, value }: { label: string; value: number }) {
  return (
    <div className="classroom-counter">
      <span className="classroom-counter__value" data-testid={`counter-${label}`}>
        {value}
      </span>
      <span className="classroom-counter__label">{label}</span>
    </div>
  );
}
