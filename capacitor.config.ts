import type { CapacitorConfig } from '@capacitor/cli';

// The Android host around the same web build (`npm run android:sync` copies
// dist/ into android/). Version name and code come from package.json in
// android/app/build.gradle.
const config: CapacitorConfig = {
  appId: 'cn.nimbrel.mobile',
  appName: 'Nimbrel',
  webDir: 'dist',
  android: {
    // The web view never loads plain-HTTP content of its own; the desktop's
    // plain-HTTP LAN address is reached through native HTTP.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Requests go through the http port's native calls, never a patched fetch.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
