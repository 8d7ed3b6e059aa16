// Every plugin the Android host's adapter uses, and nothing else: the
// Android consistency check reads this file's imports and demands that each
// package is synced into android/ (capacitor.plugins.json).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp, registerPlugin, type PermissionState } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar } from '@capacitor/status-bar';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { NativeSettings } from 'capacitor-native-settings';

/**
 * Android 17's local-network permission. No maintained plugin asks for it,
 * so the host carries a small one of its own (android/app/src/main/java/…/
 * LocalNetworkPlugin.java); below Android 17 it answers "granted".
 */
export interface LocalNetworkPlugin {
  checkPermissions(): Promise<{ localNetwork: PermissionState }>;
  requestPermissions(): Promise<{ localNetwork: PermissionState }>;
}

export const LOCAL_NETWORK_PLUGIN = 'LocalNetwork';

export const LocalNetwork = registerPlugin<LocalNetworkPlugin>(LOCAL_NETWORK_PLUGIN);

export interface CapacitorPlugins {
  sqlite: typeof CapacitorSQLite;
  filesystem: typeof Filesystem;
  fileTransfer: typeof FileTransfer;
  http: typeof CapacitorHttp;
  secureStorage: typeof SecureStorage;
  fileOpener: typeof FileOpener;
  nativeSettings: typeof NativeSettings;
  camera: typeof Camera;
  filePicker: typeof FilePicker;
  audioRecorder: typeof CapacitorAudioRecorder;
  shareTarget: typeof CapacitorShareTarget;
  app: typeof App;
  keyboard: typeof Keyboard;
  statusBar: typeof StatusBar;
  localNetwork: LocalNetworkPlugin;
}

export const capacitorPlugins: CapacitorPlugins = {
  sqlite: CapacitorSQLite,
  filesystem: Filesystem,
  fileTransfer: FileTransfer,
  http: CapacitorHttp,
  secureStorage: SecureStorage,
  fileOpener: FileOpener,
  nativeSettings: NativeSettings,
  camera: Camera,
  filePicker: FilePicker,
  audioRecorder: CapacitorAudioRecorder,
  shareTarget: CapacitorShareTarget,
  app: App,
  keyboard: Keyboard,
  statusBar: StatusBar,
  localNetwork: LocalNetwork,
};
