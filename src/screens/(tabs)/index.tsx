/*
 * Builds the home tab from one data read and one ticking clock. The `loaded` flag separates "not
 * read yet" from "read and empty": until it turns true, sections without data stay blank rather
 * than claim there is nothing. The screen component owns the hooks and the navigation, and passes
 * plain values and callbacks down to the card and row components, which hold no data of their own.
 * Completing a task goes through the completion hook, which receives the data hook's `reload` and
 * also supplies the state behind the undo bar.
 */
import '../shared/task-list.css';
import '../today/today.css';
import { useId } from 'react';
import {
  countdownDays,
  formatMinuteDistance,
  getCurrentOrNextLesson,
  type EffectiveCountdown,
  type LessonTiming,
  type NotificationListItem,
  type Task,
} from '../../store';
import { PRIMARY_HERO_OVERLAP, ThemeAsset } from '../../theme';
import { Button, HeroBand, Icon, LinkButton, Screen, SectionTitle, StatusChip, SurfaceCard, VirtualList } from '../../ui';
import { displayDate, formatTaskDueLabel, greeting, localDateKey } from '../../util';
import { isOverdue } from '../shared/due-tone';
import { noticeTypeLook } from '../notices/notice-types';
import { useTaskCompletion } from '../shared/task-completion';
import { TaskPriorityChip } from '../shared/task-priority-chip';
import { TaskCheck } from '../shared/task-check';
import { UndoBar } from '../shared/undo-bar';
import { useClock, useTodayData } from '../today/use-today-data';
import { TodaySyncLine } from '../today/sync-line';
import { COMING_SOON, comingSoon, useNavigation } from '../shared/routes';

/** How often the lesson card takes the clock again. */
export const LESSON_CLOCK_MS = 30_000;

/** The Today tab: date and greeting, the lesson now or next, to-dos, notices and the awaited day. */
export function TodayScreen() {
  const navigation = useNavigation();
  // Has to come before the completion hook below, because `reload` is passed into it.
  const { data, reload } = useTodayData();
  // One `now` feeds the date line, the greeting and the choice of lesson, so within a render these
  // three cannot disagree about the time.
  const now = useClock(LESSON_CLOCK_MS);
  const { undo, complete, undoLast } = useTaskCompletion(reload);
  // Computed again on every render, so a render after midnight judges tasks against the new day.
  // It is a separate reading from `now` and serves the overdue test in the task rows.
  const today = localDateKey();

  // Both lists test `loaded` before `length`; in the other order the empty text would flash during
  // the first read. Notice actions ask `hasScreen` first and fall back to a disabled button or a
  // still row, while the other buttons push their route directly. The undo bar exists only while
  // `undo.target` is set.
  return (
    <Screen>
      <HeroBand>
        <div className="today-hero">
          <p className="today-hero__date">{displayDate(now)}</p>
          {/* Until the first read lands the name is not known: no greeting rather than one without it. */}
          <Greeting text={data.loaded ? greeting(data.teacherName, now) : ''} />
        </div>
      </HeroBand>

      <LessonCard
        lesson={getCurrentOrNextLesson(data.schedule, now)}
        loaded={data.loaded}
        onSchedule={() => navigation.push('/today-schedule')}
        onRecord={() => navigation.push('/work-record-new')}
      />
      <TodaySyncLine />

      <SectionTitle
        title="待办"
        action={
          <>
            <LinkButton label="全部" accessibilityLabel="全部待办" onPress={() => navigation.push('/week-tasks')} />
            <LinkButton label="＋ 新建" accessibilityLabel="新建待办" onPress={() => navigation.push('/task-new')} />
          </>
        }
      />
      <SurfaceCard className="today-list">
        {!data.loaded ? null : data.tasks.length === 0 ? (
          <p className="today-empty">
            <Icon name="check" size={20} />
            暂无待办
          </p>
        ) : (
          <VirtualList
            items={data.tasks}
            itemKey={(task) => task.id}
            estimateSize={61}
            label="待办"
            divided
            renderItem={(task) => (
              <TaskRow
                task={task}
                today={today}
                onComplete={() => void complete(task.id)}
                onOpen={() => navigation.push('/task-new', { id: task.id })}
              />
            )}
          />
        )}
      </SurfaceCard>

      <SectionTitle
        title="通知"
        action={
          navigation.hasScreen('/notification-capture') ? (
            <LinkButton label="＋ 新建" accessibilityLabel="新建通知" onPress={() => navigation.push('/notification-capture')} />
          ) : (
            <LinkButton label={COMING_SOON} accessibilityLabel={comingSoon('新建通知')} disabled />
          )
        }
      />
      <SurfaceCard className="today-list">
        {!data.loaded ? null : data.notices.length === 0 ? (
          <p className="today-empty">暂无通知</p>
        ) : (
          <VirtualList
            items={data.notices}
            itemKey={(notice) => notice.id}
            estimateSize={61}
            label="通知"
            divided
            renderItem={(notice) => (
              <NoticeRow
                notice={notice}
                onOpen={
                  navigation.hasScreen('/notification-detail')
                    ? () => navigation.push('/notification-detail', { id: notice.id })
                    : null
                }
              />
            )}
          />
        )}
      </SurfaceCard>

      <CountdownCard countdown={data.countdown} loaded={data.loaded} onPress={() => navigation.push('/countdown-edit')} />

      {undo.target !== null ? <UndoBar seconds={undo.secondsLeft} onUndo={() => void undoLast()} /> : null}
    </Screen>
  );
}

/** The greeting breaks, if it must, after its comma, never inside the teacher's name. */
function Greeting({ text }: { text: string }) {
  // Looks for the full-width comma only. For "早上好，老师" the index is 3, so the parts below are
  // "早上好，" and "老师"; with several commas the first one decides.
  const comma = text.indexOf('，');
  // Text without that comma stays in one piece. This also covers the empty string passed before
  // the data is loaded, which leaves an empty heading in place.
  if (comma < 0) return <h1 className="today-hero__greeting">{text}</h1>;
  return (
    <h1 className="today-hero__greeting">
      <span className="today-hero__part">{text.slice(0, comma + 1)}</span>
      <span className="today-hero__part">{text.slice(comma + 1)}</span>
    </h1>
  );
}

interface LessonCardProps {
  /**
   * Null both before the schedule is read and when no lesson is current or next; `loaded` tells
   * the two apart.
   */
  lesson: LessonTiming | null;
  loaded: boolean;
  onSchedule: () => void;
  onRecord: () => void;
}

function LessonCard({ lesson, loaded, onSchedule, onRecord }: LessonCardProps) {
  // The negative top margin pulls the card up over the hero band by the overlap the theme module
  // defines. A lesson is tested before `loaded`, so the "no lesson" text needs both a null lesson
  // and a finished read. Any state other than 'upcoming' is worded as time left until the end:
  // with 12 minutes, an upcoming lesson shows them after "距离开始", a running one after "距离结束".
  return (
    <SurfaceCard className="today-lesson" style={{ marginTop: -PRIMARY_HERO_OVERLAP }}>
      <ThemeAsset asset="courseLineArt" className="today-lesson__art" />
      <div className="today-lesson__head">
        <span className="today-lesson__label">下一节课</span>
        <div style={{ display: 'flex', gap: 8 }}>
          <Button label="课表" variant="secondary" className="today-small-button" onPress={onSchedule} />
          <Button label="记录" variant="secondary" className="today-small-button" onPress={onRecord} />
        </div>
      </div>
      {lesson ? (
        <div className="today-lesson__body">
          <p className="today-lesson__title">{lesson.title}</p>
          <p className="today-lesson__time">{`${lesson.start}—${lesson.end} · ${lesson.periodLabel}`}</p>
          <p className="today-lesson__distance">
            {lesson.state === 'upcoming' ? '距离开始 ' : '距离结束 '}
            <strong className="today-lesson__minutes">{formatMinuteDistance(lesson.minutes)}</strong>
          </p>
        </div>
      ) : !loaded ? null : (
        <p className="today-lesson__none">
          <Icon name="smile" size={22} />
          今天暂无下一节课
        </p>
      )}
    </SurfaceCard>
  );
}

interface TaskRowProps {
  task: Task;
  /**
   * Date key of the current local day, handed down by the screen so that the rows of one render
   * share the same day.
   */
  today: string;
  onComplete: () => void;
  onOpen: () => void;
}

function TaskRow({ task, today, onComplete, onOpen }: TaskRowProps) {
  // Decides the class and `data-tone` together; keep both on this one flag so that the look and
  // the attribute cannot drift apart.
  const overdue = isOverdue(task.dueDate, today);
  // The check and the open button are siblings, so a press on the check does not bubble into
  // `onOpen` and leave the page. The label carries the task title, which tells the rows' buttons
  // apart for a screen reader.
  return (
    <div className="today-row">
      <TaskCheck title={task.title} onComplete={onComplete} />
      <button type="button" className="nb-plain-button today-row__open" aria-label={`查看待办详情 ${task.title}`} onClick={onOpen}>
        <span className="today-row__text">
          <span className="today-task__title">{task.title}</span>
          <span className={overdue ? 'today-due today-due--danger' : 'today-due'} data-tone={overdue ? 'danger' : 'secondary'}>
            {formatTaskDueLabel(task.dueDate, task.dueTime)}
          </span>
        </span>
        <TaskPriorityChip priority={task.priority} size="title" />
      </button>
    </div>
  );
}

/** A notice row; without `onOpen` (the detail page is not built yet) it only shows the notice. */
function NoticeRow({ notice, onOpen }: { notice: NotificationListItem; onOpen: (() => void) | null }) {
  // Icon, tone and chip text come from this single lookup by type, so the badge and the chip share
  // one tone.
  const look = noticeTypeLook(notice.notificationType);
  // Shared by both forms below, so a still row and an openable row show the same badge, title and
  // chip.
  const content = (
    <>
      <span className={`nb-icon-badge nb-tone--${look.tone}`} data-tone={look.tone}>
        <Icon name={look.icon} size={20} />
      </span>
      <span className="today-notice__title">{notice.title}</span>
      <StatusChip label={look.chip} tone={look.tone} />
    </>
  );
  // A plain div rather than a disabled button: it takes no focus, announces no action and has no
  // arrow.
  if (!onOpen) return <div className="today-row today-row__open today-notice today-notice--still">{content}</div>;
  return (
    <button type="button" className="nb-plain-button today-row today-row__open today-notice" onClick={onOpen}>
      {content}
      <Icon name="chevron-right" size={18} className="today-notice__arrow" />
    </button>
  );
}

function CountdownCard({ countdown, loaded, onPress }: { countdown: EffectiveCountdown | null; loaded: boolean; onPress: () => void }) {
  // Ties `aria-describedby` to the hidden hint. A generated id stays unique in the page, where a
  // fixed one could clash if the card were rendered twice.
  const hintId = useId();
  // The whole card is one button, and its `aria-label` replaces the inner text as the accessible
  // name. A countdown is shown whenever there is one; the invitation to set one waits for
  // `loaded`, so it does not flash up before the read has finished. The day count is worked out
  // from the date during render, not stored.
  return (
    <button type="button" className="nb-tile nb-tile--card today-countdown" aria-label="编辑期待日" aria-describedby={hintId} onClick={onPress}>
      <ThemeAsset asset="countdown" fit="stretch" className="today-countdown__art" />
      <span id={hintId} className="nb-visually-hidden">
        轻触打开期待日设置
      </span>
      {countdown ? (
        <span className="today-countdown__content">
          <span className="today-countdown__sentence">{`距离「${countdown.name}」还有`}</span>
          <span className="today-countdown__days">{countdownDays(countdown.date)}</span>
          <span className="today-countdown__unit">天</span>
        </span>
      ) : !loaded ? null : (
        <span className="today-countdown__content today-countdown__content--empty">
          <span className="today-countdown__sentence">设置一个期待日</span>
          <Icon name="chevron-right" size={20} />
        </span>
      )}
    </button>
  );
}
