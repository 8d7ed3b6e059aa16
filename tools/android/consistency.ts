// Whether the Android project holds what the Capacitor adapter relies on:
// every plugin package the adapter imports synced into android/, the web
// build copied as it is now, and the manifest declaring each permission,
// intent filter, provider and the network security config. Each problem is
// a sentence saying what is wrong and what to do.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * These paths are relative to the checked root and use forward slashes, because they are printed
 * in the messages as they stand.
 */
const ADAPTER_DIR = 'src/platform/capacitor';
const ANDROID_MAIN = 'android/app/src/main';
const PLUGINS_JSON = `${ANDROID_MAIN}/assets/capacitor.plugins.json`;
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const SYNCED_WEB = `${ANDROID_MAIN}/assets/public`;
const SYNC_HINT = 'run `npm run android:sync`';

/** What the sync adds beside the build for Cordova plugins (there are none). */
const SYNC_OWN_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** Packages whose JavaScript is all there is: Capacitor's core (its native side is the host itself). */
const WITHOUT_NATIVE_PART = new Set(['@capacitor/core']);

/** Android 17, whose local-network permission the app asks for. */
const LOCAL_NETWORK_SDK = 37;

/** What the adapter needs declared, each with the reason the message gives. */
export const REQUIRED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'native HTTP to the desktop and the update server',
  'android.permission.ACCESS_LOCAL_NETWORK': "the desktop on the school network (Android 17's local-network permission)",
  'android.permission.CAMERA': 'the QR scanner and the camera for pictures',
  'android.permission.RECORD_AUDIO': 'meeting recordings',
  'android.permission.MODIFY_AUDIO_SETTINGS': "the web view's recorder",
  'android.permission.REQUEST_INSTALL_PACKAGES': 'handing an update to the system installer',
};

/** Declared only as needed: the pickers and the file store need none of these. */
export const UNNEEDED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
] as const;

/** The bare package an import names ("@scope/name/sub" → "@scope/name"), or null for a relative one. */
export function packageOf(specifier: string): string | null {
  // Node built-ins are recognised by their `node:` prefix alone; a bare `path` would count as a
  // package.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

/** Every package the adapter's own modules (tests left out) import, with the first file that does. */
export function adapterImports(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const dir = path.join(root, ADAPTER_DIR);
  // Sorting fixes which file is named as the first importer, whatever order the file system lists
  // them in. Subfolders are not searched.
  for (const name of readdirSync(dir).sort()) {
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const source = readFileSync(path.join(dir, name), 'utf8');
    // Matches source text, not parsed code: the three alternatives cover `from '…'` (imports and
    // re-exports), dynamic `import('…')` and a bare `import '…'` at the start of a line. One group
    // is filled per match, hence the chain of `??` below. Type-only imports count as well.
    for (const match of source.matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm)) {
      const pkg = packageOf(match[1] ?? match[2] ?? match[3] ?? '');
      if (pkg && !found.has(pkg)) found.set(pkg, `${ADAPTER_DIR}/${name}`);
    }
  }
  return found;
}

function read(root: string, file: string): string | null {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

/**
 * Walks the folder recursively and gives paths relative to it, joined with `/` on every platform,
 * so that lists from two folders can be compared as strings. A missing folder counts as empty.
 */
function listFiles(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) names.push(...listFiles(path.join(dir, entry.name), relative));
    else names.push(relative);
  }
  return names.sort();
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function pluginProblems(root: string): string[] {
  const problems: string[] = [];
  const text = read(root, PLUGINS_JSON);
  if (text === null) return [`${PLUGINS_JSON} is missing: the plugins were never synced into android/; ${SYNC_HINT}.`];
  let synced: Set<string>;
  // Covers more than a syntax error: valid JSON that is not an array has no `map`, throws here and
  // ends in the same message.
  try {
    synced = new Set((JSON.parse(text) as Array<{ pkg: string }>).map((entry) => entry.pkg));
  } catch {
    return [`${PLUGINS_JSON} is not readable JSON; ${SYNC_HINT}.`];
  }
  // A missing settings file reads as empty text, so the synced plugins are then reported as not
  // included in Gradle.
  const gradle = read(root, SETTINGS_GRADLE) ?? '';
  for (const [pkg, file] of adapterImports(root)) {
    if (WITHOUT_NATIVE_PART.has(pkg)) continue;
    if (!existsSync(path.join(root, 'node_modules', pkg, 'package.json'))) {
      problems.push(`${pkg} is imported by ${file} but not installed: add it to package.json (npm install ${pkg}).`);
    } else if (!synced.has(pkg)) {
      problems.push(`${pkg} is imported by ${file} but not synced into android/ (${PLUGINS_JSON} does not list it); ${SYNC_HINT}.`);
    } else if (!gradle.includes(`node_modules/${pkg}/android`)) {
      problems.push(`${pkg} is synced but ${SETTINGS_GRADLE} does not include its Android project; ${SYNC_HINT} and commit the result.`);
    }
  }
  return problems;
}

/**
 * Compares the two folders in both directions: built files that are absent or different in the
 * synced copy, then synced files the build does not have. Either side lacking a build ends the
 * check early, since a file by file comparison would only list everything.
 */
function webProblems(root: string, distDir: string): string[] {
  const built = listFiles(distDir);
  if (built.length === 0) return [`${distDir} holds no web build to compare with; build it first.`];
  const syncedDir = path.join(root, SYNCED_WEB);
  if (!existsSync(path.join(syncedDir, 'index.html'))) return [`${SYNCED_WEB} holds no web build; ${SYNC_HINT}.`];
  const problems: string[] = [];
  const synced = new Set(listFiles(syncedDir));
  // Membership is tested first because `digest` would throw on a file that is not there. Contents
  // are compared by hash, so copy times do not matter.
  const differing = built.filter((file) => !synced.has(file) || digest(path.join(distDir, file)) !== digest(path.join(syncedDir, file)));
  if (differing.length > 0) {
    // Names at most three files: with five differing, the message shows three and then an
    // ellipsis.
    problems.push(`${SYNCED_WEB} does not hold the current build (${differing.slice(0, 3).join(', ')}${differing.length > 3 ? ' …' : ''} differ); ${SYNC_HINT}.`);
  }
  // Leftovers of an earlier build. The files the sync adds itself are exempt, or a fresh sync
  // would be reported as stale.
  const stale = [...synced].filter((file) => !built.includes(file) && !SYNC_OWN_FILES.has(file));
  if (stale.length > 0) problems.push(`${SYNCED_WEB} holds files the current build has not (${stale.slice(0, 3).join(', ')}); ${SYNC_HINT}.`);
  return problems;
}

/** The manifest's elements of one kind, as their attribute texts. */
function elements(manifest: string, tag: string): string[] {
  // Comments are removed first, so an element that is commented out does not count as declared.
  // The first alternative takes a self-closing tag and cannot run past a `>`; the second reads on
  // to the nearest closing tag. A result is the whole element with its children, which the intent
  // filter check relies on.
  return [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b(?:[^>]*?/>|[\\s\\S]*?</${tag}>)`, 'g'))].map((m) => m[0]);
}

function attribute(element: string, name: string): string | null {
  // Gives the first double-quoted value in the element's text, children included, or null when the
  // attribute is absent.
  return new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(element)?.[1] ?? null;
}

function manifestProblems(root: string): string[] {
  const manifest = read(root, MANIFEST);
  if (manifest === null) return [`${MANIFEST} is missing; the Android project is incomplete.`];
  const problems: string[] = [];
  const declared = new Set(elements(manifest, 'uses-permission').map((element) => attribute(element, 'android:name')));
  for (const [permission, reason] of Object.entries(REQUIRED_PERMISSIONS)) {
    if (!declared.has(permission)) problems.push(`${MANIFEST} does not declare ${permission}, which ${reason} need.`);
  }
  for (const permission of UNNEEDED_PERMISSIONS) {
    if (declared.has(permission)) problems.push(`${MANIFEST} declares ${permission}, which nothing in the app needs.`);
  }

  const filters = elements(manifest, 'intent-filter');
  for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
    // One filter must hold the action, the any-type MIME and the default category together; spread
    // over several filters they do not count. The quotes around the action matter: without them
    // `SEND` would also be found in `SEND_MULTIPLE`.
    const takesAny = filters.some((filter) => filter.includes(`"${action}"`) && filter.includes('android:mimeType="*/*"') && filter.includes('android.intent.category.DEFAULT'));
    if (!takesAny) problems.push(`${MANIFEST} has no intent filter for ${action} of any type (*/*): shares from other apps would not reach the app.`);
  }

  const application = elements(manifest, 'application')[0] ?? '';
  const config = attribute(application, 'android:networkSecurityConfig');
  const configFile = config?.startsWith('@xml/') ? `${ANDROID_MAIN}/res/xml/${config.slice(5)}.xml` : null;
  const configText = configFile ? read(root, configFile) : null;
  if (!configText) problems.push(`${MANIFEST} names no network security config (res/xml) for the desktop's plain-HTTP address.`);
  else if (!/cleartextTrafficPermitted\s*=\s*"true"/.test(configText)) problems.push(`${configFile} does not permit cleartext traffic, which the desktop's plain HTTP needs.`);

  // The single quotes are deliberate: `${applicationId}` is the literal placeholder Gradle fills
  // in at build time, not a template value of this code.
  const cameraProvider = elements(manifest, 'provider').some((provider) => attribute(provider, 'android:authorities') === '${applicationId}.fileprovider');
  if (!cameraProvider) problems.push(`${MANIFEST} declares no FileProvider "\${applicationId}.fileprovider", through which the system camera writes its picture.`);
  // This provider is declared in the plugin package's own manifest, so it is looked up in
  // `node_modules` and not in the app's manifest.
  const openerManifest = read(root, 'node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml') ?? '';
  if (!openerManifest.includes('${applicationId}.file.opener.provider')) {
    problems.push('The file opener no longer declares its FileProvider "${applicationId}.file.opener.provider", whose addresses the launcher gives out.');
  }

  const activity = read(root, `${ANDROID_MAIN}/java/cn/nimbrel/mobile/MainActivity.java`) ?? '';
  if (!activity.includes('registerPlugin(LocalNetworkPlugin.class)')) problems.push('MainActivity does not register LocalNetworkPlugin, which asks for the local-network permission.');
  return problems;
}

/** The web view's bridge (core), the native host (android) and the CLI that syncs them: one release, held there. */
const HOST_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'] as const;

/**
 * Equal ranges are not enough: they must also have the form `~x.y.z`. Three times `~1.2.3` passes,
 * three times `^1.2.3` does not, and neither do three packages that are not listed, which read as
 * `none`.
 */
function bridgeVersionProblems(root: string): string[] {
  const manifest = JSON.parse(read(root, 'package.json') ?? '{}') as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  const ranges = HOST_PACKAGES.map((name) => manifest.dependencies?.[name] ?? manifest.devDependencies?.[name] ?? 'none');
  if (ranges.every((range) => range === ranges[0]) && /^~\d+\.\d+\.\d+$/.test(ranges[0] ?? '')) return [];
  const listed = HOST_PACKAGES.map((name, at) => `${name} ${ranges[at]}`).join(', ');
  return [`package.json asks for ${listed}: the web view's bridge and the Android host must be the same Capacitor release, so give all three the same "~x.y.z".`];
}

function configProblems(root: string): string[] {
  // Reads the JSON the sync generated rather than `capacitor.config.ts`, so a config changed
  // without a new sync shows up as well.
  const synced = read(root, `${ANDROID_MAIN}/assets/capacitor.config.json`);
  if (synced === null) return [`${ANDROID_MAIN}/assets/capacitor.config.json is missing; ${SYNC_HINT}.`];
  const config = JSON.parse(synced) as { appId?: string; appName?: string };
  const gradle = read(root, 'android/app/build.gradle') ?? '';
  const problems: string[] = [];
  if (config.appId !== 'cn.nimbrel.mobile' || !gradle.includes('applicationId "cn.nimbrel.mobile"')) problems.push('The app id is not cn.nimbrel.mobile in both capacitor.config.ts and android/app/build.gradle.');
  if (config.appName !== 'Nimbrel') problems.push(`The synced app name is "${config.appName}", not "Nimbrel"; ${SYNC_HINT}.`);
  if (!gradle.includes('versionName packageJson.version')) problems.push("android/app/build.gradle does not take the version name from package.json.");
  problems.push(...bridgeVersionProblems(root));
  // `targetSdkVersion = 36` gives 36, which is below 37 and reported. A missing file or setting
  // gives 0, which fails the same comparison and is printed as `none`.
  const target = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(read(root, 'android/variables.gradle') ?? '')?.[1] ?? 0);
  if (target < LOCAL_NETWORK_SDK) {
    problems.push(`android/variables.gradle targets SDK ${target || 'none'}: Android 17's local-network permission, asked for before pairing, guards the network only for an app that targets SDK ${LOCAL_NETWORK_SDK} or later.`);
  }
  return problems;
}

/** Every problem found, empty when the Android project is consistent with the adapter and the given web build. */
export function checkAndroidProject(root: string, distDir = path.join(root, 'dist')): string[] {
  if (!statSync(path.join(root, 'android')).isDirectory()) return ['android/ is missing: the Android project is not in this clone.'];
  // The four groups run independently, so an early return in one does not hide problems in the
  // others. The plugin results come first, and the test of an unsynced clone reads the first
  // entry.
  return [...pluginProblems(root), ...webProblems(root, distDir), ...manifestProblems(root), ...configProblems(root)];
}
