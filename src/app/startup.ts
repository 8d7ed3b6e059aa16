/** Shown on the waiting screen for a start-up failure that carries no message. */
export const STARTUP_FALLBACK_MESSAGE = '本地数据库初始化失败';

export const STARTUP_WAITING_TEXT = '正在打开本地工作箱…';

/** The start-up steps of the shell, each supplied by its own layer. */
export interface StartupSteps {
  /** Creates the app's file folders. */
  ensureStorage(): Promise<unknown>;
  /** Opens the database and runs its pending migrations. */
  openDatabase(): Promise<unknown>;
  ensureDeviceIdentity(): Promise<unknown>;
  /** Removes files a crash cut off mid-write; needs the database. */
  removeUnfinishedFiles(): Promise<unknown>;
}

/**
 * The folders first; then the database and the device identity at the same
 * time; then the leftovers of a crash go, before any screen can copy a file.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  await steps.ensureStorage();
  await Promise.all([steps.openDatabase(), steps.ensureDeviceIdentity()]);
  try {
    await steps.removeUnfinishedFiles();
  } catch {
    // Leftovers only take space; the work box opens all the same and the next start tries again.
  }
}

/** The failure's own message text, or the fallback when it carries none. */
export function startupFailureMessage(error: unknown): string {
  let text = '';
  if (typeof error === 'string') text = error;
  else if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    text = error.message;
  }
  return text.trim() === '' ? STARTUP_FALLBACK_MESSAGE : text;
}
