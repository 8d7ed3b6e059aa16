/*
 * Drives createWebDatabase against a scripted worker and checks what its callers see: results,
 * revived errors and how long the worker lives. Each request the port posts lands in the fake,
 * which answers through a replaceable function or stays silent, and the reply travels back as a
 * message event. Workers register themselves in a static list, so a test can reach one it did not
 * create and count the starts. That list is shared by the tests, so those that read it empty it
 * first.
 */
import { describe, expect, it } from 'vitest';
import { createWebDatabase, DatabaseStartError, StaleConnectionError } from './database';
import type { DatabaseRequest, DatabaseResponse } from './database-protocol';

// The worker is the browser's; here a scripted one stands in for it, so the
// page side's bookkeeping (sessions, failures, hand-over) can be driven to
// the cases a real browser will not produce on demand. The real worker runs
// in the browser journeys.
class ScriptedWorker {
  static started: ScriptedWorker[] = [];
  readonly received: DatabaseRequest[] = [];
  terminated = false;
  private readonly listeners: Record<string, Array<(event: unknown) => void>> = {};
  /** Answers each request; undefined leaves it pending. */
  answer: (request: DatabaseRequest) => Omit<DatabaseResponse, 'id'> | undefined = (request) =>
    request.op === 'open' ? { ok: true, result: 1 } : { ok: true, result: request.op === 'run' ? { changes: 1 } : null };

  constructor() {
    ScriptedWorker.started.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }

  /**
   * Consults `answer` at posting time, so swapping it affects later requests only. The reply
   * leaves in a microtask, after the port's post call has returned, and carries the request's id
   * because the port matches answers by id.
   */
  postMessage(request: DatabaseRequest): void {
    this.received.push(request);
    const answer = this.answer(request);
    if (answer) queueMicrotask(() => this.emit('message', { data: { ...answer, id: request.id } }));
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The port's error handler calls preventDefault before it reads the message, so the fake event
   * must have both.
   */
  die(message: string): void {
    this.emit('error', { message, preventDefault: () => undefined });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

function scriptedDatabase() {
  ScriptedWorker.started = [];
  return createWebDatabase({ createWorker: () => new ScriptedWorker() as unknown as Worker });
}

describe('the web database port', () => {
  it('fails every statement as a stale connection once its worker has died, and starts a new worker for the next open', async () => {
    const port = scriptedDatabase();
    const db = await port.open('nimbrel-mobile.db');
    const worker = ScriptedWorker.started[0]!;
    worker.answer = () => undefined;
    // Not awaited: the request is posted synchronously, so it is already pending when the worker
    // dies on the next line.
    const inFlight = db.get('SELECT 1');
    worker.die('out of memory');

    // Two paths to the same error: the pending get is rejected as the session ends, while the run
    // is refused before it is posted.
    const failures = await Promise.all([inFlight.catch((error: unknown) => error), db.run('SELECT 1').catch((error: unknown) => error)]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(StaleConnectionError);
      expect(port.isStaleConnectionError(failure)).toBe(true);
    }
    expect(worker.terminated).toBe(true);

    await port.open('nimbrel-mobile.db');
    expect(ScriptedWorker.started).toHaveLength(2);
  });

  it('reports a worker that cannot start in Chinese, not as a stale connection', async () => {
    const port = createWebDatabase({
      createWorker: () => {
        const worker = new ScriptedWorker();
        worker.answer = () => undefined;
        // The delay lets the port attach its listeners and post the open first. Dying inside
        // createWorker would reach no listener, and the open would stay pending.
        setTimeout(() => worker.die('Failed to load module script'), 0);
        return worker as unknown as Worker;
      },
    });
    const failure = await port.open('nimbrel-mobile.db').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseStartError);
    expect((failure as Error).message).toBe('无法启动本地数据库：Failed to load module script');
    expect(port.isStaleConnectionError(failure)).toBe(false);
  });

  it('lets the database go (ends its worker) only when the last connection closes', async () => {
    const port = scriptedDatabase();
    const first = await port.open('nimbrel-mobile.db');
    const second = await port.open('other.db');
    const worker = ScriptedWorker.started[0]!;
    expect(ScriptedWorker.started).toHaveLength(1);

    // Both connections share one session, so its count goes from 2 to 1 here and the worker stays.
    await first.close();
    expect(worker.terminated).toBe(false);
    // The worker still runs; it is the connection's own closed flag that refuses this.
    expect(port.isStaleConnectionError(await first.exec('SELECT 1').catch((error: unknown) => error))).toBe(true);
    await expect(second.run('SELECT 1')).resolves.toEqual({ changes: 1 });

    await second.close();
    expect(worker.terminated).toBe(true);
  });

  it('carries a failure back as an error with its name, message and SQLite code', async () => {
    const port = scriptedDatabase();
    const db = await port.open('nimbrel-mobile.db');
    // Set after the open, which needed the default answer to succeed.
    ScriptedWorker.started[0]!.answer = () => ({
      ok: false,
      error: { name: 'SqliteError', message: 'UNIQUE constraint failed: tasks.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
    });
    const failure = await db.run('INSERT INTO tasks (id) VALUES (?)', ['a']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'SqliteError', message: 'UNIQUE constraint failed: tasks.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(port.isStaleConnectionError(failure)).toBe(false);
  });

  it('tells in Chinese when another page holds the database files', async () => {
    const port = createWebDatabase({
      createWorker: () => {
        const worker = new ScriptedWorker();
        worker.answer = () => ({ ok: false, error: { name: 'DatabasePoolHeldError', message: 'Access Handles cannot be created' } });
        return worker as unknown as Worker;
      },
    });
    // The error carries no SQLITE_CANTOPEN code, so the port gives up at the first attempt instead
    // of retrying.
    await expect(port.open('nimbrel-mobile.db')).rejects.toThrow('本地工作箱正被另一个页面占用，无法打开。请关闭其他 Nimbrel 页面后重新打开。');
  });

  // With 2 failing opens the third worker succeeds after real waits of 150 and 300 ms. With
  // Infinity all five attempts fail, after waits adding up to 1500 ms.
  it.each([
    ['opens in a fresh worker once the page before has let go of the files', 2, null],
    ['says in Chinese when the files stay unopenable', Infinity, '本地工作箱暂时无法打开，请关闭本页后重新打开。'],
  ])('%s', async (_, failingOpens, message) => {
    ScriptedWorker.started = [];
    const port = createWebDatabase({
      createWorker: () => {
        const worker = new ScriptedWorker();
        // The constructor has already added this worker, so the length is its own number, counted
        // from 1.
        if (ScriptedWorker.started.length <= failingOpens) {
          worker.answer = () => ({ ok: false, error: { name: 'SqliteError', message: 'unable to open database file', code: 'SQLITE_CANTOPEN' } });
        }
        return worker as unknown as Worker;
      },
    });
    const opened = port.open('nimbrel-mobile.db');
    if (message) {
      await expect(opened).rejects.toThrow(message);
    } else {
      await expect(opened).resolves.toBeDefined();
      // Each failed open leaves its session with no connections, which ends that worker; the third
      // keeps running for the open connection.
      expect(ScriptedWorker.started.map((worker) => worker.terminated)).toEqual([true, true, false]);
    }
  });
});
