// The teacher at the desktop, changing between runs the desktop's own
// to-dos, notices and daily records, new ones, and now and then a to-do or
// notice the phone changes too. The changes reach the desktop as a second
// device's operations, so they are kept exactly as the desktop keeps any
// change; the phone must then show them after its next runs.
import type { DesktopPeer } from '../desktop-peer';
import { operation, pairPhone, sendOperations, type TestPhone } from '../desktop-peer/test-support';
import { addDaysToDateKey, localDateKey } from '../../src/util';
import type { Random } from './random';

type Json = Record<string, unknown>;

/** Records made at the desktop during the soak: the scripted phone never touches them. */
export const DESKTOP_MADE = 'desk-';

/** The desktop's own records, and those the desktop's teacher made: the scripted phone never changes the latter. */
const isDesktops = (id: string, seeded: boolean) => id.startsWith(DESKTOP_MADE) || (seeded && id.includes('-seed-'));

export class DesktopTeacher {
  changes = 0;
  /** Records of the phone's that the desktop's teacher changed too: their final state is whoever changed them last. */
  readonly shared = new Set<string>();
  private serial = 0;

  private constructor(
    private readonly peer: DesktopPeer,
    private readonly hand: TestPhone,
    private readonly random: Random,
  ) {}

  static async start(peer: DesktopPeer, random: Random): Promise<DesktopTeacher> {
    return new DesktopTeacher(peer, await pairPhone(peer, { deviceId: 'desktop-teachers-hand' }), random);
  }

  /** One to three changes; each must be accepted, as nothing stands between the desktop and itself. */
  async act(): Promise<void> {
    const state = this.peer.state();
    // Mostly the desktop's teacher keeps to the desktop's own records; now and then to any.
    const any = this.random.chance(0.3);
    const tasks = (state.tasks as Json[]).filter((task) => (any ? !String(task.id).startsWith('generated-task-') : isDesktops(String(task.id), false)));
    const notices = (state.notifications as Json[]).filter((notice) => (any || isDesktops(String(notice.id), true)) && notice.status !== 'deleted');
    const classes = (Array.isArray(state.homeroom.classes) ? (state.homeroom.classes as Json[]) : []).filter((klass) => Array.isArray(klass.students) && klass.students.length > 0);
    const n = () => ++this.serial;
    const day = addDaysToDateKey(localDateKey(), this.random.between(-2, 10));
    const choices: Array<() => ReturnType<typeof operation>> = [
      () => operation('task', `${DESKTOP_MADE}task-${n()}`, 'create', { title: `电脑端待办 ${this.serial}`, dueDate: day, dueTime: null, note: '[[priority:normal]]' }),
      () => operation('notification', `${DESKTOP_MADE}notice-${n()}`, 'create', { title: `电脑端通知 ${this.serial}`, text: '电脑端录入', notificationType: 'meeting' }),
    ];
    if (tasks.length > 0) {
      const task = this.random.pick(tasks);
      const id = String(task.id);
      choices.push(
        () => operation('task', id, 'update', { title: `电脑端改名 ${n()}`, dueDate: day, dueTime: null, note: typeof task.description === 'string' ? task.description : '' }),
        () => operation('task', id, task.status === 'completed' ? 'reopen' : 'complete', {}),
        () => operation('task', id, 'delete', {}),
      );
    }
    if (notices.length > 0) {
      const notice = this.random.pick(notices);
      const id = String(notice.id);
      choices.push(
        () => operation('notification', id, 'update', { title: `电脑端改过的通知 ${n()}`, text: notice.body ?? null, notificationType: String(notice.notificationType) }),
        () => operation('notification', id, 'delete', {}),
      );
    }
    if (classes.length > 0) {
      const klass = this.random.pick(classes);
      const students = klass.students as Json[];
      const daily = (Array.isArray(klass.studentDailyRecords) ? (klass.studentDailyRecords as Json[]) : []).filter((record) => isDesktops(String(record.id), true));
      choices.push(() => {
        const id = `${DESKTOP_MADE}daily-${n()}`;
        return operation('student_daily_record', id, 'create', {
          classId: klass.id,
          record: { id, type: 'other', date: day, studentIds: [String(this.random.pick(students).id)], content: `电脑端记录 ${this.serial}` },
        });
      });
      if (daily.length > 0) choices.push(() => operation('student_daily_record', String(this.random.pick(daily).id), 'delete', { classId: klass.id }));
    }
    const operations = Array.from({ length: this.random.between(1, 3) }, () => this.random.pick(choices)());
    // Two changes of one record in one request would be applied in list order: keep one per record.
    const single = operations.filter((op, i) => operations.findIndex((other) => other.entityId === op.entityId) === i);
    const results = await sendOperations(this.peer, this.hand, single);
    const refused = results.filter((result) => !result.ok);
    if (refused.length > 0) throw new Error(`The desktop refused its own change: ${JSON.stringify(refused)}`);
    this.changes += single.length;
    for (const op of single) if (!op.entityId.startsWith(DESKTOP_MADE)) this.shared.add(op.entityId);
  }
}
