// The plugin headers the Android host hands the web view: every plugin class
// with its @PluginMethod methods and their return types, read from the
// plugins' own native sources (and the app's), as the host builds them by
// reflection. The scripted bridge announces exactly these, so a fake can
// answer only what the real native plugin has.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype: 'promise' | 'callback' | 'none' }>;
}

const root = path.resolve(import.meta.dirname, '../../..');

/** Where each plugin's native sources are. */
const NATIVE_SOURCES: Readonly<Record<string, string>> = {
  CapacitorHttp: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java',
  SecureStorage: 'node_modules/@aparajita/capacitor-secure-storage/android/src/main',
  FileOpener: 'node_modules/@capacitor-community/file-opener/android/src/main',
  CapacitorSQLite: 'node_modules/@capacitor-community/sqlite/android/src/main',
  App: 'node_modules/@capacitor/app/android/src/main',
  Camera: 'node_modules/@capacitor/camera/android/src/main',
  FileTransfer: 'node_modules/@capacitor/file-transfer/android/src/main',
  Filesystem: 'node_modules/@capacitor/filesystem/android/src/main',
  Keyboard: 'node_modules/@capacitor/keyboard/android/src/main',
  StatusBar: 'node_modules/@capacitor/status-bar/android/src/main',
  FilePicker: 'node_modules/@capawesome/capacitor-file-picker/android/src/main',
  CapacitorAudioRecorder: 'node_modules/@capgo/capacitor-audio-recorder/android/src/main',
  CapacitorShareTarget: 'node_modules/@capgo/capacitor-share-target/android/src/main',
  NativeSettings: 'node_modules/capacitor-native-settings/android/src/main',
  LocalNetwork: 'android/app/src/main/java/cn/nimbrel/mobile/LocalNetworkPlugin.java',
};

/** Every plugin inherits these from com.getcapacitor.Plugin. */
const INHERITED: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourceFiles(target: string): string[] {
  if (statSync(target).isFile()) return [target];
  return readdirSync(target, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(target, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(java|kt)$/.test(entry.name) ? [full] : [];
  });
}

function declaredMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  const pattern = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]{0,300}?(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(pattern)) {
    const declared = match[1] ?? '';
    const rtype = /RETURN_CALLBACK/.test(declared) ? 'callback' : /RETURN_NONE/.test(declared) ? 'none' : 'promise';
    methods.push({ name: match[2] as string, rtype });
  }
  return methods;
}

let cached: PluginHeader[] | null = null;

export function nativePluginHeaders(): PluginHeader[] {
  cached ??= Object.entries(NATIVE_SOURCES).map(([name, source]) => {
    const files = sourceFiles(path.join(root, source));
    const own = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // Only the class that carries the plugin annotation (or the single file given).
      return files.length === 1 || /@CapacitorPlugin/.test(text) ? declaredMethods(text) : [];
    });
    const methods = new Map<string, PluginHeader['methods'][number]>();
    for (const method of [...INHERITED, ...own]) methods.set(method.name, method);
    return { name, methods: [...methods.values()] };
  });
  return cached;
}
