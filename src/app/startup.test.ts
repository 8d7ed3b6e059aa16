/*
 * Checks the order of the start-up steps and the text shown when one fails. Steps built on
 * hand-operated promises write to a log when called, so the tests can stop between steps and see
 * what has begun.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../util/errors';
import { runStartup, startupFailureMessage } from './startup';

/**
 * The executor runs at once inside the Promise constructor, so both functions are set before the
 * return; TypeScript cannot see that, hence the `!`.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runStartup', () => {
  it('creates the folders first, then opens the database and the identity at the same time', async () => {
    const log: string[] = [];
    const folders = deferred();
    const database = deferred();
    const identity = deferred();
    const done = runStartup({
      ensureStorage: () => (log.push('folders'), folders.promise),
      openDatabase: () => (log.push('database'), database.promise),
      ensureDeviceIdentity: () => (log.push('identity'), identity.promise),
      removeUnfinishedFiles: async () => log.push('leftovers'),
    });
    await Promise.resolve();
    expect(log).toEqual(['folders']);
    folders.resolve();
    // A zero timeout fires after the queued promise callbacks, so whatever the finished folder
    // step sets off has been called by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['folders', 'database', 'identity']);
    // Only one of the parallel pair is finished; start-up must stay pending, and the leftovers
    // untouched, until the database is open too.
    identity.resolve();
    let finished = false;
    void done.then(() => (finished = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toBe(false);
    database.resolve();
    await done;
    expect(log).toEqual(['folders', 'database', 'identity', 'leftovers']);
  });

  it('opens all the same when the leftovers cannot be removed', async () => {
    const done = runStartup({
      ensureStorage: async () => undefined,
      openDatabase: async () => undefined,
      ensureDeviceIdentity: async () => undefined,
      removeUnfinishedFiles: async () => {
        throw new Error('EACCES');
      },
    });
    await expect(done).resolves.toBeUndefined();
  });

  it('stops at a failed folder step without opening anything', async () => {
    const log: string[] = [];
    const failure = new AppError('无法创建文件夹');
    const done = runStartup({
      ensureStorage: async () => {
        throw failure;
      },
      openDatabase: async () => log.push('database'),
      ensureDeviceIdentity: async () => log.push('identity'),
      removeUnfinishedFiles: async () => log.push('leftovers'),
    });
    // `toBe` demands the very same error object, so a failure must come through unwrapped.
    await expect(done).rejects.toBe(failure);
    expect(log).toEqual([]);
  });
});

describe('startupFailureMessage', () => {
  // Blank text counts as no message, and so does an object without a `message`; a plain string or
  // any object with a text message is shown as it is.
  it.each([
    [new AppError('数据库版本过旧'), '数据库版本过旧'],
    [new Error(''), '本地数据库初始化失败'],
    [new Error('   '), '本地数据库初始化失败'],
    ['磁盘已满', '磁盘已满'],
    [{ message: '迁移失败' }, '迁移失败'],
    [{ code: 13 }, '本地数据库初始化失败'],
    [undefined, '本地数据库初始化失败'],
    [null, '本地数据库初始化失败'],
  ])('%j gives %j', (error, message) => {
    expect(startupFailureMessage(error)).toBe(message);
  });
});
