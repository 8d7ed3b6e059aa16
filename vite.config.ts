import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

/** The update server this build asks; a reserved name that only the LAN route table can reach. */
export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

const SERVICE_WORKER_SOURCE = path.join(root, 'src/platform/web/service-worker.ts');
/** The page the browser checks of the platform open; built only for the journeys. */
export const HOOK_PAGE = 'tests/e2e/support/hook-page.html';

/**
 * Bundles sw.js (a classic worker) with the list of every built file (the
 * public folder's included), so that after the first visit the app opens
 * without a server. The list's digest names the cache, so a new build
 * replaces the old shell as a whole.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'nimbrel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = listFiles(outDir).filter((name) => !name.endsWith('.map') && name !== 'sw.js');
      const digest = createHash('sha256');
      for (const name of files) digest.update(name).update(readFileSync(path.join(outDir, name)));
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __NB_PRECACHE__: JSON.stringify(files.map((name) => `/${name}`)),
          __NB_SHELL_VERSION__: JSON.stringify(digest.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: { entry: SERVICE_WORKER_SOURCE, formats: ['iife'], name: 'nimbrelServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

function listFiles(dir: string, prefix = ''): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) names.push(...listFiles(path.join(dir, entry.name), relative));
    else names.push(relative);
  }
  return names.sort();
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorker()],
  define: {
    __NIMBREL_APP_VERSION__: JSON.stringify(packageJson.version),
    __NIMBREL_UPDATE_ORIGIN__: JSON.stringify(process.env.NIMBREL_UPDATE_ORIGIN ?? DEFAULT_UPDATE_ORIGIN),
  },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm beside its module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: path.join(root, 'index.html'),
        ...(mode === 'e2e' ? { hooks: path.join(root, HOOK_PAGE) } : {}),
      },
    },
  },
}));
