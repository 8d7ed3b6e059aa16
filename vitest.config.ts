import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Every test runs in China's zone unless it sets another on purpose.
process.env.TZ ??= 'Asia/Shanghai';

// The Capacitor packages are run through vite in each test file, so every
// file's scripted Android host is the one their plugins register with.
const capacitorPackages = [/@capacitor\//, /@capacitor-community\//, /@capawesome\//, /@capgo\//, /@aparajita\//, /capacitor-native-settings/];

export default defineConfig({
  test: {
    server: { deps: { inline: capacitorPackages } },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          server: { deps: { inline: capacitorPackages } },
          testTimeout: 20_000,
        },
      },
      {
        // The store's suite once more, its database through the Capacitor adapter.
        test: {
          name: 'store-capacitor',
          environment: 'node',
          include: ['src/store/**/*.test.ts'],
          setupFiles: ['tests/support/capacitor/store-setup.ts'],
          server: { deps: { inline: capacitorPackages } },
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tests/support/dom-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A screen waited for in a journey can take seconds on a loaded machine.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
