import type { ActivityRequest, LauncherPort } from '../ports';
import { readOpfsFile } from './files';

const VIEW_ACTION = 'android.intent.action.VIEW';
const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
const UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

/** A blob address lives this long; the tab or download that uses it has long loaded it by then. */
const BLOB_LIFETIME_MS = 5 * 60 * 1000;

export const POPUP_BLOCKED_MESSAGE = '浏览器拦截了新窗口，无法打开文件。请允许本页弹出窗口后重试。';

/** Text without a declared charset is read as UTF-8; a browser would guess Latin-1 and garble Chinese. */
function displayType(type: string): string {
  return /^text\//i.test(type) && !/charset=/i.test(type) ? `${type}; charset=utf-8` : type;
}

interface Shared {
  file: File;
  name: string;
}

/**
 * The browser's stand-ins for another app: a local file opens as a blob
 * address in a new tab; a package "installs" as a download; the settings
 * page for unknown sources has no browser page, so opening it does nothing.
 */
export function createWebLauncher(): LauncherPort {
  const shared = new Map<string, Shared>();

  function publish(blob: Blob, name: string, file: File): string {
    const url = URL.createObjectURL(blob);
    shared.set(url, { file, name });
    setTimeout(() => {
      URL.revokeObjectURL(url);
      shared.delete(url);
    }, BLOB_LIFETIME_MS);
    return url;
  }

  async function contentUriFor(fileUri: string): Promise<string> {
    const file = await readOpfsFile(fileUri);
    const name = decodeURIComponent(new URL(fileUri).pathname.split('/').pop() ?? '') || 'file';
    return publish(file, name, file);
  }

  async function view(request: ActivityRequest): Promise<void> {
    let url = request.data ?? '';
    if (/^file:/i.test(url)) url = await contentUriFor(url);
    if (!/^(blob|https?):/i.test(url)) throw new Error(`No app takes ${request.action} for ${request.data ?? 'no address'}`);
    const source = shared.get(url);

    if (request.type === PACKAGE_ARCHIVE_TYPE) {
      const link = document.createElement('a');
      link.href = url;
      link.download = source?.name ?? 'Nimbrel-Mobile-android.apk';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return;
    }

    // The tab shows the file by its type, as the other app would.
    if (source && request.type && request.type !== '*/*') {
      url = publish(new Blob([source.file], { type: displayType(request.type) }), source.name, source.file);
    }
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(POPUP_BLOCKED_MESSAGE);
    opened.opener = null;
  }

  return {
    contentUriFor,
    async startActivity(request) {
      if (request.action === UNKNOWN_APP_SOURCES) return; // no such page in a browser: installing needs no permission here
      if (request.action === VIEW_ACTION) return view(request);
      throw new Error(`No app takes ${request.action}`);
    },
  } satisfies LauncherPort;
}
