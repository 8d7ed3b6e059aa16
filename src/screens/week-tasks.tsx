/*
 * Shows the open to-dos as a virtual list and lets each one be completed, opened or deleted.
 * useOpenTasks owns the list and hands out a reload, which the focus and data version triggers,
 * the completion hook and a successful deletion all share. Rows hold no state: they get a task and
 * callbacks, and changes come back to them through a fresh read of the store.
 */
import './shared/planning.css';
import './shared/task-list.css';
import { useCallback, useState } from 'react';
import { listAllPendingTasks, type Task } from '../store';
import { Body, Button, PageHeader, Screen, SurfaceCard, useMounted, VirtualList } from '../ui';
import { formatTaskDueLabel, localDateKey } from '../util';
import { isOverdue } from './shared/due-tone';
import { useReloadTriggers } from './shared/reload';
import { useNavigation } from './shared/routes';
import { useTaskCompletion } from './shared/task-completion';
import { useTaskDeletion } from './shared/task-deletion';
import { TaskPriorityChip } from './shared/task-priority-chip';
import { TaskCheck } from './shared/task-check';
import { UndoBar } from './shared/undo-bar';

/**
 * Reads the whole list on every reload and replaces the state in one step, so a failed read leaves
 * the earlier rows in place. It starts empty, and the first focus fills it.
 */
function useOpenTasks(): { tasks: Task[]; reload: () => Promise<void> } {
  const [tasks, setTasks] = useState<Task[]>([]);
  const mounted = useMounted();
  const reload = useCallback(async () => {
    try {
      const next = await listAllPendingTasks();
      // The read may finish after the screen has gone; its result is then dropped.
      if (mounted.current) setTasks(next);
    } catch {
      // Not reported: the list keeps what it showed.
    }
  }, [mounted]);
  // Without syncOnFocus, coming into focus only reads the phone's store; a sync finished elsewhere
  // still reloads the list through the data version.
  useReloadTriggers(reload);
  return { tasks, reload };
}

/** Every open to-do, with completion (undoable for ten seconds) and deletion. */
export function WeekTasksScreen() {
  const navigation = useNavigation();
  const deleteTask = useTaskDeletion();
  const { tasks, reload } = useOpenTasks();
  const { undo, complete, undoLast } = useTaskCompletion(reload);
  // Taken once per render and passed to each row, so all rows drawn in one pass compare their due
  // dates with the same day.
  const today = localDateKey();

  async function remove(task: Task) {
    // A failure is not reported here: the to-do stays listed.
    if ((await deleteTask(task)) === 'deleted') await reload();
  }

  // The undo bar sits outside the choice between list and empty text: completing the last to-do
  // empties the list, and the bar must still be there to bring it back.
  return (
    <Screen>
      <PageHeader title="全部待办" />
      {tasks.length === 0 ? (
        <Body muted text="暂无待办。" style={{ padding: '8px 0 16px' }} />
      ) : (
        <SurfaceCard className="today-list">
          <VirtualList
            items={tasks}
            itemKey={(task) => task.id}
            estimateSize={61}
            label="全部待办"
            divided
            renderItem={(task) => (
              <WeekTaskRow
                task={task}
                today={today}
                onComplete={() => void complete(task.id)}
                onOpen={() => navigation.push('/task-new', { id: task.id })}
                onDelete={() => void remove(task)}
              />
            )}
          />
        </SurfaceCard>
      )}
      <div className="planning-actions">
        <Button label="新建待办" onPress={() => navigation.push('/task-new')} />
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
      {undo.target !== null ? <UndoBar seconds={undo.secondsLeft} onUndo={() => void undoLast()} /> : null}
    </Screen>
  );
}

interface WeekTaskRowProps {
  task: Task;
  today: string;
  onComplete: () => void;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * The check, the opening button and the delete button are siblings, since buttons must not be
 * nested in HTML; a tap on delete therefore does not open the to-do as well.
 */
function WeekTaskRow({ task, today, onComplete, onOpen, onDelete }: WeekTaskRowProps) {
  // One flag picks both the class and data-tone, so the colour and the attribute cannot disagree.
  const overdue = isOverdue(task.dueDate, today);
  return (
    <div className="today-row">
      <TaskCheck title={task.title} onComplete={onComplete} />
      <button type="button" className="nb-plain-button today-row__open" aria-label={`查看待办详情 ${task.title}`} onClick={onOpen}>
        <span className="today-row__text">
          <span className="planning-task__headline">
            <span className="planning-task__title">{task.title}</span>
            <TaskPriorityChip priority={task.priority} />
          </span>
          <span
            className={overdue ? 'today-due today-due--danger' : 'today-due planning-due--muted'}
            data-tone={overdue ? 'danger' : 'muted'}
          >
            {formatTaskDueLabel(task.dueDate, task.dueTime)}
          </span>
        </span>
      </button>
      <button type="button" className="planning-delete" aria-label={`删除 ${task.title}`} onClick={onDelete}>
        删除
      </button>
    </div>
  );
}
