/**
 * A failure the teacher may see: its message is the finished Chinese
 * sentence, and the failure behind it, if any, stays as its cause.
 */
export class AppError extends Error {
  override name = 'AppError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The message of a failure, or its text when it is not an error. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  switch (typeof error) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(error);
    case 'symbol':
      return error.toString();
    case 'undefined':
      return '';
    default:
      return error === null ? '' : (JSON.stringify(error) ?? '');
  }
}

/**
 * What a dialog says about a failure: its finished sentence when it carries
 * one (an AppError), else the fallback. The text of a database or runtime
 * failure is for the developer, not the teacher.
 */
export function teacherMessage(error: unknown, fallback: string): string {
  return error instanceof AppError && error.message ? error.message : fallback;
}
