import { platform } from '../platform';
import { AppError } from '../util/errors';
import { resolveFileMimeType } from './mime';

export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Grants the receiving app read access to the data address. */
export const GRANT_READ_URI_PERMISSION = 1;

export interface OpenLocalFileInput {
  uri: string;
  name: string;
  mimeType?: string | null;
}

function normalizedHref(uri: string): string | null {
  try {
    return new URL(uri).href;
  } catch {
    return null;
  }
}

/**
 * Only the app's document and cache folders are shared with other apps:
 * addresses also arrive inside the desktop's data (event attachments), and
 * such an address must not hand out the database or the device secret.
 */
function isShareableLocalFile(uri: string): boolean {
  const href = normalizedHref(uri);
  if (!href || !href.startsWith('file://') || /%2f|%5c/i.test(href)) return false;
  const { documentDirectory, cacheDirectory } = platform().files;
  return [documentDirectory, cacheDirectory].some((folder) => {
    const base = normalizedHref(folder);
    return base !== null && href.startsWith(base.endsWith('/') ? base : `${base}/`);
  });
}

/** Hands a local file to another app with the system's view action. */
export async function openLocalFile({ uri, name, mimeType }: OpenLocalFileInput): Promise<void> {
  const type = resolveFileMimeType(name, mimeType);
  const launcher = platform().launcher;
  let data: string;
  if (uri.startsWith('content://')) {
    data = uri;
  } else {
    if (!isShareableLocalFile(uri)) throw new AppError(`无法打开“${name}”：这个文件不在本应用的文件夹中。`);
    data = await launcher.contentUriFor(uri);
  }
  try {
    await launcher.startActivity({ action: VIEW_ACTION, data, type, flags: GRANT_READ_URI_PERMISSION });
  } catch (error) {
    throw new AppError(`没有找到可打开“${name}”的应用，请先安装支持该文件类型的应用。`, { cause: error });
  }
}
