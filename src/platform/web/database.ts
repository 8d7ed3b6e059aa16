import type { DatabasePort, RawDatabase, RunResult, SqlRow, SqlValue } from '../ports';
import { POOL_HELD_ERROR_NAME, type CarriedError, type DatabaseRequest, type DatabaseResponse } from './database-protocol';
import { unpackRows, type PackedRows } from './database-rows';

/** Shown while another tab of the app holds the database. */
export const DATABASE_BUSY_MESSAGE = '本地工作箱正在另一个标签页中使用。请关闭那个标签页，这里会自动继续。';

/** The Web Lock that the tab holding the database keeps. */
export const DATABASE_LOCK_NAME = 'nimbrel-database';

/** Another page holds the database files without taking the tab lock (an older build, say). */
export const DATABASE_HELD_MESSAGE = '本地工作箱正被另一个页面占用，无法打开。请关闭其他 Nimbrel 页面后重新打开。';

/** A statement on a closed connection, or on a worker that is gone. */
export class StaleConnectionError extends Error {
  override name = 'StaleConnectionError';
}

/** The database worker could not start (its module or the SQLite engine did not load). */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

type Payload = DatabaseRequest extends infer R ? (R extends DatabaseRequest ? Omit<R, 'id'> : never) : never;

interface Session {
  post(request: Payload): Promise<unknown>;
  readonly alive: boolean;
  /** Connections open in this session; the last one to close ends it. */
  open: number;
  end(): void;
}

function revive(error: CarriedError): Error {
  if (error.name === 'StaleConnectionError') return new StaleConnectionError(error.message);
  if (error.name === POOL_HELD_ERROR_NAME) {
    return Object.assign(new Error(DATABASE_HELD_MESSAGE, { cause: new Error(error.message) }), { name: POOL_HELD_ERROR_NAME });
  }
  return Object.assign(new Error(error.message), { name: error.name, ...(error.code ? { code: error.code } : {}) });
}

/** The database files could not be opened, also after trying again. */
export const DATABASE_CANNOT_OPEN_MESSAGE = '本地工作箱暂时无法打开，请关闭本页后重新打开。';
const OPEN_ATTEMPTS = 5;
const OPEN_RETRY_MS = 150;

export interface WebDatabaseOptions {
  /** Starts the worker; the real one by default. */
  createWorker?: () => Worker;
  lockName?: string;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module', name: 'nimbrel-database' });
}

/**
 * sqlite-wasm in a module worker, on the opfs-sahpool VFS. The pool lets one
 * tab of the origin hold the database: a tab takes a Web Lock before it
 * starts the worker and keeps it until its last connection closes (or the
 * tab goes). While another tab holds it, the open waits and the busy
 * listeners are told why; when that tab closes, this one takes over.
 */
export function createWebDatabase(options: WebDatabaseOptions = {}): DatabasePort {
  const createWorker = options.createWorker ?? defaultWorker;
  const lockName = options.lockName ?? DATABASE_LOCK_NAME;
  const busyListeners = new Set<(message: string | null) => void>();
  let busy: string | null = null;
  let starting: Promise<Session> | null = null;
  let session: Session | null = null;

  function setBusy(message: string | null): void {
    if (message === busy) return;
    busy = message;
    for (const listener of [...busyListeners]) listener(message);
  }

  /** Holds the lock until the returned release is called; reports the wait meanwhile. */
  function acquireLock(): Promise<() => void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // A web view without Web Locks has a single page: nothing to wait for.
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise((resolve, reject) => {
      const hold = () =>
        new Promise<void>((release) => {
          resolve(release);
        });
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          setBusy(DATABASE_BUSY_MESSAGE);
          locks
            .request(lockName, () => {
              setBusy(null);
              return hold();
            })
            .catch((error: unknown) => {
              setBusy(null);
              reject(error instanceof Error ? error : new Error(String(error)));
            });
          return undefined;
        })
        .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  async function startSession(): Promise<Session> {
    const release = await acquireLock();
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (error) {
      release();
      throw new DatabaseStartError(`无法启动本地数据库：${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
    let nextId = 1;
    let alive = true;
    let opened = false;

    const end = (reason: Error | null) => {
      if (!alive) return;
      alive = false;
      worker.terminate();
      release();
      if (session === current) session = null;
      for (const entry of pending.values()) {
        entry.reject(reason ?? new StaleConnectionError('The database worker has stopped'));
      }
      pending.clear();
    };

    worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
      const answer = event.data;
      const entry = pending.get(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      if (answer.ok) entry.resolve(answer.result);
      else entry.reject(revive(answer.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      const detail = event.message || 'the worker failed';
      // Before the first open this is a start failure the teacher must see;
      // afterwards the connections behind this worker are gone.
      end(
        opened
          ? new StaleConnectionError(`The database worker failed: ${detail}`)
          : new DatabaseStartError(`无法启动本地数据库：${detail}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      end(new StaleConnectionError('The database worker sent an unreadable answer'));
    });

    const current: Session = {
      get alive() {
        return alive;
      },
      open: 0,
      post(request) {
        if (!alive) return Promise.reject(new StaleConnectionError('The database worker has stopped'));
        const id = nextId;
        nextId += 1;
        return new Promise((resolve, reject) => {
          pending.set(id, {
            resolve: (value) => {
              if (request.op === 'open') opened = true;
              resolve(value);
            },
            reject,
          });
          worker.postMessage({ ...request, id });
        });
      },
      end: () => end(null),
    };
    return current;
  }

  async function currentSession(): Promise<Session> {
    if (session?.alive) return session;
    starting ??= startSession().finally(() => {
      starting = null;
    });
    session = await starting;
    return session;
  }

  /** A new session's database, tried again in a fresh worker while the files cannot be opened yet. */
  async function openIn(name: string): Promise<{ owner: Session; db: number }> {
    for (let attempt = 1; ; attempt += 1) {
      const owner = await currentSession();
      owner.open += 1;
      try {
        return { owner, db: (await owner.post({ op: 'open', name })) as number };
      } catch (error) {
        owner.open -= 1;
        if (owner.open === 0) owner.end();
        if ((error as { code?: unknown }).code !== 'SQLITE_CANTOPEN') throw error;
        // The page before this one (a reload, a navigation) may still be
        // letting go of the files after it gave up the tab lock.
        if (attempt >= OPEN_ATTEMPTS) throw new DatabaseStartError(DATABASE_CANNOT_OPEN_MESSAGE, { cause: error });
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS * attempt));
      }
    }
  }

  return {
    async open(name) {
      const { owner, db } = await openIn(name);
      let closed = false;
      const call = (request: Payload): Promise<unknown> => {
        if (closed) return Promise.reject(new StaleConnectionError('The database connection is closed'));
        return owner.post(request);
      };
      const raw: RawDatabase = {
        async exec(sql) {
          await call({ op: 'exec', db, sql });
        },
        async run(sql, params) {
          return (await call({ op: 'run', db, sql, params: [...(params ?? [])] })) as RunResult;
        },
        async all<T = SqlRow>(sql: string, params?: readonly SqlValue[]) {
          return unpackRows((await call({ op: 'all', db, sql, params: [...(params ?? [])] })) as PackedRows) as T[];
        },
        async get<T = SqlRow>(sql: string, params?: readonly SqlValue[]) {
          const [row] = unpackRows((await call({ op: 'get', db, sql, params: [...(params ?? [])] })) as PackedRows);
          return (row as T | undefined) ?? null;
        },
        async close() {
          if (closed) return;
          closed = true;
          try {
            if (owner.alive) await owner.post({ op: 'close', db });
          } finally {
            owner.open -= 1;
            // The last connection gone: let another tab have the database.
            if (owner.open === 0) owner.end();
          }
        },
      };
      return raw;
    },

    isStaleConnectionError(error) {
      return error instanceof StaleConnectionError || (error instanceof Error && error.name === 'StaleConnectionError');
    },

    subscribeBusy(listener) {
      busyListeners.add(listener);
      if (busy) listener(busy);
      return () => {
        busyListeners.delete(listener);
      };
    },
  } satisfies DatabasePort;
}
