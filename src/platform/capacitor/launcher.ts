import type { ActivityRequest, LauncherPort } from '../ports';
import type { CapacitorFiles } from './files';
import type { CapacitorPlugins } from './plugins';
import { AndroidSettings } from 'capacitor-native-settings';

const VIEW_ACTION = 'android.intent.action.VIEW';
const UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const APPLICATION_DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

/**
 * The file opener's FileProvider (declared by the plugin): "files" is the
 * app's data folder, "cache" its cache folder. Its addresses are made
 * natively when a file is opened; this gives the same address beforehand.
 */
export function fileProviderAuthority(appId: string): string {
  return `${appId}.file.opener.provider`;
}

/**
 * Opening a file in another app and handing a package to the system
 * installer go through @capacitor-community/file-opener (a FileProvider
 * address with read access granted; the package installer needs
 * REQUEST_INSTALL_PACKAGES in the manifest); settings pages through
 * capacitor-native-settings. The installer's own page for unknown sources
 * has no entry there, so its request opens the app's settings page, which
 * leads to it.
 */
export function createCapacitorLauncher(plugins: CapacitorPlugins, files: CapacitorFiles, appId: string): LauncherPort {
  const authority = fileProviderAuthority(appId);
  const roots = [
    { name: 'files', folder: files.documentDirectory },
    { name: 'cache', folder: files.cacheDirectory },
  ];

  function fileOf(contentUri: string): string | null {
    const prefix = `content://${authority}/`;
    if (!contentUri.startsWith(prefix)) return null;
    const [root, ...rest] = contentUri.slice(prefix.length).split('/');
    const folder = roots.find((entry) => entry.name === root)?.folder;
    return folder && rest.length ? `${folder}${rest.join('/')}` : null;
  }

  async function view(request: ActivityRequest): Promise<void> {
    const data = request.data ?? '';
    const filePath = /^file:/i.test(data) ? data : (fileOf(data) ?? data);
    if (!/^(file|content):/i.test(filePath)) throw new Error(`No app takes ${request.action} for ${data || 'no address'}`);
    await plugins.fileOpener.open({ filePath, contentType: request.type && request.type !== '*/*' ? request.type : '', openWithDefault: true });
  }

  return {
    async contentUriFor(fileUri) {
      if (!files.isAppFile(fileUri)) throw new Error(`Only the app's own files can be shared: ${fileUri}`);
      const info = await files.getInfo(fileUri);
      if (!info.exists || info.isDirectory) throw new Error(`No such file: ${fileUri}`);
      const href = new URL(fileUri).href;
      const root = roots.find((entry) => href.startsWith(entry.folder));
      if (!root) throw new Error(`Only the app's own files can be shared: ${fileUri}`);
      return `content://${authority}/${root.name}/${href.slice(root.folder.length)}`;
    },

    async startActivity(request) {
      if (request.action === VIEW_ACTION) return view(request);
      if (request.action === UNKNOWN_APP_SOURCES || request.action === APPLICATION_DETAILS) {
        await plugins.nativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
        return;
      }
      throw new Error(`No app takes ${request.action}`);
    },
  } satisfies LauncherPort;
}
